/*
 * Adds to the seeded goods what their detail pages show: combinations with prices, reviews, flash
 * sales, coupons, agent posters and a video. One generator is handed through specifications,
 * reviews and flash sale in turn, so a changed number of draws in one step alters the later ones.
 * Reviews read back the specification rows, so those must be inserted first. Prices and stock come
 * out the same for the same goods, whereas review, coupon and flash-sale times move with the
 * moment of seeding.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Db } from '..'
import { nowSeconds } from '..'
import type { Ctx } from '../../lib/api'
import { escapeHtml } from '../../lib/web'
import { inkOn, productSvg, sceneSvg, shade, swatchSvg, type ProductShape } from './pictures'

/**
 * What the goods details show on the demo data: colours and specification groups with a price and stock
 * per combination, reviews with pictures, flash-sale slots placed around the moment of seeding (one ended,
 * one running, one later, one tomorrow), coupons, and material pictures for the agents. Every picture is
 * drawn here. Runs after the catalogue.
 */
export async function seedGoodsDetails(ctx: Ctx): Promise<void> {
  // Any existing combination skips everything below, including the shop texts, so editing those
  // has no effect on a database already seeded.
  const already = await ctx.db.selectFrom('goods_skus').select('id').limit(1).executeTakeFirst()
  if (already) return
  const write = pictureWriter(ctx.config.staticDir)
  // Kysely throws when transaction() is called on a transaction, so a handle that already is one
  // gets used directly.
  const inTransaction = (fn: (db: Db) => Promise<void>) =>
    ctx.db.isTransaction ? fn(ctx.db) : ctx.db.transaction().execute(fn)
  await inTransaction(async (db) => {
    // Ordering by id fixes each goods' position, which decides its colours, review count and stock
    // pattern. The steps below need at least one goods with status 1.
    const goods = await db.selectFrom('goods').selectAll().where('status', '=', 1).orderBy('id').execute()
    const rand = generator(20251224)
    for (const [i, g] of goods.entries()) await seedSpecs(db, write, g, i, rand)
    await seedReviews(db, write, goods, rand)
    await seedFlashSale(db, goods, rand, nowSeconds())
    await seedCoupons(db, goods)
    await seedMaterial(db, write, goods.slice(0, 8))
    await seedVideo(db, ctx.config.staticDir, goods[0]!)
    for (const [key, value] of Object.entries(SHOP_TEXTS))
      await db
        .insertInto('shop_settings')
        .values({ key, value })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
        .execute()
  })
}

/**
 * Stored one row per key, replacing a value that is already there. gs_content is HTML, so text
 * added to it needs its markup escaped.
 */
const SHOP_TEXTS = {
  shop_name: '玛伦涂料官方旗舰店',
  shipping_view: '现货商品下单后48小时内发货，江浙沪次日达',
  safeguard: '正品保障 · 假一赔十 · 开罐前七天无理由退换',
  gs_content:
    '<p><b>购买前请您了解：</b></p><p>1. 涂料为特殊商品，开罐调色后如无质量问题不支持退换。</p>' +
    '<p>2. 屏幕显示颜色与实物可能略有差异，建议先购买小样试涂。</p>' +
    '<p>3. 大桶商品由物流配送，偏远地区可能需要自提。</p>',
}

/** The goods columns the seed reads. */
interface Goods {
  id: number
  goods_name: string
  price_cents: number
  dealer_price_cents: number
  title_pic: string
  stock: number
  cat_id: number
}

/**
 * Same arithmetic as the generator in catalogue.ts, but a separate copy: a change to one does not
 * reach the other.
 */
function generator(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return { next, int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)) }
}
type Rand = ReturnType<typeof generator>

function pictureWriter(staticDir: string) {
  return (relative: string, svgText: string): string => {
    const file = path.join(staticDir, 'seed', relative)
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, svgText)
    return 'static/seed/' + relative
  }
}

/**
 * Rounds to whole jiao but never below 10 cents, so a tiny price cannot round down to free: 4
 * cents becomes 10, and 1234 becomes 1230.
 */
const jiao = (cents: number) => Math.max(10, Math.round(cents / 10) * 10)
/**
 * Tests the full goods name, brand and volume included. One matching word gives the goods colours
 * and the capacity and gloss groups; otherwise they get the pack sizes.
 */
const isPaintName = (name: string) => /漆|涂料|腻子|防水|底漆|乳胶/.test(name)

/**
 * Shared by colour choices, review photos and posters. The hex value is drawn into the pictures,
 * and the name is what the shopper sees.
 */
const COLOURS: [string, string][] = [
  ['象牙白', '#f4f1ea'],
  ['月光灰', '#c9ccd1'],
  ['燕麦米', '#e6d8bd'],
  ['雾霾蓝', '#9fb4c7'],
  ['豆沙绿', '#b7c9a8'],
  ['樱花粉', '#efc7c2'],
]
/** Capacity and gloss: the price factor of each value against the first. */
const PAINT_GROUPS: [string, [string, number][]][] = [
  [
    '容量',
    [
      ['5L', 1],
      ['15L', 2.8],
      ['20L', 3.6],
    ],
  ],
  [
    '光泽',
    [
      ['哑光', 1],
      ['丝光', 1.08],
      ['高光', 1.15],
    ],
  ],
]
/**
 * The first value needs factor 1 here and in PAINT_GROUPS, because the first combination takes the
 * goods' own price without applying a factor.
 */
const TOOL_GROUPS: [string, [string, number][]][] = [
  [
    '规格',
    [
      ['单支装', 1],
      ['三支装', 2.7],
      ['五支装', 4.2],
    ],
  ],
]

/**
 * Gives one goods its colours, specification groups and values, then a row for each combination.
 * Paint gets 3 x 3 = 9 combinations and tools get 3. Colours are stored apart and do not multiply
 * them.
 */
async function seedSpecs(
  db: Db,
  write: (rel: string, svg: string) => string,
  g: Goods,
  index: number,
  rand: Rand,
): Promise<void> {
  // Every sixth goods is sold as it is: no colours, no groups.
  if (index % 6 === 5) return
  const paint = isPaintName(g.goods_name)
  if (paint) {
    const offset = index % COLOURS.length
    // Three neighbouring colours, wrapping at the end of the list: index 4 takes entries 4, 5 and
    // 0.
    const picked = [0, 1, 2].map((k) => COLOURS[(offset + k) % COLOURS.length]!)
    for (const [k, [name, hex]] of picked.entries()) {
      const img = write(
        `colour/g${String(g.id).padStart(3, '0')}-${k + 1}.svg`,
        productSvg({
          name,
          brand: '玛伦',
          colour: hex,
          volume: '色卡',
          shape: 'tin' as ProductShape,
          accent: shade(hex, -0.35),
        }),
      )
      await db
        .insertInto('goods_colours')
        .values({ goods_id: g.id, attr_value: name, attr_img: img, sort: k })
        .execute()
    }
  }
  const groups = paint ? PAINT_GROUPS : TOOL_GROUPS
  // One list per group, in group order, keeping each new id beside its factor for the combinations
  // below.
  const valueIds: { id: number; factor: number }[][] = []
  for (const [gi, [name, values]] of groups.entries()) {
    const { id: groupId } = await db
      .insertInto('goods_spec_groups')
      .values({ goods_id: g.id, name, sort: gi })
      .returning('id')
      .executeTakeFirstOrThrow()
    const ids: { id: number; factor: number }[] = []
    for (const [vi, [label, factor]] of values.entries()) {
      const { id } = await db
        .insertInto('goods_spec_values')
        .values({ group_id: groupId, label, sort: vi })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push({ id, factor })
    }
    valueIds.push(ids)
  }
  // Every combination: one value of each group.
  let combos: { ids: number[]; factor: number }[] = [{ ids: [], factor: 1 }]
  // Starts from one empty combination and extends it group by group, with the last group changing
  // fastest. Ids therefore stand in group order, and spec_key relies on this: the same ids in
  // another order would make a different key.
  for (const values of valueIds)
    combos = combos.flatMap((c) =>
      values.map((v) => ({ ids: [...c.ids, v.id], factor: c.factor * v.factor })),
    )
  for (const [ci, c] of combos.entries()) {
    // The first combination is the goods' own price; the last of some goods is sold out.
    const price = ci === 0 ? g.price_cents : jiao(g.price_cents * c.factor)
    // For goods at 10000 cents, 15L matt gives 28000 and a dealer price of 22400. The first
    // combination copies both prices from the goods, so the list and the detail page agree.
    const dealer = ci === 0 ? g.dealer_price_cents : jiao(price * 0.8)
    // Every fourth goods, from index 1, has its last combination sold out, unless it was skipped
    // above for having none. No number is drawn in that case.
    const stock = ci === combos.length - 1 && index % 4 === 1 ? 0 : rand.int(5, 400)
    await db
      .insertInto('goods_skus')
      .values({
        goods_id: g.id,
        spec_key: c.ids.join(','),
        price_cents: price,
        dealer_price_cents: dealer,
        stock,
      })
      .execute()
  }
}

const REVIEWERS = [
  '刷墙小能手',
  '装修中的阿杰',
  '林女士',
  '老周家装',
  'Momo',
  '陈工',
  '住新房啦',
  '小鱼儿',
  '张师傅',
  '暖暖的家',
]
/**
 * The star rating, from 1 to 5, and the text that goes with it.
 */
const REVIEW_TEXTS: [number, string][] = [
  [5, '颜色和色卡几乎一样，刷了两遍遮盖很好，味道很小，第二天就散了。'],
  [5, '客服很耐心，帮我算了用量，刚刚好没浪费，物流也快。'],
  [4, '整体不错，就是桶有点重，上楼费劲。涂刷手感顺滑，不流挂。'],
  [5, '第二次回购了，给孩子房间刷的，很放心。'],
  [3, '效果还行，丝光的比想象中亮一点，建议先买小样看看。'],
  [4, '性价比高，施工师傅说这个漆好刷，干得快。'],
  [2, '包装外桶有点磕碰，漆本身没问题，希望物流注意一下。'],
  [5, '墙面刷完很细腻，擦洗了几次都没掉色。'],
  [1, '发错了颜色，联系客服给换了，但耽误了工期。'],
  [4, '价格实惠，活动的时候买的，划算。'],
]

function avatarSvg(name: string, colour: string): string {
  // Spreading splits by code point, so a first character outside the basic plane stays whole where
  // name[0] would cut it in half. An empty name falls back to a fixed mark.
  const mark = [...name][0] ?? '客'
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><circle cx="60" cy="60" r="60" fill="${colour}"/><text x="60" y="76" font-family="sans-serif" font-size="46" font-weight="bold" fill="${inkOn(colour)}" text-anchor="middle">${escapeHtml(mark)}</text></svg>\n`
}

/**
 * Writes one shared set of avatars and photos, then gives each goods its own number of reviews.
 * Text and reviewer follow from the positions, while pictures, chosen values and times are drawn.
 */
async function seedReviews(
  db: Db,
  write: (rel: string, svg: string) => string,
  goods: Goods[],
  rand: Rand,
): Promise<void> {
  const avatars = REVIEWERS.map((name, i) =>
    write(`avatar/u${i + 1}.svg`, avatarSvg(name, shade('#00ae66', (i % 5) * 0.15 - 0.2))),
  )
  const photos = COLOURS.flatMap(([name, hex], i) => [
    write(`review/p${i * 2 + 1}.svg`, sceneSvg(`${name} · 实拍`, hex)),
    write(`review/p${i * 2 + 2}.svg`, swatchSvg(`${name} 刷墙效果`, hex)),
  ])
  const now = nowSeconds()
  for (const [gi, g] of goods.entries()) {
    // The first goods has enough reviews to page through; every seventh has none.
    const n = gi === 0 ? 40 : gi % 7 === 6 ? 0 : rand.int(2, 12)
    const specs = await db
      .selectFrom('goods_spec_groups as sg')
      .innerJoin('goods_spec_values as v', 'v.group_id', 'sg.id')
      .select(['sg.sort', 'v.label'])
      .where('sg.goods_id', '=', g.id)
      .orderBy('sg.sort')
      .orderBy('v.sort')
      .execute()
    // Splits the flat rows into one list per specification group, told apart by the group's sort,
    // which is unique within a goods. Goods without groups give an empty list and so an empty
    // spec_text; paint gives something like "15L 哑光".
    const firstLabels = [...new Set(specs.map((s) => s.sort))].map((sort) =>
      specs.filter((s) => s.sort === sort),
    )
    for (let k = 0; k < n; k++) {
      // Text and reviewer both advance with k through lists of ten, so within one goods the same
      // pairs come round again after ten reviews.
      const [fraction, content] = REVIEW_TEXTS[(gi + k) % REVIEW_TEXTS.length]!
      const who = (gi * 3 + k) % REVIEWERS.length
      // Affects reviews 3, 8, 13 and so on. The reviewer's name and avatar are stored all the
      // same, so hiding them is left to whoever reads the flag.
      const anonymous = k % 5 === 3 ? 1 : 0
      const pictureCount = k % 3 === 0 ? rand.int(1, 3) : 0
      // Each picture is drawn independently, so one review can show the same photo twice.
      const images = Array.from({ length: pictureCount }, () => photos[rand.int(0, photos.length - 1)]!)
      const specText = firstLabels.map((values) => values[rand.int(0, values.length - 1)]!.label).join(' ')
      await db
        .insertInto('goods_reviews')
        .values({
          goods_id: g.id,
          user_id: null,
          user_name: REVIEWERS[who]!,
          head_img: avatars[who]!,
          is_anonymous: anonymous,
          content,
          images: JSON.stringify(images),
          fraction,
          spec_text: specText,
          created_at: now - (k + 1) * 86400 - rand.int(0, 80000),
        })
        .execute()
    }
  }
}

/** "10:00" of a moment in China time. */
const clockText = (seconds: number) => {
  // Shifts by eight hours and then reads the UTC fields, which makes the result independent of the
  // server's time zone: 02:30 UTC gives "10:30".
  const d = new Date((seconds + 8 * 3600) * 1000)
  return `${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')}`
}

async function seedFlashSale(db: Db, goods: Goods[], rand: Rand, now: number): Promise<void> {
  const hour = 3600
  // One hour before the current full hour. Seeding at 14:20 gives 13:00, so the running slot lasts
  // from 13:00 to 17:00 and the ended one from 9:00 to 12:00.
  const running = Math.floor(now / hour) * hour - hour
  const slots = [
    { start: running - 4 * hour, end: running - hour },
    { start: running, end: running + 4 * hour },
    { start: running + 6 * hour, end: running + 8 * hour },
    // Tomorrow, at another hour than today's slots: a slot's label is its identity on the tabs.
    { start: running + 26 * hour, end: running + 30 * hour },
  ]
  const labels = ['限时', '爆款', '新品', '包邮']
  for (const [si, s] of slots.entries()) {
    const { id: slotId } = await db
      .insertInto('flash_slots')
      .values({ dis_name: clockText(s.start), start_at: s.start, end_at: s.end })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (let k = 0; k < 6; k++) {
      // Steps of three spread the goods, and each slot starts seven further on: the running slot
      // takes positions 7, 10, 13, 16, 19 and 22, wrapping on a shorter list.
      const g = goods[(si * 7 + k * 3) % goods.length]!
      const quota = rand.int(50, 200)
      // The running slot has one goods sold out; ended slots sold most.
      const sold =
        si === 1 && k === 2
          ? quota
          : si === 0
            ? quota - rand.int(0, 10)
            : si === 1
              ? rand.int(5, quota - 5)
              : 0
      await db
        .insertInto('flash_goods')
        .values({
          slot_id: slotId,
          goods_id: g.id,
          dis_price_cents: jiao(g.price_cents * 0.7),
          quota,
          sold,
          label: labels[(si + k) % labels.length]!,
          sort: k,
        })
        .execute()
    }
  }
}

/**
 * The meaning of scope_id depends on scope: 0 covers the whole shop and leaves it 0, 1 holds a
 * category id and 2 a goods id. All four coupons began a day before seeding and end 30 days after
 * it.
 */
async function seedCoupons(db: Db, goods: Goods[]): Promise<void> {
  const now = nowSeconds()
  const first = goods[0]!
  const coupons = [
    { name: '全场通用券', price_cents: 1000, limit_price_cents: 10000, scope: 0, scope_id: 0, total: 0 },
    { name: '新人专享券', price_cents: 3000, limit_price_cents: 29900, scope: 0, scope_id: 0, total: 500 },
    {
      name: '分类专享券',
      price_cents: 2000,
      limit_price_cents: 19900,
      scope: 1,
      scope_id: first.cat_id,
      total: 0,
    },
    { name: '单品立减券', price_cents: 5000, limit_price_cents: 0, scope: 2, scope_id: first.id, total: 100 },
  ]
  for (const c of coupons)
    await db
      .insertInto('coupons')
      .values({ ...c, start_at: now - 86400, end_at: now + 30 * 86400, created_at: now })
      .execute()
}

/** The clip made by scripts/make-demo-clip.mjs, shown over the first goods' pictures. */
const CLIP = path.join(path.dirname(fileURLToPath(import.meta.url)), 'assets', 'paint-clip.webm')

async function seedVideo(db: Db, staticDir: string, g: Goods): Promise<void> {
  const file = path.join(staticDir, 'seed', 'video', 'paint-clip.webm')
  fs.mkdirSync(path.dirname(file), { recursive: true })
  // Copied before the row is updated: if the clip is absent this throws, and the goods never point
  // at a video that is not there.
  fs.copyFileSync(CLIP, file)
  await db
    .updateTable('goods')
    .set({ video_url: 'static/seed/video/paint-clip.webm', video_pic: g.title_pic })
    .where('id', '=', g.id)
    .execute()
}

/**
 * Title and subtitle are escaped, because a raw & or < would break the SVG. The colour goes into
 * the attributes unchanged, so it has to be a complete SVG colour value.
 */
function posterSvg(title: string, sub: string, colour: string): string {
  const ink = inkOn(colour)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800"><rect width="600" height="800" fill="${colour}"/><circle cx="520" cy="90" r="160" fill="#fff" opacity="0.14"/><rect x="60" y="300" width="480" height="300" rx="20" fill="#fff" opacity="0.9"/><text x="300" y="180" font-family="sans-serif" font-size="52" font-weight="bold" fill="${ink}" text-anchor="middle">${escapeHtml(title)}</text><text x="300" y="240" font-family="sans-serif" font-size="28" fill="${ink}" text-anchor="middle">${escapeHtml(sub)}</text><text x="300" y="470" font-family="sans-serif" font-size="34" fill="${shade(colour, -0.4)}" text-anchor="middle">玛伦涂料 · 代理商专享</text><text x="300" y="720" font-family="sans-serif" font-size="26" fill="${ink}" text-anchor="middle">扫码下单 · 门店同价</text></svg>\n`
}

/**
 * Gives each goods it receives four posters, one per slogan; the caller passes the first eight,
 * which makes 32.
 */
async function seedMaterial(
  db: Db,
  write: (rel: string, svg: string) => string,
  goods: Goods[],
): Promise<void> {
  const slogans: [string, string][] = [
    ['焕新季', '一刷焕新 整屋换色'],
    ['净味环保', '刷完即住 安心之选'],
    ['耐擦洗', '孩子涂鸦 一擦就净'],
    ['专业施工', '师傅上门 省心省力'],
  ]
  for (const [gi, g] of goods.entries()) {
    for (const [k, [title, sub]] of slogans.entries()) {
      // Four successive entries of six, so the posters of one goods differ in colour and the next
      // goods starts one colour further.
      const colour = COLOURS[(gi + k) % COLOURS.length]![1]
      const url = write(
        `material/g${String(g.id).padStart(3, '0')}-${k + 1}.svg`,
        posterSvg(title, sub, shade(colour, -0.45)),
      )
      // The poster is its own thumbnail: as an SVG it scales, and no smaller file is drawn.
      await db
        .insertInto('goods_files')
        .values({ goods_id: g.id, type: 1, url, thumb: url, sort: k })
        .execute()
    }
  }
}
