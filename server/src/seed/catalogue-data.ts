/*
 * Describes the demo shop's goods as plain data: categories hold sub-categories, which hold
 * products. The helpers p and sized turn short argument lists into product records, and shared
 * colour lists are passed to them whole or cut with slice. Values that hold for a whole group,
 * such as application steps, sit on the category and may be replaced lower down. Everything is
 * built once when the module loads, so the colour lists and both helpers must stay above
 * CATEGORIES, which uses them at once. goodsNameOf later puts a product's shown name together from
 * its parts.
 */
import type { ProductShape } from './pictures'

/** Colours a goods is offered in: [name, "#rrggbb"]. */
export type Palette = readonly (readonly [string, string])[]

/** A choice priced on its own: sizes, weights or packs, each with its price in yuan. */
export interface SeedSizes {
  /**
   * The caption of the choice, in the shopper's words: the data uses 容量 for litres, 重量 for kilos,
   * 规格 for packs and small weights, and 杆长 for the length of a pole.
   */
  group: string
  /**
   * Needs at least one pair, and the order counts: sized copies the first pair into the product's
   * volume and price. Putting 5L before 1L would therefore change the base price, not just the
   * order of the choices. Prices are in yuan and may have decimals, such as 29.9 or 8.5.
   */
  values: [string, number][]
}

/** A further choice priced as a factor of the chosen size's price (the gloss of a paint). */
export type FinishName = keyof typeof FINISHES

/** One product line of the demo shop. Prices in yuan; the seed turns them into cents. */
export interface SeedProduct {
  /**
   * Joined to the name with no space between them by goodsNameOf, so it must not be repeated at
   * the start of the name.
   */
  brand: string
  /**
   * Leaves out the size when volume is filled, because goodsNameOf adds it: 工程乳胶漆 with volume 20kg
   * is shown as 匠筑工程乳胶漆 20kg. When volume is '' the name itself has to say what is in the pack, as
   * in 补墙漆套装 含滚刷.
   */
  name: string
  /** The size sold, or the first of `sizes`; '' for goods whose name says what is in the pack. */
  volume: string
  /** The price of the size sold, or of the first combination. */
  price: number
  /**
   * Filled in by sized and absent on goods made with p. Its presence also changes the shown name:
   * goodsNameOf then drops the size, since the shopper still has to choose one.
   */
  sizes?: SeedSizes
  /**
   * Names a key of FINISHES, so 'wall' or 'wood'. With 'wall', a 5L tin at 298 yuan costs 298 ×
   * 1.08 = 321.84 in 丝光 and stays at 298 in 哑光. In the data it is set on goods that also have
   * sizes.
   */
  finish?: FinishName
  /**
   * A choice without a price of its own: a pair holds just a name and a hex value. The first pair
   * matters most, as it stands for the paint colour when colour is not set.
   */
  colours?: Palette
  /** Paint colour when it is not the first offered colour nor the sub-category's. */
  colour?: string
  /**
   * Replaces the sub-category's shape for one product. The single use is the 25kg 金刚砂耐磨地坪, drawn
   * as a bag among goods that come in buckets.
   */
  shape?: ProductShape
  /** Extra words a shopper might search by. */
  tags?: string
}

/**
 * Has no id and no link to its parent: which category it belongs to follows from where it is
 * nested. Moving an entry to another category also changes the steps it falls back on, unless it
 * has its own.
 */
export interface SeedSubCategory {
  name: string
  /**
   * Required, so a product without its own shape still has one to be drawn with. The type comes
   * from the picture code, and a shape unknown there fails to compile.
   */
  shape: ProductShape
  /** Selling points: the subtitle and the detail pages are made of them. */
  points: string[]
  /** How it is applied, when not as the category's goods are. */
  steps?: string[]
  /**
   * Built with p for goods in one size and with sized for those in several. Both return the same
   * type, so the two kinds can be mixed in any order.
   */
  products: SeedProduct[]
}

/**
 * The top level of the tree. Steps are required here and optional one level down, which guarantees
 * that a sub-category without its own steps finds some in its parent.
 */
export interface SeedCategory {
  name: string
  /**
   * A hex value like those in the palettes. Four waterproofing goods, among them the K11 slurry
   * and the 2kg 堵漏王, set neither colour nor colours; the nearest colour above them in this data is
   * the one given here.
   */
  colour: string
  /** How its goods are applied, four steps for the detail page (tools: how to use and keep them). */
  steps: string[]
  /**
   * Typed as a list that could be empty, though each category here has three or four entries. The
   * nesting is the only record of what belongs where.
   */
  subs: SeedSubCategory[]
}

/** Gloss levels: the price of each against the first, for the same size. */
export const FINISHES = {
  wall: {
    group: '光泽',
    values: [
      ['哑光', 1],
      ['丝光', 1.08],
    ],
  },
  wood: {
    group: '光泽',
    values: [
      ['亮光', 1],
      ['半哑光', 1],
      ['全哑光', 1.05],
    ],
  },
} as const satisfies Record<string, { group: string; values: readonly (readonly [string, number])[] }>

/**
 * Goods take parts of this list by position, so the order is part of the data. slice(0, 5) leaves
 * out 樱花粉, slice(1) starts at 月光灰 and slice(2) at 燕麦米. A colour inserted in the middle would
 * silently change what several products offer and, for some of them, the first colour. New colours
 * go at the end with the least effect, though the open-ended slices pick those up too.
 */
const WALL: Palette = [
  ['象牙白', '#f4f1ea'],
  ['月光灰', '#c9ccd1'],
  ['燕麦米', '#e6d8bd'],
  ['雾霾蓝', '#9fb4c7'],
  ['豆沙绿', '#b7c9a8'],
  ['樱花粉', '#efc7c2'],
]
/**
 * Used whole, as slice(0, 4) without 柠檬黄, and as slice(1) without 奶油白. 樱花粉 is also in WALL with
 * another hex value, so a colour name identifies a colour only within its own palette.
 */
const KIDS: Palette = [
  ['奶油白', '#fbf5e6'],
  ['樱花粉', '#f6cfd6'],
  ['薄荷绿', '#cdeccf'],
  ['天空蓝', '#cfe3ff'],
  ['柠檬黄', '#fbeaa5'],
]
/**
 * Cut in four ways: whole, the first three, the first four, and slice(1, 4), which gives 浅灰, 象牙白
 * and 砖红. The last colour, 深灰, is reached only by the product that takes the whole list.
 */
const EXTERIOR: Palette = [
  ['米黄', '#e9dcc0'],
  ['浅灰', '#d5d6d2'],
  ['象牙白', '#f3efe4'],
  ['砖红', '#b5573f'],
  ['深灰', '#7b7f83'],
]
/**
 * 天然真石漆 offers all four; 水包砂多彩漆 takes slice(0, 3) and so goes without 咖啡棕.
 */
const STONE: Palette = [
  ['花岗岩灰', '#a7a39b'],
  ['砂岩黄', '#cdb98f'],
  ['大理石白', '#e7e3da'],
  ['咖啡棕', '#8c6f55'],
]
/**
 * 纯白 stands first so that the door renovation paint can drop it with slice(1) and begin at 胡桃色.
 * The coloured wood paint takes the full list.
 */
const WOOD_COLOUR: Palette = [
  ['纯白', '#fafafa'],
  ['胡桃色', '#5d3a1f'],
  ['樱桃红', '#8e3b2e'],
  ['柚木色', '#b07a3b'],
  ['哑黑', '#2b2b2b'],
]
/**
 * 透明 has to stay first: the outdoor oil uses slice(1) to offer the tinted shades without it. 胡桃色
 * is a different hex value here than in WOOD_COLOUR, while 柚木色 is the same in both.
 */
const WOOD_STAIN: Palette = [
  ['透明', '#e9cfa4'],
  ['柚木色', '#b07a3b'],
  ['胡桃色', '#6b4426'],
  ['浅橡木', '#d2b17c'],
]
/**
 * Belongs to a single product, 彩色防水涂料, so it can be edited without touching the other
 * waterproofing goods.
 */
const WATERPROOF: Palette = [
  ['蓝色', '#3f7fd6'],
  ['绿色', '#4caf7a'],
  ['灰色', '#9e9e9e'],
]
/**
 * Used whole by the acrylic roof paint alone. Its 灰色 is not the 灰色 of WATERPROOF: the names match,
 * the hex values differ.
 */
const ROOF: Palette = [
  ['灰色', '#8d99a6'],
  ['白色', '#eef1f4'],
  ['绿色', '#5f9e6e'],
]
/**
 * Sorted so that shorter ranges can be cut from the front: two products take all four, two take
 * the first three without 铁红, and the cement floor paint takes just 中灰 and 果绿. Reordering would
 * change three products at once.
 */
const FLOOR: Palette = [
  ['中灰', '#8f979c'],
  ['果绿', '#7cb342'],
  ['天蓝', '#64a6d8'],
  ['铁红', '#9c3b2e'],
]
/**
 * Offered in full by 微水泥. The concrete-look paint beside it has one fixed colour and does not read
 * this list.
 */
const CONCRETE: Palette = [
  ['水泥灰', '#b0aca5'],
  ['暖灰', '#a89f94'],
  ['米白', '#e4ddd0'],
]
/**
 * For the Malay plaster, which is sold in 1kg and 5kg: two sizes and four colours make eight
 * combinations, with the price depending on the size alone.
 */
const ART: Palette = [
  ['孔雀蓝', '#3f6f8a'],
  ['高级灰', '#9a9a96'],
  ['暖白', '#efe6dc'],
  ['墨绿', '#3d5c4a'],
]
const SHELL: Palette = [
  ['贝壳白', '#f3ede4'],
  ['浅杏', '#eed9c4'],
  ['雾蓝', '#c9d6df'],
]
/**
 * Flat hex values standing in for metallic shades; the first, 香槟金, is the one the product is shown
 * in unless it sets a colour.
 */
const METALLIC: Palette = [
  ['香槟金', '#c9a227'],
  ['玫瑰金', '#c98f7a'],
  ['古铜', '#8c6239'],
]
/**
 * The two ends are what the slices cut off: slice(0, 4) gives the rust-proof paint everything but
 * 天蓝, and slice(1) gives the steel topcoat everything but 铁红, so that one starts at 中灰. The alkyd
 * paint offers all five.
 */
const METAL: Palette = [
  ['铁红', '#9c3b2e'],
  ['中灰', '#8e8e8e'],
  ['纯白', '#fafafa'],
  ['黑色', '#2b2b2b'],
  ['天蓝', '#3a86c8'],
]
/**
 * Used by the security door paint only. It is kept apart from METAL although 黑色 has the same value
 * in both, so either list can change alone.
 */
const DOOR: Palette = [
  ['深灰', '#4a4f55'],
  ['咖啡', '#5b4032'],
  ['黑色', '#2b2b2b'],
]

/** A goods sold in one size (or a pack its name describes). */
const p = (
  brand: string,
  name: string,
  volume: string,
  price: number,
  extra: Partial<SeedProduct> = {},
): SeedProduct => ({ brand, name, volume, price, ...extra })

/**
 * A goods sold in several sizes: its name leaves the size to the choice, its price is the first
 * size's. Larger sizes cost more and, per litre or kilo, a little less.
 */
const sized = (
  brand: string,
  name: string,
  group: string,
  values: [string, number][],
  extra: Partial<SeedProduct> = {},
): SeedProduct => ({
  brand,
  name,
  volume: values[0]![0],
  price: values[0]![1],
  sizes: { group, values },
  ...extra,
})

/**
 * An entry reads as follows. The first product is built by sized from 1L at 78, 5L at 298 and 18L
 * at 898, so its volume becomes 1L and its price 78. With two gloss levels and five colours it
 * comes in 3 × 2 × 5 = 30 combinations. Per litre the sizes cost 78, 59.6 and about 49.9 yuan, the
 * falling price that sized asks for but does not check. Both helpers spread their last argument at
 * the end, so a volume or price given there would win over the positional one.
 */
export const CATEGORIES: SeedCategory[] = [
  {
    name: '内墙涂料',
    colour: '#4f9dde',
    steps: ['基层清洁找平', '涂刷底漆封闭', '面漆涂刷两遍', '通风养护干燥'],
    subs: [
      {
        name: '乳胶漆',
        shape: 'tin',
        points: ['净味环保', '遮盖力强', '耐擦洗', '施工省心'],
        products: [
          sized(
            '玛伦',
            '净味全效乳胶漆',
            '容量',
            [
              ['1L', 78],
              ['5L', 298],
              ['18L', 898],
            ],
            { finish: 'wall', colours: WALL.slice(0, 5), tags: '白色 墙面漆 内墙漆 小样 大桶' },
          ),
          sized(
            '青岚',
            '竹炭净味墙面漆',
            '容量',
            [
              ['5L', 368],
              ['18L', 1128],
            ],
            { finish: 'wall', colours: WALL.slice(1), tags: '墙面漆 竹炭' },
          ),
          p('澄宇', '通用型哑光乳胶漆', '15L', 428, { colour: '#ece6da', tags: '白色 哑光 工程' }),
          sized(
            '玛伦',
            '超白遮盖乳胶漆',
            '容量',
            [
              ['5L', 258],
              ['18L', 798],
            ],
            { finish: 'wall', colour: '#fbfbf8', tags: '白色 墙面漆 遮盖' },
          ),
          p('匠筑', '工程乳胶漆', '20kg', 328, { colour: '#f1eee6', tags: '白色 工程 大桶' }),
        ],
      },
      {
        name: '儿童漆',
        shape: 'tin',
        points: ['抗菌防霉', '无添加甲醛', '可擦洗', '柔和色彩'],
        products: [
          sized(
            '玛伦',
            '儿童抗菌乳胶漆',
            '容量',
            [
              ['1L', 128],
              ['5L', 458],
            ],
            { colours: KIDS, tags: '儿童房 抗菌' },
          ),
          sized(
            '青岚',
            '森呼吸儿童漆',
            '容量',
            [
              ['5L', 499],
              ['15L', 1398],
            ],
            { finish: 'wall', colours: KIDS.slice(0, 4), tags: '儿童房 环保' },
          ),
          p('玛伦', '儿童房防霉墙面漆', '1L', 128, { colours: KIDS.slice(1), tags: '儿童房 防霉 小样' }),
        ],
      },
      {
        name: '抗甲醛净味漆',
        shape: 'tin',
        points: ['主动净化甲醛', '净味速干', '一刷即住', '漆膜细腻'],
        products: [
          sized(
            '玛伦',
            '抗甲醛五合一墙面漆',
            '容量',
            [
              ['5L', 528],
              ['18L', 1598],
            ],
            { finish: 'wall', colours: WALL.slice(0, 4), tags: '甲醛 净化 墙面漆' },
          ),
          p('澄宇', '零添加净味墙面漆', '5L', 388, { colour: '#f5efe3', tags: '白色 净味 墙面漆' }),
          sized(
            '青岚',
            '负离子净味乳胶漆',
            '容量',
            [
              ['5L', 568],
              ['18L', 1698],
            ],
            { colours: WALL.slice(2), tags: '负离子 净味' },
          ),
          p('玛伦', '厨卫防霉墙面漆', '5L', 398, { colour: '#eaf2f7', tags: '白色 厨房 卫生间 防霉' }),
        ],
      },
      {
        name: '墙面修补',
        shape: 'bucket',
        points: ['局部修补', '快干易打磨', '不开裂', '小面积翻新'],
        steps: ['清理裂缝浮灰', '填补修补膏', '干透后轻磨', '补刷同色面漆'],
        products: [
          sized(
            '玛伦',
            '墙面修补膏',
            '规格',
            [
              ['500g', 29.9],
              ['1kg', 49.9],
            ],
            { colour: '#f2f2f2', tags: '补墙 裂缝 钉眼' },
          ),
          p('匠筑', '墙面翻新漆', '1L', 69, { colours: WALL.slice(0, 4), tags: '翻新 补漆' }),
          p('玛伦', '补墙漆套装 含滚刷', '', 49, { colour: '#efe9dd', tags: '补墙 套装' }),
        ],
      },
    ],
  },
  {
    name: '外墙涂料',
    colour: '#e07b39',
    steps: ['清洗墙面基层', '涂刷抗碱底漆', '滚涂或喷涂面漆', '养护七天成膜'],
    subs: [
      {
        name: '外墙乳胶漆',
        shape: 'bucket',
        points: ['耐候抗紫外线', '防水透气', '不易褪色', '抗碱防霉'],
        products: [
          sized(
            '玛伦',
            '外墙耐候乳胶漆',
            '重量',
            [
              ['5kg', 198],
              ['20kg', 680],
            ],
            { colours: EXTERIOR, tags: '外墙漆 耐候' },
          ),
          p('澄宇', '外墙防水乳胶漆', '20kg', 560, { colours: EXTERIOR.slice(0, 3), tags: '外墙漆 防水' }),
          p('青岚', '自洁外墙漆', '18L', 890, { colours: EXTERIOR.slice(1, 4), tags: '外墙漆 自洁' }),
          p('青岚', '外墙氟碳漆', '20kg', 1180, { colour: '#b9c4cc', tags: '外墙漆 氟碳' }),
        ],
      },
      {
        name: '真石漆',
        shape: 'bucket',
        points: ['仿石质感', '耐候持久', '不易开裂', '别墅外墙首选'],
        steps: ['基层找平', '涂刷封闭底漆', '喷涂真石漆', '罩面清漆保护'],
        products: [
          p('玛伦', '天然真石漆', '25kg', 420, { colours: STONE, tags: '真石漆 仿石' }),
          p('匠筑', '岩片真石漆', '25kg', 480, { colour: '#a99c88', tags: '真石漆 岩片' }),
          sized(
            '澄宇',
            '水包砂多彩漆',
            '重量',
            [
              ['5kg', 188],
              ['20kg', 650],
            ],
            { colours: STONE.slice(0, 3), tags: '多彩漆 水包砂' },
          ),
        ],
      },
      {
        name: '弹性涂料',
        shape: 'bucket',
        points: ['遮盖细微裂纹', '弹性抗裂', '防水抗渗', '耐候'],
        products: [
          p('玛伦', '弹性拉毛外墙漆', '20kg', 590, { colours: EXTERIOR.slice(0, 4), tags: '弹性 拉毛' }),
          sized(
            '青岚',
            '抗裂弹性涂料',
            '重量',
            [
              ['5kg', 208],
              ['20kg', 720],
            ],
            { colour: '#d7d2c8', tags: '弹性 抗裂' },
          ),
        ],
      },
    ],
  },
  {
    name: '木器漆',
    colour: '#a0652d',
    steps: ['打磨木面除尘', '涂刷底漆两遍', '轻磨后刷面漆', '通风干燥24小时'],
    subs: [
      {
        name: '清漆',
        shape: 'tin',
        points: ['透明显木纹', '耐磨耐刮', '水性低味', '丰满度高'],
        products: [
          sized(
            '玛伦',
            '水性木器清漆',
            '容量',
            [
              ['1L', 118],
              ['2.5L', 268],
            ],
            { finish: 'wood', colour: '#e7c48f', tags: '清漆 水性 家具' },
          ),
          p('匠筑', '聚氨酯亮光清漆套装', '3kg', 198, { colour: '#d9a45f', tags: '清漆 亮光 聚氨酯' }),
          p('玛伦', '哑光家具清漆', '1L', 108, { colour: '#e9cfa4', tags: '清漆 哑光 家具' }),
          sized(
            '澄宇',
            '耐磨地板漆',
            '重量',
            [
              ['4kg', 298],
              ['10kg', 688],
            ],
            { finish: 'wood', colour: '#c98b4a', tags: '地板 清漆 耐磨' },
          ),
        ],
      },
      {
        name: '色漆',
        shape: 'tin',
        points: ['色彩饱满', '流平性好', '附着力强', '可调色'],
        products: [
          sized(
            '玛伦',
            '水性木器白漆',
            '容量',
            [
              ['1L', 128],
              ['2.5L', 298],
            ],
            { finish: 'wood', colour: '#fafafa', tags: '白漆 木门 柜子' },
          ),
          p('澄宇', '实木门翻新彩漆', '1L', 138, { colours: WOOD_COLOUR.slice(1), tags: '木门 翻新' }),
          sized(
            '青岚',
            '水性木器色漆',
            '容量',
            [
              ['1L', 128],
              ['2.5L', 288],
            ],
            { colours: WOOD_COLOUR, tags: '胡桃色 色漆 家具' },
          ),
        ],
      },
      {
        name: '木蜡油',
        shape: 'tin',
        points: ['天然植物油', '渗透木材', '防水防霉', '户外可用'],
        steps: ['打磨木面除尘', '顺纹薄涂一遍', '擦去多余油料', '干燥后再涂一遍'],
        products: [
          sized(
            '匠筑',
            '天然木蜡油',
            '容量',
            [
              ['1L', 158],
              ['2.5L', 358],
            ],
            { colours: WOOD_STAIN, tags: '木蜡油 柚木' },
          ),
          p('玛伦', '户外防腐木蜡油', '2.5L', 328, {
            colours: WOOD_STAIN.slice(1),
            tags: '木蜡油 户外 防腐',
          }),
          p('青岚', '纯桐油', '1L', 88, { colour: '#c9a35c', tags: '桐油 木蜡油' }),
        ],
      },
    ],
  },
  {
    name: '防水涂料',
    colour: '#2e8bc0',
    steps: ['基层清理湿润', '阴阳角加强处理', '分层涂刷两遍', '48小时闭水试验'],
    subs: [
      {
        name: '卫生间防水',
        shape: 'bucket',
        points: ['柔韧不开裂', '粘结力强', '可直接贴砖', '48小时闭水'],
        products: [
          sized(
            '玛伦',
            'K11柔韧型防水浆料',
            '重量',
            [
              ['5kg', 98],
              ['18kg', 298],
            ],
            { tags: '防水 卫生间 K11' },
          ),
          p('玛伦', 'JS聚合物防水涂料', '18kg', 338, { tags: '防水 卫生间 JS' }),
          p('澄宇', '彩色防水涂料', '10kg', 218, { colours: WATERPROOF, tags: '防水 彩色 蓝色' }),
          p('玛伦', '家装防水套装 含刷子', '5kg', 158, { tags: '防水 套装' }),
        ],
      },
      {
        name: '屋面防水',
        shape: 'bucket',
        points: ['耐高温耐紫外线', '成膜无接缝', '防水抗渗', '屋顶阳台适用'],
        products: [
          sized(
            '玛伦',
            '聚氨酯屋面防水涂料',
            '重量',
            [
              ['5kg', 138],
              ['20kg', 460],
            ],
            { colour: '#37474f', tags: '防水 屋顶 聚氨酯' },
          ),
          p('匠筑', '丙烯酸屋顶防水涂料', '20kg', 388, { colours: ROOF, tags: '防水 屋顶' }),
          sized(
            '青岚',
            '透明防水胶',
            '重量',
            [
              ['1kg', 49],
              ['5kg', 198],
            ],
            { colour: '#cfe8f5', tags: '防水 透明 免砸砖' },
          ),
        ],
      },
      {
        name: '堵漏王',
        shape: 'bag',
        points: ['速凝止水', '带水作业', '修补裂缝', '地下室适用'],
        steps: ['凿开漏水裂缝', '清理湿润基面', '按压堵漏料', '保湿养护'],
        products: [
          p('玛伦', '速凝堵漏王', '2kg', 36, { tags: '堵漏 止水 防水' }),
          p('匠筑', '快干水泥', '5kg', 45, { colour: '#9e9e9e', tags: '堵漏 快干' }),
        ],
      },
    ],
  },
  {
    name: '底漆/腻子',
    colour: '#7d8791',
    steps: ['基层清理干净', '腻子打磨平整', '滚涂底漆一遍', '干透后涂面漆'],
    subs: [
      {
        name: '抗碱底漆',
        shape: 'tin',
        points: ['封闭抗碱', '增强附着', '防止泛黄', '面漆更省'],
        products: [
          sized(
            '玛伦',
            '抗碱封闭底漆',
            '容量',
            [
              ['5L', 198],
              ['18L', 598],
            ],
            { colour: '#eef1f4', tags: '底漆 抗碱' },
          ),
          p('青岚', '净味墙面底漆', '5L', 168, { colour: '#e6efe8', tags: '底漆 净味' }),
          p('澄宇', '外墙抗碱底漆', '20kg', 420, { colour: '#e9e4dc', tags: '底漆 外墙' }),
        ],
      },
      {
        name: '耐水腻子',
        shape: 'bag',
        points: ['耐水不掉粉', '易打磨', '平整细腻', '粘结牢固'],
        steps: ['基层清理湿润', '按比例加水搅拌', '分两遍批刮找平', '干透后打磨平整'],
        products: [
          sized(
            '玛伦',
            '耐水腻子粉',
            '重量',
            [
              ['10kg', 32],
              ['20kg', 58],
            ],
            { colour: '#9fb3c8', tags: '腻子 腻子粉 找平' },
          ),
          p('匠筑', '成品腻子膏', '20kg', 98, { colour: '#b7c4b0', tags: '腻子 腻子膏' }),
          p('玛伦', '石膏找平腻子', '20kg', 48, { colour: '#c9c1b6', tags: '腻子 石膏 找平' }),
        ],
      },
      {
        name: '界面剂',
        shape: 'bucket',
        points: ['固化墙面', '防止空鼓', '渗透性强', '施工简单'],
        steps: ['清理基层浮灰', '搅拌均匀', '滚涂或喷涂一遍', '干燥后进入下道工序'],
        products: [
          sized(
            '玛伦',
            '墙固界面剂',
            '重量',
            [
              ['5kg', 59],
              ['18kg', 138],
            ],
            { colour: '#6fa8dc', tags: '界面剂 墙固' },
          ),
          p('澄宇', '地固界面剂', '18kg', 128, { colour: '#93c47d', tags: '界面剂 地固' }),
          p('青岚', '通用界面剂', '5kg', 59, { colour: '#76a5af', tags: '界面剂' }),
        ],
      },
    ],
  },
  {
    name: '地坪漆',
    colour: '#4f8f5a',
    steps: ['地面打磨除尘', '涂刷环氧底漆', '批刮中涂找平', '滚涂面漆养护'],
    subs: [
      {
        name: '环氧地坪',
        shape: 'bucket',
        points: ['耐磨耐压', '光亮易清洁', '防尘防潮', '车间车库适用'],
        products: [
          p('玛伦', '环氧树脂自流平地坪漆', '20kg', 860, { colours: FLOOR, tags: '地坪 环氧 自流平' }),
          p('匠筑', '环氧薄涂地坪漆套装', '20kg', 580, { colours: FLOOR.slice(0, 3), tags: '地坪 环氧' }),
          p('玛伦', '环氧地坪底漆', '10kg', 320, { colour: '#a5a58d', tags: '地坪 底漆' }),
        ],
      },
      {
        name: '水性地坪',
        shape: 'bucket',
        points: ['水性低味', '室内可用', '施工简单', '防滑耐磨'],
        products: [
          sized(
            '青岚',
            '水性地坪漆',
            '重量',
            [
              ['5kg', 268],
              ['20kg', 898],
            ],
            { colours: FLOOR, tags: '地坪 水性 灰色' },
          ),
          p('玛伦', '水泥地面漆', '5kg', 198, { colours: FLOOR.slice(0, 2), tags: '地坪 水泥地' }),
        ],
      },
      {
        name: '耐磨地坪',
        shape: 'bucket',
        points: ['超强耐磨', '抗冲击', '不起砂', '厂房仓库首选'],
        products: [
          p('澄宇', '金刚砂耐磨地坪', '25kg', 128, {
            colour: '#9e9e9e',
            shape: 'bag',
            tags: '地坪 金刚砂 耐磨',
          }),
          p('玛伦', '聚氨酯耐磨地坪面漆', '20kg', 980, {
            colours: FLOOR.slice(0, 3),
            tags: '地坪 聚氨酯 耐磨',
          }),
          p('匠筑', '停车场地坪漆', '20kg', 720, { colour: '#546e7a', tags: '地坪 停车场 车库' }),
        ],
      },
    ],
  },
  {
    name: '艺术涂料',
    colour: '#9c5bb0',
    steps: ['基层批刮找平', '涂刷专用底漆', '批刮或抹涂造型', '收光罩面保护'],
    subs: [
      {
        name: '微水泥',
        shape: 'bucket',
        points: ['墙地一体', '无缝整体', '质感高级', '耐磨防水'],
        products: [
          p('玛伦', '微水泥 墙地通用', '20kg', 1280, { colours: CONCRETE, tags: '微水泥 艺术漆' }),
          p('青岚', '清水混凝土水泥漆', '5kg', 520, { colour: '#a8a8a8', tags: '水泥漆 艺术漆' }),
        ],
      },
      {
        name: '肌理漆',
        shape: 'bucket',
        points: ['丰富肌理', '手工质感', '环保无味', '背景墙首选'],
        products: [
          sized(
            '玛伦',
            '意式马来漆',
            '重量',
            [
              ['1kg', 128],
              ['5kg', 480],
            ],
            { colours: ART, tags: '马来漆 艺术漆 背景墙' },
          ),
          p('匠筑', '稻草漆', '20kg', 760, { colour: '#d8c29d', tags: '稻草漆 民宿 艺术漆' }),
          p('青岚', '贝壳粉艺术漆', '5kg', 680, { colours: SHELL, tags: '贝壳粉 艺术漆' }),
        ],
      },
      {
        name: '金属漆',
        shape: 'tin',
        points: ['金属光泽', '高档装饰', '耐候不褪', '点缀空间'],
        products: [
          p('玛伦', '金属质感艺术漆', '1kg', 268, { colours: METALLIC, tags: '金属漆 金色 艺术漆' }),
          p('澄宇', '珠光漆 银色', '1kg', 238, { colour: '#b8bcc2', tags: '珠光漆 银色' }),
          p('匠筑', '仿铜金属漆', '1kg', 258, { colour: '#b87333', tags: '金属漆 仿铜' }),
        ],
      },
    ],
  },
  {
    name: '金属防腐漆',
    colour: '#c0392b',
    steps: ['除锈除油污', '涂刷防锈底漆', '面漆涂刷两遍', '自然干燥养护'],
    subs: [
      {
        name: '防锈漆',
        shape: 'tin',
        points: ['长效防锈', '附着牢固', '可带锈施工', '钢铁件适用'],
        products: [
          sized(
            '玛伦',
            '铁红防锈底漆',
            '重量',
            [
              ['3kg', 98],
              ['15kg', 398],
            ],
            { colour: '#9c3b2e', tags: '防锈 底漆 铁红' },
          ),
          p('匠筑', '水性防锈漆', '2.5L', 158, { colours: METAL.slice(0, 4), tags: '防锈 水性' }),
          p('澄宇', '带锈转化底漆', '1kg', 68, { colour: '#6d4c41', tags: '防锈 带锈' }),
        ],
      },
      {
        name: '醇酸磁漆',
        shape: 'tin',
        points: ['光亮饱满', '干燥快', '耐候性好', '门窗栏杆适用'],
        products: [
          sized(
            '玛伦',
            '醇酸调和漆',
            '重量',
            [
              ['1kg', 36],
              ['3kg', 88],
            ],
            { colours: METAL, tags: '调和漆 醇酸 白色' },
          ),
          p('青岚', '醇酸磁漆 大红', '3kg', 92, { colour: '#c62828', tags: '磁漆 醇酸 红色' }),
          p('玛伦', '防盗门翻新漆', '1L', 78, { colours: DOOR, tags: '防盗门 翻新 金属' }),
        ],
      },
      {
        name: '氟碳漆',
        shape: 'bucket',
        points: ['超长耐候', '自洁防污', '保色保光', '钢结构适用'],
        products: [
          p('澄宇', '氟碳金属漆', '20kg', 1380, { colour: '#90a4ae', tags: '氟碳 金属漆' }),
          p('玛伦', '钢结构面漆', '20kg', 980, { colours: METAL.slice(1), tags: '钢结构 面漆' }),
        ],
      },
    ],
  },
  {
    name: '施工工具',
    colour: '#e0a800',
    steps: ['使用前清理浮毛', '蘸取适量涂料', '用后及时清洗', '晾干存放备用'],
    subs: [
      {
        name: '滚筒刷',
        shape: 'roller',
        points: ['吃漆均匀', '不掉毛', '省力顺滑', '墙面施工必备'],
        products: [
          sized(
            '匠筑',
            '9寸羊毛滚筒刷',
            '规格',
            [
              ['单支装', 29],
              ['三支装', 79],
            ],
            { colour: '#f5f0e1', tags: '滚筒 滚刷 工具' },
          ),
          p('匠筑', '4寸短毛细纹滚筒刷 2支装', '', 12.8, { colour: '#e8e1d0', tags: '滚筒 滚刷 工具' }),
          sized(
            '玛伦',
            '伸缩杆滚筒套装',
            '杆长',
            [
              ['1.2米', 69],
              ['2米', 89],
            ],
            { colour: '#00ae66', tags: '滚筒 伸缩杆 套装 工具' },
          ),
        ],
      },
      {
        name: '毛刷',
        shape: 'brush',
        points: ['刷毛细密', '不易掉毛', '边角好刷', '木器金属通用'],
        products: [
          p('匠筑', '猪鬃油漆刷 5件套', '', 25, { colour: '#4e342e', tags: '毛刷 油漆刷 工具' }),
          sized(
            '匠筑',
            '3寸羊毛排刷',
            '规格',
            [
              ['单支装', 8.5],
              ['五支装', 38],
            ],
            { colour: '#efebe9', tags: '毛刷 排刷 工具' },
          ),
          p('玛伦', '木器漆专用刷', '', 15, { colour: '#8d6e63', tags: '毛刷 木器漆 工具' }),
        ],
      },
      {
        name: '美纹纸',
        shape: 'tape',
        points: ['不残胶', '易撕', '分色清晰', '遮蔽保护'],
        steps: ['沿分色线贴平压实', '涂刷完成后揭除', '漆膜半干时揭更齐整', '阴凉干燥处存放'],
        products: [
          sized(
            '匠筑',
            '美纹纸胶带 48mm×50m',
            '规格',
            [
              ['单卷', 9.9],
              ['5卷装', 45],
              ['10卷装', 85],
            ],
            { colour: '#f3e5ab', tags: '美纹纸 胶带 遮蔽' },
          ),
          p('匠筑', '带胶遮蔽膜 5卷装', '', 39, { colour: '#bbdefb', tags: '遮蔽膜 保护膜' }),
          p('玛伦', '分色纸 24mm 10卷装', '', 29, { colour: '#ffe082', tags: '美纹纸 分色' }),
        ],
      },
      {
        name: '辅助工具',
        shape: 'box',
        points: ['耐用好握', '提高效率', '专业施工', '家装必备'],
        steps: ['使用前检查配件', '按说明书操作', '用后清理干净', '干燥处存放'],
        products: [
          p('匠筑', '电动无气喷涂机', '', 1680, { colour: '#ff7043', tags: '喷涂机 喷枪 工具' }),
          p('匠筑', '腻子刮刀 4件套', '', 19, { colour: '#b0bec5', tags: '刮刀 腻子 工具' }),
          sized(
            '匠筑',
            '砂纸 240目',
            '规格',
            [
              ['10张', 5.9],
              ['50张', 19.9],
            ],
            { colour: '#bcaaa4', tags: '砂纸 打磨 工具' },
          ),
          p('匠筑', '电钻搅拌杆', '', 16, { colour: '#90a4ae', tags: '搅拌 工具' }),
          p('匠筑', '不锈钢刮板', '', 12.5, { colour: '#cfd8dc', tags: '刮板 腻子 工具' }),
        ],
      },
    ],
  },
]

/** The goods name: brand and name, and the size when only one is sold. */
export const goodsNameOf = (product: SeedProduct): string =>
  product.brand + product.name + (product.sizes || !product.volume ? '' : ' ' + product.volume)

/** What shoppers searched before the demo starts, with their counts. */
export const HOT_KEYWORDS: [string, number][] = [
  ['乳胶漆', 128],
  ['防水', 96],
  ['儿童漆', 75],
  ['腻子', 64],
  ['木蜡油', 51],
  ['地坪', 43],
  ['真石漆', 37],
  ['美纹纸', 22],
]

/**
 * The opening hours are one string with a line break between normal days and holidays, so whatever
 * shows them has to keep the break. The phone number and the daily hours are also written out in
 * the about page in catalogue-articles.ts, and the notice on service hours repeats both sets of
 * times; nothing links these copies, so they have to be changed together.
 */
export const SHOP_CONTACT = {
  service_name: '玛伦涂料客服中心',
  service_wx: 'marlune_kefu',
  service_phone: '400-820-1688',
  service_work_time: '周一至周日 09:00-21:00\n法定节假日 10:00-18:00',
}

/**
 * One text for the whole shop rather than a field of each product. The rule on opened tins also
 * stands, in slightly different words, in the user agreement among the seeded articles, and the
 * two should keep saying the same. The remark about colours on screen fits the palettes above,
 * whose hex values only approximate a paint.
 */
export const PURCHASE_NOTICE =
  '涂料为特殊商品，开罐后如无质量问题不支持退换；屏幕显示颜色与实物可能略有差异，请以实物为准。'
