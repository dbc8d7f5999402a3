/*
 * Holds the demo shop's goods as a tree of categories, sub-categories and products, together with
 * popular searches, contact details and the purchase notice. The tree is built once, when the
 * module loads, by a small helper that turns positional arguments into product objects. Values are
 * shared downwards to keep the rows short: a colour is set on the category, a shape and selling
 * points on the sub-category, and a product states its own colour or shape where it differs.
 * Nothing here touches the database, and the import is type-only, so loading this module does not
 * load the picture code.
 */
import type { ProductShape } from './pictures'

/** One product line of the demo shop. Prices in yuan; the seed turns them into cents. */
export interface SeedProduct {
  /**
   * A plain name repeated on each row, not a reference to a brand list. A spelling that differs by
   * one character would count as another brand.
   */
  brand: string
  /**
   * Not unique by itself: the first interior paint appears three times under one brand and name,
   * as 5L, 18L and 1L. Telling those rows apart takes the brand, the name and the volume together.
   */
  name: string
  /**
   * Display text, not a quantity. Besides '5L' and '500g' it holds piece counts such as '1把' and
   * even a note on the contents, '含滚刷', so it cannot be parsed as a number with a unit.
   */
  volume: string
  /**
   * May have decimals, such as 29.9 or 8.5, so the conversion to cents has to round. In floating
   * point 19.9 * 100 is 1989.9999999999998, which truncation would turn into 1989 instead of 1990.
   */
  price: number
  /** Paint colour when it is not the sub-category's. */
  colour?: string
  /**
   * Set when the item does not look like the rest of its sub-category. The abrasive floor powder,
   * for example, is a 'bag' among buckets, and the sandpaper is a 'tape' among brushes.
   */
  shape?: ProductShape
  /** Extra words a shopper might search by. */
  tags?: string
}

/**
 * The middle level of the tree. It carries what its products have in common, so a product belongs
 * here only if the selling points are true of it as well: they have no override on the product.
 */
export interface SeedSubCategory {
  name: string
  /**
   * Required, because it is the fallback for each product that gives no shape. ProductShape limits
   * it to the shapes the picture module declares, so a misspelt one fails type checking.
   */
  shape: ProductShape
  /** Selling points: the subtitle and the detail pages are made of them. */
  points: string[]
  /**
   * Full objects, not ids, so a product belongs to exactly the sub-category it is written under.
   * Listing it in a second one would mean a second, independent entry.
   */
  products: SeedProduct[]
}

/**
 * The top level of the tree. Neither this type nor the sub-category has an id or a sort field, so
 * array position is the one order the data expresses, and moving an entry changes that order.
 */
export interface SeedCategory {
  /**
   * Display text that may contain any character. '底漆/腻子' has a slash, so a name cannot serve
   * unchanged as a file name or a path segment.
   */
  name: string
  /**
   * A CSS hex colour. Sub-categories have no colour field, so this is the one left for a product
   * that sets none: the weather-resistant exterior paint, listed without a colour, has '#e07b39'
   * from its category to fall back on.
   */
  colour: string
  subs: SeedSubCategory[]
}

/**
 * Builds one product from positional arguments to keep the table below to about a line per item.
 * The optional fields come in through extra, which defaults to an empty object; a field left out
 * is then missing from the result, not set to an empty value. For example, the 2kg leak-stopping
 * powder at 36 passes only tags and gets neither colour nor shape. Extra is spread last and may
 * hold any product field, so a price or name inside it would replace the positional one.
 */
const p = (
  brand: string,
  name: string,
  volume: string,
  price: number,
  extra: Partial<SeedProduct> = {},
): SeedProduct => ({
  brand,
  name,
  volume,
  price,
  ...extra,
})

/**
 * To add a product, choose the sub-category whose shape and selling points fit it, then override
 * just what differs. Tags are one string with words separated by spaces, and they hold terms that
 * the name may lack: the wall repair paste is also tagged with words for cracks and nail holes.
 * Different sizes of one product are separate rows with their own prices, as with the 5L at 298
 * and the 18L at 898. A product without a colour takes on a new look if its category's colour
 * changes, so check those rows before editing one.
 */
export const CATEGORIES: SeedCategory[] = [
  {
    name: '内墙涂料',
    colour: '#4f9dde',
    subs: [
      {
        name: '乳胶漆',
        shape: 'tin',
        points: ['净味环保', '遮盖力强', '耐擦洗', '施工省心'],
        products: [
          p('玛伦', '净味全效乳胶漆', '5L', 298, { colour: '#f4f1ea', tags: '白色 墙面漆 内墙漆' }),
          p('玛伦', '净味全效乳胶漆', '18L', 898, { colour: '#f4f1ea', tags: '白色 墙面漆 大桶' }),
          p('玛伦', '净味全效乳胶漆', '1L', 78, { colour: '#f4f1ea', tags: '白色 小样 补漆' }),
          p('青岚', '竹炭净味墙面漆', '5L', 368, { colour: '#dfe8e1', tags: '墙面漆 竹炭' }),
          p('澄宇', '通用型哑光乳胶漆', '15L', 428, { colour: '#ece6da', tags: '哑光 工程' }),
        ],
      },
      {
        name: '儿童漆',
        shape: 'tin',
        points: ['抗菌防霉', '无添加甲醛', '可擦洗', '柔和色彩'],
        products: [
          p('玛伦', '儿童抗菌乳胶漆', '5L', 458, { colour: '#ffd6e0', tags: '儿童房 抗菌' }),
          p('青岚', '森呼吸儿童漆', '5L', 499, { colour: '#cdeccf', tags: '儿童房 环保' }),
          p('玛伦', '儿童房防霉墙面漆', '1L', 128, { colour: '#cfe3ff', tags: '儿童房 防霉 小样' }),
        ],
      },
      {
        name: '抗甲醛净味漆',
        shape: 'tin',
        points: ['主动净化甲醛', '净味速干', '一刷即住', '漆膜细腻'],
        products: [
          p('玛伦', '抗甲醛五合一墙面漆', '5L', 528, { colour: '#e8f4f8', tags: '甲醛 净化 墙面漆' }),
          p('澄宇', '零添加净味墙面漆', '5L', 388, { colour: '#f5efe3', tags: '净味 墙面漆' }),
          p('青岚', '负离子净味乳胶漆', '5L', 568, { colour: '#e3f1ee', tags: '负离子 净味' }),
          p('玛伦', '厨卫防霉墙面漆', '5L', 398, { colour: '#eaf2f7', tags: '厨房 卫生间 防霉' }),
        ],
      },
      {
        name: '墙面修补',
        shape: 'bucket',
        points: ['局部修补', '快干易打磨', '不开裂', '小面积翻新'],
        products: [
          p('玛伦', '墙面修补膏', '500g', 29.9, { colour: '#f2f2f2', tags: '补墙 裂缝 钉眼' }),
          p('匠筑', '墙面翻新漆', '1L', 69, { colour: '#f6f3ec', tags: '翻新 补漆' }),
          p('玛伦', '补墙漆套装', '含滚刷', 49, { colour: '#efe9dd', tags: '补墙 套装' }),
        ],
      },
    ],
  },
  {
    name: '外墙涂料',
    colour: '#e07b39',
    subs: [
      {
        name: '外墙乳胶漆',
        shape: 'bucket',
        points: ['耐候抗紫外线', '防水透气', '不易褪色', '抗碱防霉'],
        products: [
          p('玛伦', '外墙耐候乳胶漆', '20kg', 680, { tags: '外墙漆 耐候' }),
          p('澄宇', '外墙防水乳胶漆', '20kg', 560, { colour: '#d9c3a5', tags: '外墙漆 防水' }),
          p('青岚', '自洁外墙漆', '18L', 890, { colour: '#e8e0d2', tags: '外墙漆 自洁' }),
          p('青岚', '外墙氟碳漆', '20kg', 1180, { colour: '#b9c4cc', tags: '外墙漆 氟碳' }),
        ],
      },
      {
        name: '真石漆',
        shape: 'bucket',
        points: ['仿石质感', '耐候持久', '不易开裂', '别墅外墙首选'],
        products: [
          p('玛伦', '天然真石漆', '25kg', 420, { colour: '#c8b79a', tags: '真石漆 仿石' }),
          p('匠筑', '岩片真石漆', '25kg', 480, { colour: '#a99c88', tags: '真石漆 岩片' }),
          p('澄宇', '水包砂多彩漆', '20kg', 650, { colour: '#bfae95', tags: '多彩漆 水包砂' }),
        ],
      },
      {
        name: '弹性涂料',
        shape: 'bucket',
        points: ['遮盖细微裂纹', '弹性抗裂', '防水抗渗', '耐候'],
        products: [
          p('玛伦', '弹性拉毛外墙漆', '20kg', 590, { colour: '#e2d4bd', tags: '弹性 拉毛' }),
          p('青岚', '抗裂弹性涂料', '20kg', 720, { colour: '#d7d2c8', tags: '弹性 抗裂' }),
        ],
      },
    ],
  },
  {
    name: '木器漆',
    colour: '#a0652d',
    subs: [
      {
        name: '清漆',
        shape: 'tin',
        points: ['透明显木纹', '耐磨耐刮', '水性低味', '丰满度高'],
        products: [
          p('玛伦', '水性木器清漆', '2.5L', 268, { colour: '#e7c48f', tags: '清漆 水性 家具' }),
          p('匠筑', '聚氨酯亮光清漆套装', '3kg', 198, { colour: '#d9a45f', tags: '清漆 亮光 聚氨酯' }),
          p('玛伦', '哑光家具清漆', '1L', 118, { colour: '#e9cfa4', tags: '清漆 哑光 家具' }),
          p('澄宇', '耐磨地板漆', '4kg', 298, { colour: '#c98b4a', tags: '地板 清漆 耐磨' }),
        ],
      },
      {
        name: '色漆',
        shape: 'tin',
        points: ['色彩饱满', '流平性好', '附着力强', '可调色'],
        products: [
          p('玛伦', '水性木器白漆', '2.5L', 298, { colour: '#fafafa', tags: '白漆 木门 柜子' }),
          p('澄宇', '实木门翻新彩漆', '1L', 138, { colour: '#7b4a2a', tags: '木门 翻新' }),
          p('青岚', '水性木器色漆 胡桃色', '1L', 128, { colour: '#5d3a1f', tags: '胡桃色 色漆' }),
        ],
      },
      {
        name: '木蜡油',
        shape: 'tin',
        points: ['天然植物油', '渗透木材', '防水防霉', '户外可用'],
        products: [
          p('匠筑', '天然木蜡油 柚木色', '1L', 158, { colour: '#b07a3b', tags: '木蜡油 柚木' }),
          p('玛伦', '户外防腐木蜡油', '2.5L', 328, { colour: '#8c5a2b', tags: '木蜡油 户外 防腐' }),
          p('青岚', '纯桐油', '1L', 88, { colour: '#c9a35c', tags: '桐油 木蜡油' }),
        ],
      },
    ],
  },
  {
    name: '防水涂料',
    colour: '#2e8bc0',
    subs: [
      {
        name: '卫生间防水',
        shape: 'bucket',
        points: ['柔韧不开裂', '粘结力强', '可直接贴砖', '48小时闭水'],
        products: [
          p('玛伦', 'K11柔韧型防水浆料', '18kg', 298, { tags: '防水 卫生间 K11' }),
          p('玛伦', 'JS聚合物防水涂料', '18kg', 338, { tags: '防水 卫生间 JS' }),
          p('澄宇', '彩色防水涂料 蓝色', '10kg', 218, { colour: '#3f7fd6', tags: '防水 彩色' }),
          p('玛伦', '家装防水套装 含刷子', '5kg', 158, { tags: '防水 套装' }),
        ],
      },
      {
        name: '屋面防水',
        shape: 'bucket',
        points: ['耐高温耐紫外线', '成膜无接缝', '防水抗渗', '屋顶阳台适用'],
        products: [
          p('玛伦', '聚氨酯屋面防水涂料', '20kg', 460, { colour: '#37474f', tags: '防水 屋顶 聚氨酯' }),
          p('匠筑', '丙烯酸屋顶防水涂料', '20kg', 388, { colour: '#8d99a6', tags: '防水 屋顶' }),
          p('青岚', '透明防水胶', '5kg', 198, { colour: '#cfe8f5', tags: '防水 透明 免砸砖' }),
        ],
      },
      {
        name: '堵漏王',
        shape: 'bag',
        points: ['速凝止水', '带水作业', '修补裂缝', '地下室适用'],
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
    subs: [
      {
        name: '抗碱底漆',
        shape: 'tin',
        points: ['封闭抗碱', '增强附着', '防止泛黄', '面漆更省'],
        products: [
          p('玛伦', '抗碱封闭底漆', '5L', 198, { colour: '#eef1f4', tags: '底漆 抗碱' }),
          p('青岚', '净味墙固底漆', '5L', 168, { colour: '#e6efe8', tags: '底漆 墙固' }),
          p('澄宇', '外墙抗碱底漆', '20kg', 420, { colour: '#e9e4dc', tags: '底漆 外墙' }),
        ],
      },
      {
        name: '耐水腻子',
        shape: 'bag',
        points: ['耐水不掉粉', '易打磨', '平整细腻', '粘结牢固'],
        products: [
          p('玛伦', '耐水腻子粉', '20kg', 58, { colour: '#9fb3c8', tags: '腻子 腻子粉 找平' }),
          p('匠筑', '成品腻子膏', '20kg', 98, { colour: '#b7c4b0', tags: '腻子 腻子膏' }),
          p('玛伦', '石膏找平腻子', '20kg', 48, { colour: '#c9c1b6', tags: '腻子 石膏 找平' }),
        ],
      },
      {
        name: '界面剂',
        shape: 'bucket',
        points: ['固化墙面', '防止空鼓', '渗透性强', '施工简单'],
        products: [
          p('玛伦', '墙固界面剂', '18kg', 138, { colour: '#6fa8dc', tags: '界面剂 墙固' }),
          p('澄宇', '地固界面剂', '18kg', 128, { colour: '#93c47d', tags: '界面剂 地固' }),
          p('青岚', '通用界面剂', '5kg', 59, { colour: '#76a5af', tags: '界面剂' }),
        ],
      },
    ],
  },
  {
    name: '地坪漆',
    colour: '#4f8f5a',
    subs: [
      {
        name: '环氧地坪',
        shape: 'bucket',
        points: ['耐磨耐压', '光亮易清洁', '防尘防潮', '车间车库适用'],
        products: [
          p('玛伦', '环氧树脂自流平地坪漆', '20kg', 860, { colour: '#4caf50', tags: '地坪 环氧 自流平' }),
          p('匠筑', '环氧薄涂地坪漆套装', '20kg', 580, { colour: '#8bc34a', tags: '地坪 环氧' }),
          p('玛伦', '环氧地坪底漆', '10kg', 320, { colour: '#a5a58d', tags: '地坪 底漆' }),
        ],
      },
      {
        name: '水性地坪',
        shape: 'bucket',
        points: ['水性低味', '室内可用', '施工简单', '防滑耐磨'],
        products: [
          p('青岚', '水性地坪漆 灰色', '5kg', 268, { colour: '#90a4ae', tags: '地坪 水性 灰色' }),
          p('玛伦', '水泥地面漆', '5kg', 198, { colour: '#78909c', tags: '地坪 水泥地' }),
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
          p('玛伦', '聚氨酯耐磨地坪面漆', '20kg', 980, { colour: '#607d8b', tags: '地坪 聚氨酯 耐磨' }),
          p('匠筑', '停车场地坪漆', '20kg', 720, { colour: '#546e7a', tags: '地坪 停车场 车库' }),
        ],
      },
    ],
  },
  {
    name: '艺术涂料',
    colour: '#9c5bb0',
    subs: [
      {
        name: '微水泥',
        shape: 'bucket',
        points: ['墙地一体', '无缝整体', '质感高级', '耐磨防水'],
        products: [
          p('玛伦', '微水泥 墙地通用', '20kg', 1280, { colour: '#b0aca5', tags: '微水泥 艺术漆' }),
          p('青岚', '清水混凝土水泥漆', '5kg', 520, { colour: '#a8a8a8', tags: '水泥漆 艺术漆' }),
        ],
      },
      {
        name: '肌理漆',
        shape: 'bucket',
        points: ['丰富肌理', '手工质感', '环保无味', '背景墙首选'],
        products: [
          p('玛伦', '意式马来漆', '5kg', 480, { colour: '#5c7a8f', tags: '马来漆 艺术漆 背景墙' }),
          p('匠筑', '稻草漆', '20kg', 760, { colour: '#d8c29d', tags: '稻草漆 民宿 艺术漆' }),
          p('青岚', '贝壳粉艺术漆', '5kg', 680, { colour: '#efe6dc', tags: '贝壳粉 艺术漆' }),
        ],
      },
      {
        name: '金属漆',
        shape: 'tin',
        points: ['金属光泽', '高档装饰', '耐候不褪', '点缀空间'],
        products: [
          p('玛伦', '金属质感艺术漆 金色', '1kg', 268, { colour: '#c9a227', tags: '金属漆 金色 艺术漆' }),
          p('澄宇', '珠光漆 银色', '1kg', 238, { colour: '#b8bcc2', tags: '珠光漆 银色' }),
          p('匠筑', '仿铜金属漆', '1kg', 258, { colour: '#b87333', tags: '金属漆 仿铜' }),
        ],
      },
    ],
  },
  {
    name: '金属防腐漆',
    colour: '#c0392b',
    subs: [
      {
        name: '防锈漆',
        shape: 'tin',
        points: ['长效防锈', '附着牢固', '可带锈施工', '钢铁件适用'],
        products: [
          p('玛伦', '铁红防锈底漆', '3kg', 98, { colour: '#9c3b2e', tags: '防锈 底漆 铁红' }),
          p('匠筑', '水性防锈漆', '2.5L', 158, { colour: '#8e8e8e', tags: '防锈 水性' }),
          p('澄宇', '带锈转化底漆', '1kg', 68, { colour: '#6d4c41', tags: '防锈 带锈' }),
        ],
      },
      {
        name: '醇酸磁漆',
        shape: 'tin',
        points: ['光亮饱满', '干燥快', '耐候性好', '门窗栏杆适用'],
        products: [
          p('玛伦', '醇酸调和漆 白色', '3kg', 88, { colour: '#fafafa', tags: '调和漆 醇酸 白色' }),
          p('青岚', '醇酸磁漆 大红', '3kg', 92, { colour: '#c62828', tags: '磁漆 醇酸 红色' }),
          p('玛伦', '防盗门翻新漆', '1L', 78, { colour: '#37474f', tags: '防盗门 翻新 金属' }),
        ],
      },
      {
        name: '氟碳漆',
        shape: 'bucket',
        points: ['超长耐候', '自洁防污', '保色保光', '钢结构适用'],
        products: [
          p('澄宇', '氟碳金属漆', '20kg', 1380, { colour: '#90a4ae', tags: '氟碳 金属漆' }),
          p('玛伦', '钢结构面漆', '20kg', 980, { colour: '#1565c0', tags: '钢结构 面漆' }),
        ],
      },
    ],
  },
  {
    name: '施工工具',
    colour: '#e0a800',
    subs: [
      {
        name: '滚筒刷',
        shape: 'roller',
        points: ['吃漆均匀', '不掉毛', '省力顺滑', '墙面施工必备'],
        products: [
          p('匠筑', '9寸羊毛滚筒刷', '1把', 29, { colour: '#f5f0e1', tags: '滚筒 滚刷 工具' }),
          p('匠筑', '短毛细纹滚筒刷 4寸', '2把', 12.8, { colour: '#e8e1d0', tags: '滚筒 滚刷 工具' }),
          p('玛伦', '伸缩杆滚筒套装', '1套', 69, { colour: '#00ae66', tags: '滚筒 伸缩杆 套装 工具' }),
        ],
      },
      {
        name: '毛刷',
        shape: 'brush',
        points: ['刷毛细密', '不易掉毛', '边角好刷', '木器金属通用'],
        products: [
          p('匠筑', '猪鬃油漆刷 5件套', '5把', 25, { colour: '#4e342e', tags: '毛刷 油漆刷 工具' }),
          p('匠筑', '羊毛排刷 3寸', '1把', 8.5, { colour: '#efebe9', tags: '毛刷 排刷 工具' }),
          p('玛伦', '木器漆专用刷', '1把', 15, { colour: '#8d6e63', tags: '毛刷 木器漆 工具' }),
        ],
      },
      {
        name: '美纹纸',
        shape: 'tape',
        points: ['不残胶', '易撕', '分色清晰', '遮蔽保护'],
        products: [
          p('匠筑', '美纹纸胶带 48mm×50m', '1卷', 9.9, { colour: '#f3e5ab', tags: '美纹纸 胶带 遮蔽' }),
          p('匠筑', '遮蔽膜 带胶 5卷', '5卷', 39, { colour: '#bbdefb', tags: '遮蔽膜 保护膜' }),
          p('玛伦', '分色纸 24mm 10卷', '10卷', 29, { colour: '#ffe082', tags: '美纹纸 分色' }),
        ],
      },
      {
        name: '辅助工具',
        shape: 'brush',
        points: ['耐用好握', '提高效率', '专业施工', '家装必备'],
        products: [
          p('匠筑', '电动无气喷涂机', '1台', 1680, {
            colour: '#ff7043',
            shape: 'roller',
            tags: '喷涂机 喷枪 工具',
          }),
          p('匠筑', '腻子刮刀套装', '4把', 19, { colour: '#b0bec5', tags: '刮刀 腻子 工具' }),
          p('匠筑', '砂纸 240目 50张', '50张', 19.9, {
            colour: '#bcaaa4',
            shape: 'tape',
            tags: '砂纸 打磨 工具',
          }),
          p('匠筑', '电钻搅拌杆', '1根', 16, { colour: '#90a4ae', tags: '搅拌 工具' }),
          p('匠筑', '不锈钢刮板', '1把', 12.5, { colour: '#cfd8dc', tags: '刮板 腻子 工具' }),
        ],
      },
    ],
  },
]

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
 * The working hours hold two lines split by \n, one for normal days and one for public holidays.
 * HTML collapses that break to a space unless the page preserves white space. The phone number and
 * hours are also written out in the article texts of the seed, so a change here has to be repeated
 * there.
 */
export const SHOP_CONTACT = {
  service_name: '玛伦涂料客服中心',
  service_wx: 'marlune_kefu',
  service_phone: '400-820-1688',
  service_work_time: '周一至周日 09:00-21:00\n法定节假日 10:00-18:00',
}

/**
 * One text for the whole shop, not tied to a product or category. It joins two separate points
 * with a semicolon: opened tins are not returnable unless the quality is at fault, and colours on
 * screen may differ from the real paint. The user agreement among the seeded articles has its own
 * wording of the first point, so keep the two consistent.
 */
export const PURCHASE_NOTICE =
  '涂料为特殊商品，开罐后如无质量问题不支持退换；屏幕显示颜色与实物可能略有差异，请以实物为准。'
