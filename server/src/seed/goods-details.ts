import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Db } from '../db'
import { nowSeconds } from '../db'
import type { Ctx } from '../lib/api'
import { escapeHtml } from '../lib/web'
import { attrText } from '../modules/checkout/pricing'
import { specGroups } from '../modules/catalogue/goods-specs'
import { CATEGORIES, FINISHES, goodsNameOf, type SeedProduct } from './catalogue-data'
import { colourChipSvg, inkOn, sceneSvg, shade, wallSvg } from './pictures'
import { clockTime } from '../lib/shop-time'
import { writeSettings } from '../db/settings'
import { transact } from '../db/transact'
import { seedFiles, type SeedFiles } from './files'
import { seededRandom, type SeededRandom } from './random'

/**
 * What the goods details show on the demo data: the colours and sizes each product is sold in, with a
 * price and stock per combination, reviews naming the combination bought, with pictures, flash-sale slots placed around the moment of seeding (one ended,
 * one running, one later, one tomorrow), coupons, and material pictures for the agents. Every picture is
 * drawn here. Runs after the catalogue.
 */
export async function seedGoodsDetails(ctx: Ctx): Promise<void> {
  const already = await ctx.db.selectFrom('goods_skus').select('id').limit(1).executeTakeFirst()
  if (already) return
  const files = seedFiles(ctx)
  const write = files.picture
  const inTransaction = (fn: (db: Db) => Promise<void>) =>
    ctx.db.isTransaction ? fn(ctx.db) : transact(ctx.db, fn)
  await inTransaction(async (db) => {
    const goods = await db.selectFrom('goods').selectAll().where('status', '=', 1).orderBy('id').execute()
    const rand = seededRandom(20251224)
    for (const [i, g] of goods.entries()) await seedSpecs(db, write, g, i, rand)
    // Every colour chip in the shop, for the reviews' photos.
    await seedReviews(db, write, goods, rand)
    await seedFlashSale(db, goods, rand, nowSeconds())
    await seedCoupons(db, goods)
    await seedMaterial(db, write, goods.slice(0, 8))
    await seedVideo(db, files, goods[0]!)
    await writeSettings(db, SHOP_TEXTS)
    await files.store()
  })
}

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

const jiao = (cents: number) => Math.max(10, Math.round(cents / 10) * 10)
/** A gloss's price over the size's, in whole yuan as the shop prices it. */
const wholeYuan = (cents: number) => Math.max(100, Math.round(cents / 100) * 100)

/** What the catalogue seed made each goods of: its product line, and the first-level category. */
const PRODUCTS = new Map<string, { product: SeedProduct; category: string; tool: boolean }>(
  CATEGORIES.flatMap((c) =>
    c.subs.flatMap((s) =>
      s.products.map((product) => {
        const shape = product.shape ?? s.shape
        const tool = shape === 'roller' || shape === 'brush' || shape === 'tape' || shape === 'box'
        return [goodsNameOf(product), { product, category: c.name, tool }] as const
      }),
    ),
  ),
)

/** A group of values: each with its price in cents, or with a factor of the first group's price. */
interface Group {
  name: string
  values: { label: string; cents?: number; factor?: number }[]
}

/** The goods' specification groups: sizes (each priced), then the gloss (a factor of the size's price). */
function groupsOf(product: SeedProduct): Group[] {
  const groups: Group[] = []
  if (product.sizes)
    groups.push({
      name: product.sizes.group,
      values: product.sizes.values.map(([label, yuan]) => ({ label, cents: Math.round(yuan * 100) })),
    })
  if (product.finish) {
    const f = FINISHES[product.finish]
    groups.push({ name: f.group, values: f.values.map(([label, factor]) => ({ label, factor })) })
  }
  return groups
}

async function seedSpecs(
  db: Db,
  write: (rel: string, svg: string) => string,
  g: Goods,
  index: number,
  rand: SeededRandom,
): Promise<void> {
  // Goods the catalogue seed did not make are sold as they are.
  const product = PRODUCTS.get(g.goods_name)?.product
  if (!product) return
  for (const [k, [name, hex]] of (product.colours ?? []).entries()) {
    const img = write(
      `colour/g${String(g.id).padStart(3, '0')}-${k + 1}.svg`,
      colourChipSvg(name, hex, product.brand),
    )
    await db
      .insertInto('goods_colours')
      .values({ goods_id: g.id, attr_value: name, attr_img: img, sort: k })
      .execute()
  }
  const groups = groupsOf(product)
  if (groups.length === 0) return
  const valueIds: { id: number; cents?: number; factor?: number }[][] = []
  for (const [gi, group] of groups.entries()) {
    const { id: groupId } = await db
      .insertInto('goods_spec_groups')
      .values({ goods_id: g.id, name: group.name, sort: gi })
      .returning('id')
      .executeTakeFirstOrThrow()
    const ids: { id: number; cents?: number; factor?: number }[] = []
    for (const [vi, v] of group.values.entries()) {
      const { id } = await db
        .insertInto('goods_spec_values')
        .values({ group_id: groupId, label: v.label, sort: vi })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push({ id, cents: v.cents, factor: v.factor })
    }
    valueIds.push(ids)
  }
  // Every combination: one value of each group; a size sets the price, the gloss scales it.
  let combos: { ids: number[]; cents: number }[] = [{ ids: [], cents: g.price_cents }]
  for (const values of valueIds)
    combos = combos.flatMap((c) =>
      values.map((v) => ({ ids: [...c.ids, v.id], cents: v.cents ?? wholeYuan(c.cents * (v.factor ?? 1)) })),
    )
  for (const [ci, c] of combos.entries()) {
    // The first combination is the goods' own price; the last of some goods is sold out.
    const price = ci === 0 ? g.price_cents : c.cents
    const dealer = ci === 0 ? g.dealer_price_cents : jiao(price * 0.8)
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
/** What buyers write, by what they bought: paint in a colour, a coating or filler, a tool. */
const REVIEW_TEXTS: Record<'paint' | 'coating' | 'tool', [number, string][]> = {
  paint: [
    [5, '颜色和色卡几乎一样，刷了两遍遮盖很好，味道很小，第二天就散了。'],
    [5, '客服很耐心，帮我算了用量，刚刚好没浪费，物流也快。'],
    [4, '整体不错，就是桶有点重，上楼费劲。涂刷手感顺滑，不流挂。'],
    [5, '第二次回购了，给孩子房间刷的，很放心。'],
    [3, '效果还行，颜色比想象中深一点，建议先买小样试涂。'],
    [4, '性价比高，施工师傅说这个漆好刷，干得快。'],
    [2, '包装外桶有点磕碰，漆本身没问题，希望物流注意一下。'],
    [5, '刷完很细腻，擦洗了几次都没掉色。'],
    [1, '发错了颜色，联系客服给换了，但耽误了工期。'],
    [4, '价格实惠，领了券买的，划算。'],
  ],
  coating: [
    [5, '师傅说这款粘结力好，刷完做了闭水试验，楼下没有渗漏。'],
    [4, '搅拌起来很细腻，没有结块，施工方便。'],
    [5, '第二次买了，质量稳定，物流很快。'],
    [3, '还行，就是干得比说明书上慢一些，可能是天冷的缘故。'],
    [4, '价格比建材市场便宜，包装完好。'],
    [2, '袋子运输中破了一个口，撒了一点，希望包装再加强。'],
    [5, '客服帮我算了用量，买得刚刚好。'],
    [4, '施工后墙面很平整，师傅很满意。'],
  ],
  tool: [
    [5, '做工扎实，用着顺手，刷墙不掉毛。'],
    [4, '性价比高，买来自己刷墙用，够用了。'],
    [5, '师傅推荐买的，确实好用。'],
    [3, '还行，手柄有点短，大面积刷有点累。'],
    [4, '发货快，包装完好。'],
    [2, '用了一次有点掉毛，其他还好。'],
    [5, '第二次回购，家里翻新必备。'],
  ],
}
const COATINGS = new Set(['防水涂料', '底漆/腻子'])

function avatarSvg(name: string, colour: string): string {
  const mark = [...name][0] ?? '客'
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><circle cx="60" cy="60" r="60" fill="${colour}"/><text x="60" y="76" font-family="sans-serif" font-size="46" font-weight="bold" fill="${inkOn(colour)}" text-anchor="middle">${escapeHtml(mark)}</text></svg>\n`
}

async function seedReviews(
  db: Db,
  write: (rel: string, svg: string) => string,
  goods: Goods[],
  rand: SeededRandom,
): Promise<void> {
  const avatars = REVIEWERS.map((name, i) =>
    write(`avatar/u${i + 1}.svg`, avatarSvg(name, shade('#00ae66', (i % 5) * 0.15 - 0.2))),
  )
  // Buyers' photos of the colour they bought: the room, and the wall half painted. One pair a colour.
  const photoCache = new Map<string, string[]>()
  const photosOf = (name: string, hex: string) => {
    let pair = photoCache.get(name + hex)
    if (!pair) {
      const n = photoCache.size + 1
      pair = [
        write(`review/p${n}-1.svg`, sceneSvg(`${name} · 实拍`, hex)),
        write(`review/p${n}-2.svg`, wallSvg(`${name} · 刷墙效果`, hex)),
      ]
      photoCache.set(name + hex, pair)
    }
    return pair
  }
  const now = nowSeconds()
  for (const [gi, g] of goods.entries()) {
    // The first goods has enough reviews to page through; every seventh has none.
    const n = gi === 0 ? 40 : gi % 7 === 6 ? 0 : rand.int(2, 12)
    const made = PRODUCTS.get(g.goods_name)
    const groups = await specGroups(db, g.id)
    const colours = await db
      .selectFrom('goods_colours')
      .select('attr_value')
      .where('goods_id', '=', g.id)
      .orderBy('sort')
      .execute()
    const texts =
      REVIEW_TEXTS[made?.tool ? 'tool' : made && COATINGS.has(made.category) ? 'coating' : 'paint']
    for (let k = 0; k < n; k++) {
      const [fraction, content] = texts[(gi + k) % texts.length]!
      const who = (gi * 3 + k) % REVIEWERS.length
      const anonymous = k % 5 === 3 ? 1 : 0
      // What this buyer chose, written as an order line names it.
      const combination = groups
        .map((group) => `${group.name}:${group.values[rand.int(0, group.values.length - 1)]!.label}`)
        .join(' ')
      const colour = colours.length ? colours[rand.int(0, colours.length - 1)]!.attr_value : ''
      const hex =
        made?.product.colours?.find(([name]) => name === colour)?.[1] ?? made?.product.colour ?? '#f4f1ea'
      const pictureCount = k % 3 === 0 && !made?.tool ? rand.int(1, 2) : 0
      const images = photosOf(colour || (made?.product.name ?? g.goods_name), hex).slice(0, pictureCount)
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
          spec_text: attrText(combination, colour),
          created_at: now - (k + 1) * 86400 - rand.int(0, 80000),
        })
        .execute()
    }
  }
}

async function seedFlashSale(db: Db, goods: Goods[], rand: SeededRandom, now: number): Promise<void> {
  const hour = 3600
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
      .values({ dis_name: clockTime(s.start), start_at: s.start, end_at: s.end })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (let k = 0; k < 6; k++) {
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

async function seedCoupons(db: Db, goods: Goods[]): Promise<void> {
  const now = nowSeconds()
  const first = goods[0]!
  const category = await db
    .selectFrom('goods_categories')
    .select('cat_name')
    .where('id', '=', first.cat_id)
    .executeTakeFirstOrThrow()
  // Every coupon has a threshold: the coupon cards read "满…元可用".
  const coupons = [
    { name: '全场通用券', price_cents: 1000, limit_price_cents: 10000, scope: 0, scope_id: 0, total: 0 },
    { name: '新人专享券', price_cents: 3000, limit_price_cents: 29900, scope: 0, scope_id: 0, total: 500 },
    {
      name: `${category.cat_name}专享券`,
      price_cents: 2000,
      limit_price_cents: 19900,
      scope: 1,
      scope_id: first.cat_id,
      total: 0,
    },
    {
      name: `${PRODUCTS.get(first.goods_name)?.product.name ?? first.goods_name}专享券`,
      price_cents: 5000,
      limit_price_cents: 80000,
      scope: 2,
      scope_id: first.id,
      total: 100,
    },
  ]
  for (const c of coupons)
    await db
      .insertInto('coupons')
      .values({ ...c, start_at: now - 86400, end_at: now + 30 * 86400, created_at: now })
      .execute()
}

/** The clip made by scripts/make-demo-clip.mjs, shown over the first goods' pictures. */
const CLIP = path.join(path.dirname(fileURLToPath(import.meta.url)), 'assets', 'paint-clip.webm')

async function seedVideo(db: Db, files: SeedFiles, g: Goods): Promise<void> {
  const videoUrl = files.picture('video/paint-clip.webm', fs.readFileSync(CLIP))
  await db
    .updateTable('goods')
    .set({ video_url: videoUrl, video_pic: g.title_pic })
    .where('id', '=', g.id)
    .execute()
}

const POSTER_COLOURS = ['#f4f1ea', '#c9ccd1', '#e6d8bd', '#9fb4c7', '#b7c9a8', '#efc7c2']

function posterSvg(title: string, sub: string, colour: string): string {
  const ink = inkOn(colour)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800"><rect width="600" height="800" fill="${colour}"/><circle cx="520" cy="90" r="160" fill="#fff" opacity="0.14"/><rect x="60" y="300" width="480" height="300" rx="20" fill="#fff" opacity="0.9"/><text x="300" y="180" font-family="sans-serif" font-size="52" font-weight="bold" fill="${ink}" text-anchor="middle">${escapeHtml(title)}</text><text x="300" y="240" font-family="sans-serif" font-size="28" fill="${ink}" text-anchor="middle">${escapeHtml(sub)}</text><text x="300" y="470" font-family="sans-serif" font-size="34" fill="${shade(colour, -0.4)}" text-anchor="middle">玛伦涂料 · 代理商专享</text><text x="300" y="720" font-family="sans-serif" font-size="26" fill="${ink}" text-anchor="middle">扫码下单 · 门店同价</text></svg>\n`
}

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
      const colour = POSTER_COLOURS[(gi + k) % POSTER_COLOURS.length]!
      const url = write(
        `material/g${String(g.id).padStart(3, '0')}-${k + 1}.svg`,
        posterSvg(title, sub, shade(colour, -0.45)),
      )
      await db
        .insertInto('goods_files')
        .values({ goods_id: g.id, type: 1, url, thumb: url, sort: k })
        .execute()
    }
  }
}
