/*
 * Fills an empty shop database with demo data in one transaction. The categories are written first
 * and yield a flat product list, and the goods are inserted from that list in the same order. The
 * banners come after goods and articles, because they find their link targets by matching a
 * position in the source data with the same position in the returned ids. Pictures are only
 * collected while rows are written, and reach storage as the last step before the commit.
 */
import type { Ctx } from '../lib/api'
import type { Db } from '../db'
import { setShopSettings } from '../modules/settings/shop-settings'
import { ARTICLE_CATEGORIES, ARTICLES } from './catalogue-articles'
import {
  CATEGORIES,
  goodsNameOf,
  HOT_KEYWORDS,
  PURCHASE_NOTICE,
  SHOP_CONTACT,
  type SeedProduct,
  type SeedSubCategory,
} from './catalogue-data'
import {
  allCategoriesIconSvg,
  bannerSvg,
  categoryIconSvg,
  coverSvg,
  coverageSvg,
  detailSvg,
  lineupSvg,
  productSvg,
  sceneSvg,
  shade,
  swatchSvg,
} from './pictures'
import { nowSeconds } from '../db'
import { daysAgoAt } from './history'
import { dateStart } from '../lib/shop-time'
import { transact } from '../db/transact'
import { seedFiles } from './files'
import { seededRandom } from './random'

/** 2025-03-01 00:00 on the shop's clock: every seeded time counts from here, so two seeds are identical. */
const BASE_TIME = dateStart('2025-03-01')
const DAY = 86400
/**
 * How many goods carry the is_new flag: those with the latest creation days.
 */
const NEW_GOODS = 16

const pad = (n: number, width = 3) => String(n).padStart(width, '0')
/**
 * Bags count as paint too, so bagged goods get the construction steps heading and the paint
 * pictures.
 */
const isPaint = (shape: string) => shape === 'tin' || shape === 'bucket' || shape === 'bag'
/** Cents rounded to whole jiao, as shops price. */
const jiao = (cents: number) => Math.round(cents / 10) * 10

/**
 * One product with what it takes from its category and sub-category. Products of one sub-category
 * share the same detailPictures array.
 */
interface FlatProduct {
  product: SeedProduct
  firstName: string
  categoryColour: string
  sub: SeedSubCategory
  subId: number
  colour: string
  detailPictures: string[]
}

/**
 * The demo shop: nine first-level categories with their sub-categories, 90 goods with pictures,
 * banners of the three link kinds, articles and announcements, home shortcuts, hot searches and the
 * shop's contact. Only for an empty catalogue; run by the demo seed.
 */
export async function seedCatalogue(ctx: Ctx): Promise<void> {
  // A single goods row of any origin skips the whole seed, banners and settings included.
  const already = await ctx.db.selectFrom('goods').select('id').limit(1).executeTakeFirst()
  if (already) return
  const files = seedFiles(ctx)
  // Only keeps the picture in memory and returns the path for the row; the bytes are stored by
  // files.store().
  const write = files.picture
  // The demo seed may already run inside one transaction; otherwise open one here.
  const inTransaction = (fn: (db: Db) => Promise<void>) =>
    ctx.db.isTransaction ? fn(ctx.db) : transact(ctx.db, fn)
  // Use db in here, not ctx.db, or the rows fall outside the transaction. Each run draws all
  // pictures again, so a repeated run refills what an earlier store() had emptied.
  await inTransaction(async (db) => {
    const products = await seedCategories(db, write)
    const goodsIds = await seedGoods(db, write, products)
    const articleIds = await seedArticles(db, write, nowSeconds())
    await seedBanners(db, write, products, goodsIds, articleIds)
    for (const [keyword, count] of HOT_KEYWORDS)
      await db
        .insertInto('search_keywords')
        .values({ keyword, count, last_searched_at: BASE_TIME + 90 * DAY })
        .execute()
    // The keys after the spread win over equal ones in SHOP_CONTACT. The agent fee is in cents:
    // 99900 is 999 yuan.
    await setShopSettings(db, {
      ...SHOP_CONTACT,
      is_coupons: '1',
      score_per_yuan: '100',
      agent_fee_cents: '99900',
    })
    // Must stay last: a picture written after this call would be kept but not stored.
    await files.store()
  })
}

async function seedCategories(db: Db, write: (rel: string, svg: string) => string): Promise<FlatProduct[]> {
  const flat: FlatProduct[] = []
  // First levels first, so that they hold the low ids (the app opens category 1 by default).
  const firstIds: number[] = []
  for (const [i, cat] of CATEGORIES.entries()) {
    const img = write(`category/c${pad(i + 1, 2)}.svg`, categoryIconSvg(cat.name, cat.colour))
    const row = await db
      .insertInto('goods_categories')
      .values({ parent_id: null, cat_name: cat.name, cat_img: img, sort: i + 1, created_at: BASE_TIME })
      .returning('id')
      .executeTakeFirstOrThrow()
    firstIds.push(row.id)
    await db
      .insertInto('index_shortcuts')
      .values({ cat_name: cat.name, img, category_id: row.id, sort: i + 1 })
      .execute()
  }
  // This shortcut has no category, and its sort is one past the last category's, which puts it at
  // the end in ascending order.
  await db
    .insertInto('index_shortcuts')
    .values({
      cat_name: '全部分类',
      img: write('category/all.svg', allCategoriesIconSvg('#00ae66')),
      category_id: null,
      sort: CATEGORIES.length + 1,
    })
    .execute()

  for (const [i, cat] of CATEGORIES.entries()) {
    for (const [j, sub] of cat.subs.entries()) {
      // The shade amount cycles through -0.1, 0.08 and 0.26, then starts again at the fourth
      // sub-category.
      const tint = shade(cat.colour, (j % 3) * 0.18 - 0.1)
      // The second sub-category of the first category gives "01-2", so its icon is c01-2.svg and
      // cannot collide with the first-level c01.svg.
      const tag = `${pad(i + 1, 2)}-${j + 1}`
      const row = await db
        .insertInto('goods_categories')
        .values({
          parent_id: firstIds[i],
          cat_name: sub.name,
          cat_img: write(`category/c${tag}.svg`, categoryIconSvg(sub.name, tint)),
          sort: j + 1,
          created_at: BASE_TIME,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Drawn once per sub-category and reused by all its products. Steps fall back to those of
      // the category when the sub-category has none.
      const detailPictures = [
        write(`detail/s${tag}-1.svg`, detailSvg(`${sub.name} · 产品亮点`, sub.points, cat.colour)),
        write(
          `detail/s${tag}-2.svg`,
          detailSvg(
            isPaint(sub.shape) ? '标准施工步骤' : '使用小贴士',
            sub.steps ?? cat.steps,
            shade(cat.colour, 0.2),
          ),
        ),
      ]
      // The main colour is the first colour on the product's card, then its own colour, then the
      // tint shaded by 0.12 more for each further product.
      for (const [k, product] of sub.products.entries())
        flat.push({
          product,
          firstName: cat.name,
          categoryColour: cat.colour,
          sub,
          subId: row.id,
          colour: product.colours?.[0]?.[1] ?? product.colour ?? shade(tint, k * 0.12),
          detailPictures,
        })
    }
  }
  return flat
}

/**
 * The returned ids stand in the order of products; seedBanners relies on that.
 */
async function seedGoods(
  db: Db,
  write: (rel: string, svg: string) => string,
  products: FlatProduct[],
): Promise<number[]> {
  // The fixed seed makes each run draw the same numbers. The draws are used in sequence, so
  // adding, removing or moving one changes every value drawn after it.
  const rand = seededRandom(20250301)
  // Listing order and creation order differ, so that sorting by time is a real sort.
  const dayOf = products.map((_, i) => i)
  // Shuffles by swapping, so dayOf still holds each day from 0 to length - 1 once and no two goods
  // share a day.
  for (let i = dayOf.length - 1; i > 0; i--) {
    // The semicolon that opens the next line is needed: without it the bracket would be read as an
    // index on this call's result.
    const j = rand.int(0, i)
    ;[dayOf[i], dayOf[j]] = [dayOf[j], dayOf[i]]
  }
  // With 90 products this is 74, so the goods created on days 74 to 89 are new, 16 in all.
  const newest = products.length - NEW_GOODS
  const ids: number[] = []
  for (const [
    i,
    { product, firstName, categoryColour, sub, subId, colour, detailPictures },
  ] of products.entries()) {
    const n = pad(i + 1)
    const shape = product.shape ?? sub.shape
    const goodsName = goodsNameOf(product)
    const pic = {
      name: product.name,
      brand: product.brand,
      colour,
      volume: product.volume,
      shape,
      accent: categoryColour,
    }
    const main = write(`goods/g${n}-1.svg`, productSvg(pic))
    // Paint: its colour card (or how it covers, when it comes in one colour); tools: another view.
    const second = isPaint(shape)
      ? product.colours
        ? swatchSvg(product.brand + product.name, product.colours)
        : coverageSvg(goodsName, colour)
      : productSvg(pic, '#fff8e1')
    // The file numbers are not the display order: the size line-up, number 4, stands before the
    // scene, number 3. Only paint with sizes has four pictures.
    const pictures = [
      main,
      write(`goods/g${n}-2.svg`, second),
      ...(product.sizes && isPaint(shape)
        ? [
            write(
              `goods/g${n}-4.svg`,
              lineupSvg(
                pic,
                product.sizes.values.map(([label]) => label),
              ),
            ),
          ]
        : []),
      write(
        `goods/g${n}-3.svg`,
        sceneSvg(`${sub.points[0]} · ${sub.points[1]}`, isPaint(shape) ? colour : '#e8eef2'),
      ),
    ]
    // Of the positions 0 to 23 these are hot: 0, 3, 5, 6, 9, 12, 13, 15, 18 and 21. The sales
    // ranges below do not overlap, so hot goods outsell the rest.
    const hot = i % 3 === 0 || i % 8 === 5
    // Rounding removes the floating-point error: 19.99 * 100 falls just under 1999.
    const priceCents = Math.round(product.price * 100)
    // A price of 19.9 yuan gives 1990 cents, a dealer price of 1592 rounded to 1590, and a market
    // price of 25.87 rounded to 26 yuan, 2600 cents. The subtitle takes two neighbouring selling
    // points and wraps round at the end of the list.
    const row = await db
      .insertInto('goods')
      .values({
        cat_id: subId,
        goods_name: goodsName,
        subtitle: `${sub.points[i % sub.points.length]}，${sub.points[(i + 1) % sub.points.length]}`,
        search_tags: [firstName, sub.name, product.tags ?? ''].join(' ').trim(),
        price_cents: priceCents,
        dealer_price_cents: jiao(priceCents * 0.8),
        market_price_cents: Math.round(product.price * 1.3) * 100,
        shipping_cents: /25kg/.test(product.volume) ? 2000 : 0,
        // The shop's best seller leads the hot list.
        sale_number: i === 0 ? 6_860 : hot ? rand.int(800, 5000) : rand.int(10, 790),
        stock: rand.int(20, 999),
        title_pic: main,
        pictures: JSON.stringify(pictures),
        detail_pictures: JSON.stringify(detailPictures),
        shopping_that: PURCHASE_NOTICE,
        is_new: dayOf[i] >= newest ? 1 : 0,
        is_recommend: i % 7 === 3 ? 1 : 0,
        is_hot: hot ? 1 : 0,
        sort: i % 11 === 0 ? 10 : 100,
        created_at: BASE_TIME + dayOf[i] * DAY + rand.int(8, 20) * 3600,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(row.id)
  }
  return ids
}

/** Articles dated back from `now`: the pages of the shop from its opening, news from the last weeks. */
async function seedArticles(
  db: Db,
  write: (rel: string, svg: string) => string,
  now: number,
): Promise<number[]> {
  // Categories go in before the articles that name them by category_id.
  for (const c of ARTICLE_CATEGORIES) await db.insertInto('article_categories').values(c).execute()
  // The returned path is dropped here; the picture is kept under this fixed name.
  write('articles/coupons.svg', bannerSvg('焕新季 领券更省', '满499减60 满199减20', '#e07b39'))
  const ids: number[] = []
  for (const [i, a] of ARTICLES.entries()) {
    // An article with its own id keeps it, the others get one from the database. Without daysAgo
    // the date is 10:00 on the base day; a daysAgo of 0 still counts back from now.
    const row = await db
      .insertInto('articles')
      .values({
        ...(a.id ? { id: a.id } : {}),
        category_id: a.category_id,
        title: a.title,
        intro: a.intro,
        content: a.content,
        img_url: a.cover ? write(`articles/a${pad(i + 1, 2)}.svg`, coverSvg(a.title, a.cover)) : '',
        is_recommend: a.is_recommend ?? 0,
        created_at: a.daysAgo === undefined ? BASE_TIME + 10 * 3600 : daysAgoAt(now, a.daysAgo, 10),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(row.id)
  }
  return ids
}

async function seedBanners(
  db: Db,
  write: (rel: string, svg: string) => string,
  products: FlatProduct[],
  goodsIds: number[],
  articleIds: number[],
): Promise<void> {
  // Matches the product's plain name, not the composed goods name. The name must exist in the
  // catalogue: a miss gives the text "undefined", not an error.
  const goodsNamed = (name: string) => String(goodsIds[products.findIndex((f) => f.product.name === name)])
  // Takes the first article whose title starts with the text, so a changed title needs the same
  // change in the slides below.
  const articleTitled = (start: string) =>
    String(articleIds[ARTICLES.findIndex((a) => a.title.startsWith(start))])
  // The type decides how target is read: 0 is a web address, 1 a goods id, 2 an article id, each
  // stored as text.
  const groups = [
    {
      name: '首页轮播',
      slides: [
        {
          title: '净味焕新 一刷即住',
          sub: '净味全效乳胶漆 1L小样起',
          colour: '#3a86c8',
          type: 1,
          target: goodsNamed('净味全效乳胶漆'),
        },
        {
          title: '焕新季 领券更省',
          sub: '满499减60 满199减20',
          colour: '#e07b39',
          type: 2,
          target: articleTitled('焕新季'),
        },
        {
          title: '在线配色 找到你的颜色',
          sub: '上千种颜色任你挑选',
          colour: '#4f8f5a',
          type: 0,
          target: 'https://www.example.com/colour-guide?from=app&topic=living-room#palette',
        },
        {
          title: '防水先行 安心十年',
          sub: '卫生间防水这样做',
          colour: '#2e8bc0',
          type: 2,
          target: articleTitled('卫生间防水'),
        },
        {
          title: '外墙耐候 历久弥新',
          sub: '外墙耐候乳胶漆 热卖中',
          colour: '#c0392b',
          type: 1,
          target: goodsNamed('外墙耐候乳胶漆'),
        },
      ],
    },
    {
      name: '活动专区',
      slides: [
        {
          title: '代理商招募',
          sub: '专属代理价 等你来享',
          colour: '#00ae66',
          type: 2,
          target: articleTitled('代理商招募'),
        },
      ],
    },
  ]
  // Counts across both groups, so the file names stay distinct: b1 to b5 for the first group, b6
  // for the second. The sort restarts in each group.
  let n = 0
  for (const [g, group] of groups.entries()) {
    const { id } = await db
      .insertInto('banner_groups')
      .values({ position: 'index', name: group.name, sort: g + 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [s, slide] of group.slides.entries()) {
      n++
      await db
        .insertInto('banners')
        .values({
          group_id: id,
          title: slide.title,
          img: write(`banner/b${n}.svg`, bannerSvg(slide.title, slide.sub, slide.colour)),
          link_type: slide.type,
          link_target: slide.target,
          bg_color: slide.colour,
          sort: s + 1,
        })
        .execute()
    }
  }
}
