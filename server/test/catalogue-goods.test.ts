import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { asUser, readAllPages, startTestServer, type TestServer } from './support/server'

type GoodsPagePath = 'goods/getGoodsList' | 'goods/searchKeyWords' | 'common/getRecommendGoodsList'

let s: TestServer
const catId = async (name: string) =>
  (
    await s.app.ctx.db
      .selectFrom('goods_categories')
      .select('id')
      .where('cat_name', '=', name)
      .executeTakeFirstOrThrow()
  ).id

/** Goods ids of a category straight from the tables, for comparison with what the endpoint answers. */
async function idsInCategories(ids: number[]): Promise<number[]> {
  const rows = await sql<{
    id: number
  }>`select id from goods where status = 1 and cat_id in (${sql.join(ids)}) order by id`.execute(s.app.ctx.db)
  return rows.rows.map((r) => r.id)
}

const ids = (list: any[]) => list.map((g) => g.id)
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b)

beforeAll(async () => {
  s = await startTestServer({ catalogue: true })
  const first = await catId('木器漆')
  // Goods whose names hold the LIKE wildcards and the escape character, beside near misses.
  await s.app.ctx.db
    .insertInto('goods')
    .values(
      ['固含50%木器清漆', '固含500木器清漆', 'A_B 调色刷', 'AxB 调色刷', 'C\\D 清漆', 'CD 清漆'].map(
        (goods_name, i) => ({
          cat_id: first,
          goods_name,
          price_cents: 1000 + i,
          dealer_price_cents: 900,
          market_price_cents: 2000,
          created_at: 1_750_000_000 + i,
        }),
      ),
    )
    .execute()
  // Off the shelf: never listed, whatever the filter.
  await s.app.ctx.db
    .insertInto('goods')
    .values({
      cat_id: first,
      goods_name: '下架木器清漆',
      price_cents: 1,
      dealer_price_cents: 1,
      market_price_cents: 1,
      status: 0,
      is_hot: 1,
      created_at: 1_750_000_000,
    })
    .execute()
})
afterAll(() => s.close())

describe('goods list by category', () => {
  it('a first-level category with is_first 1 lists the goods of all its sub-categories', async () => {
    const parent = await catId('内墙涂料')
    const subs = await s.app.ctx.db
      .selectFrom('goods_categories')
      .select('id')
      .where('parent_id', '=', parent)
      .execute()
    const expected = await idsInCategories([parent, ...subs.map((c) => c.id)])
    const a = await s.post('goods/getGoodsList', { cat_id: parent, is_first: 1, page_size: 100 })
    expect(a.code).toBe(1)
    expect(a.data.count).toBe(expected.length)
    expect(expected.length).toBeGreaterThan(subs.length)
    expect(sorted(ids(a.data.list))).toEqual(expected)
  })

  it.each([
    ['one sub-category', '乳胶漆', 2],
    ['a sub-category with is_first 1 (it has no children)', '乳胶漆', 1],
  ])('%s lists only its own goods', async (_label, name, isFirst) => {
    const id = await catId(name)
    const a = await s.post('goods/getGoodsList', { cat_id: id, is_first: isFirst, page_size: 100 })
    expect(a.data.list.length).toBeGreaterThan(0)
    expect(a.data.list.every((g: any) => g.cat_id === id)).toBe(true)
    expect(sorted(ids(a.data.list))).toEqual(await idsInCategories([id]))
  })

  it('a first-level category with is_first 2 has no goods of its own', async () => {
    const a = await s.post('goods/getGoodsList', { cat_id: await catId('外墙涂料'), is_first: 2 })
    expect(a).toMatchObject({ code: 1, data: { list: [], count: 0 } })
  })

  it('cat_id 0 is the whole shop and off-shelf goods never show', async () => {
    const onSale = await s.app.ctx.db
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 1)
      .executeTakeFirstOrThrow()
    const a = await s.post('goods/getGoodsList', { cat_id: 0, page_size: 100 })
    expect(a.data.count).toBe(Number(onSale.n))
    const all = await readAllPages(s, 'goods/getGoodsList', { cat_id: 0 }, 50)
    expect(all.pages.flat().some((g) => g.goods_name === '下架木器清漆')).toBe(false)
  })

  it('answers the fields the goods grid reads, money as decimal text', async () => {
    const a = await s.post('goods/getGoodsList', { cat_id: await catId('乳胶漆'), is_first: 2, page_size: 1 })
    const g = a.data.list[0]
    expect(g).toMatchObject({
      id: expect.any(Number),
      goods_id: g.id,
      goods_name: expect.any(String),
      title_pic: expect.stringMatching(/^static\/seed\/.+\.svg$/),
      sale_number: expect.any(Number),
    })
    expect(g.goods_price).toMatch(/^\d+\.\d{2}$/)
    expect(g.market_price).toMatch(/^\d+\.\d{2}$/)
  })

  it('refuses an unknown sort order or direction with code 0 naming the field', async () => {
    const bad = await s.post('goods/getGoodsList', { cat_id: 1, sort_order: 'goods_price; drop table goods' })
    expect(bad.code).toBe(0)
    expect(bad.msg).toContain('sort_order')
    expect((await s.post('goods/getGoodsList', { cat_id: 1, sort_desc: 'sideways' })).code).toBe(0)
  })
})

describe('keyword filter', () => {
  it.each([
    ['50%', ['固含50%木器清漆']],
    ['A_B', ['A_B 调色刷']],
    ['C\\D', ['C\\D 清漆']],
    ['%', ['固含50%木器清漆']],
    ['_', ['A_B 调色刷']],
  ])('"%s" is matched literally', async (keywords, expected) => {
    const a = await s.post('goods/getGoodsList', { cat_id: 0, keywords, page_size: 100 })
    expect(a.data.list.map((g: any) => g.goods_name)).toEqual(expected)
    expect(a.data.count).toBe(expected.length)
  })

  it('filters inside the category only', async () => {
    const outside = await s.post('goods/getGoodsList', { cat_id: 0, keywords: '防水', page_size: 100 })
    const inside = await s.post('goods/getGoodsList', {
      cat_id: await catId('外墙涂料'),
      is_first: 1,
      keywords: '防水',
      page_size: 100,
    })
    expect(inside.data.list.map((g: any) => g.goods_name)).toEqual(['澄宇外墙防水乳胶漆 20kg'])
    expect(outside.data.count).toBeGreaterThan(inside.data.count)
  })

  it('needs every word of a multi-word search, and finds goods by their search tags', async () => {
    const both = await s.post('goods/getGoodsList', { cat_id: 0, keywords: ' 玛伦　防水 ', page_size: 100 })
    expect(both.data.count).toBeGreaterThan(0)
    for (const g of both.data.list) expect(g.goods_name).toContain('玛伦')
    // "堵漏王" goods named "快干水泥" are found through their category tags.
    const byTag = await s.post('goods/getGoodsList', { cat_id: 0, keywords: '堵漏', page_size: 100 })
    expect(byTag.data.list.map((g: any) => g.goods_name)).toContain('匠筑快干水泥 5kg')
  })

  it('a blank keyword is no filter', async () => {
    const none = await s.post('goods/getGoodsList', { cat_id: 1, page_size: 1 })
    const blank = await s.post('goods/getGoodsList', { cat_id: 1, keywords: '   ', page_size: 1 })
    expect(blank.data.count).toBe(none.data.count)
  })
})

describe('sort orders', () => {
  const createdAt = async () => {
    const rows = await s.app.ctx.db.selectFrom('goods').select(['id', 'created_at']).execute()
    return new Map(rows.map((r) => [r.id, r.created_at]))
  }

  it.each([
    ['addtime', 'time'],
    ['sold_number', 'sales'],
    ['goods_price', 'price'],
  ])('%s orders by %s ascending, and descending is the exact reverse', async (sort_order) => {
    const times = await createdAt()
    const key = (g: any) =>
      sort_order === 'addtime'
        ? times.get(g.id)!
        : sort_order === 'sold_number'
          ? g.sale_number
          : Number(g.goods_price)
    const asc = (
      await readAllPages(s, 'goods/getGoodsList', { cat_id: 0, sort_order, sort_desc: 'asc' }, 25)
    ).pages.flat()
    const desc = (
      await readAllPages(s, 'goods/getGoodsList', { cat_id: 0, sort_order, sort_desc: 'desc' }, 25)
    ).pages.flat()
    const keys = asc.map(key)
    expect(keys).toEqual([...keys].sort((a, b) => a - b))
    expect(new Set(keys).size).toBeGreaterThan(10)
    expect(ids(desc)).toEqual(ids(asc).reverse())
  })

  it('sort_order without a direction is ascending', async () => {
    const a = await s.post('goods/getGoodsList', { cat_id: 1, sort_order: 'goods_price', page_size: 100 })
    const prices = a.data.list.map((g: any) => Number(g.goods_price))
    expect(prices).toEqual([...prices].sort((x, y) => x - y))
  })
})

describe('paging', () => {
  it('pages of a sorted list hold every goods exactly once, even where sort keys tie', async () => {
    const { pages, count } = await readAllPages(
      s,
      'goods/getGoodsList',
      { cat_id: 0, sort_order: 'goods_price', sort_desc: 'asc' },
      10,
    )
    const all = ids(pages.flat())
    expect(all.length).toBe(count)
    expect(new Set(all).size).toBe(count)
    const prices = pages.flat().map((g) => g.goods_price)
    expect(new Set(prices).size).toBeLessThan(prices.length)
  })

  it('hot goods page by 10 until data.count, and beyond the end answers an empty page with the same count', async () => {
    const { pages, count } = await readAllPages(
      s,
      'common/getRecommendGoodsList',
      { sort_type: 'is_hot' },
      10,
    )
    expect(count).toBeGreaterThan(25)
    const sizes = pages.map((p) => p.length)
    expect(sizes.slice(0, -1).every((n) => n === 10)).toBe(true)
    expect(sizes.at(-1)).toBe(count - 10 * (pages.length - 1))
    expect(new Set(ids(pages.flat())).size).toBe(count)
    expect(pages.flat().every((g) => g.is_hot === 1)).toBe(true)

    const beyond = await s.post('common/getRecommendGoodsList', {
      sort_type: 'is_hot',
      start: count + 5,
      page_size: 10,
    })
    expect(beyond).toMatchObject({ code: 1, data: { list: [], count } })
  })

  it.each([
    ['is_new', 'is_new'],
    ['is_recommend', 'is_recommend'],
  ])('%s lists only goods with that flag', async (sort_type, flag) => {
    const a = await s.post('common/getRecommendGoodsList', { sort_type, start: 0, page_size: 100 })
    const flagged = await s.app.ctx.db
      .selectFrom('goods')
      .select('id')
      .where(flag as 'is_new', '=', 1)
      .where('status', '=', 1)
      .execute()
    expect(a.data.count).toBe(flagged.length)
    expect(sorted(ids(a.data.list))).toEqual(sorted(flagged.map((g) => g.id)))
  })

  it('new goods come newest first', async () => {
    const a = await s.post('common/getRecommendGoodsList', { sort_type: 'is_new', page_size: 100 })
    const times = await s.app.ctx.db.selectFrom('goods').select(['id', 'created_at']).execute()
    const t = new Map(times.map((r) => [r.id, r.created_at]))
    const listed = a.data.list.map((g: any) => t.get(g.id)!)
    expect(listed).toEqual([...listed].sort((x, y) => y - x))
  })

  it.each([
    ['a page size above 100', { sort_type: 'is_hot', page_size: 101 }],
    ['a negative start', { sort_type: 'is_hot', start: -10 }],
    ['a missing sort_type', {}],
  ])('refuses %s', async (_label, fields) => {
    expect((await s.post('common/getRecommendGoodsList', fields)).code).toBe(0)
  })
})

describe('dealer prices', () => {
  let agent: string
  let customer: string
  let prices: Map<number, { retail: number; dealer: number }>
  beforeAll(async () => {
    agent = (await s.signedInUser({ is_business: 1 })).token
    customer = (await s.signedInUser({ is_business: 0 })).token
    const rows = await s.app.ctx.db
      .selectFrom('goods')
      .select(['id', 'price_cents', 'dealer_price_cents'])
      .execute()
    prices = new Map(rows.map((r) => [r.id, { retail: r.price_cents, dealer: r.dealer_price_cents }]))
  })

  const requests: [GoodsPagePath, Record<string, string | number>][] = [
    ['goods/getGoodsList', { cat_id: 0, page_size: 30 }],
    ['goods/searchKeyWords', { keywords: '漆', page_size: 30 }],
    ['common/getRecommendGoodsList', { sort_type: 'is_hot', page_size: 30 }],
    ['common/getRecommendGoodsList', { sort_type: 'is_recommend', page_size: 6 }],
  ]

  it.each(requests)('%s: an agent sees the dealer price, others the retail price', async (p, fields) => {
    const cents = (g: any) => Math.round(Number(g.goods_price) * 100)
    const asAgent = (await s.post(p, fields, asUser(agent))).data.list
    const asCustomer = (await s.post(p, fields, asUser(customer))).data.list
    const signedOut = (await s.post(p, fields)).data.list
    const badToken = (await s.post(p, fields, asUser('not-a-session'))).data.list
    expect(asAgent.length).toBeGreaterThan(0)
    for (const g of asAgent) expect(cents(g)).toBe(prices.get(g.id)!.dealer)
    for (const list of [asCustomer, signedOut, badToken])
      for (const g of list) expect(cents(g)).toBe(prices.get(g.id)!.retail)
    expect(asAgent.some((g: any) => prices.get(g.id)!.dealer !== prices.get(g.id)!.retail)).toBe(true)
  })

  it('sorting by price uses the price the viewer pays', async () => {
    const cat = await catId('毛刷')
    await s.app.ctx.db
      .insertInto('goods')
      .values({
        cat_id: cat,
        goods_name: '代理特价排刷',
        price_cents: 999_900,
        dealer_price_cents: 100,
        market_price_cents: 999_900,
        created_at: 1_750_000_000,
      })
      .execute()
    const fields = { cat_id: cat, is_first: 2, sort_order: 'goods_price', sort_desc: 'asc', page_size: 100 }
    const forAgent = (await s.post('goods/getGoodsList', fields, asUser(agent))).data.list
    const forCustomer = (await s.post('goods/getGoodsList', fields, asUser(customer))).data.list
    expect(forAgent[0]).toMatchObject({ goods_name: '代理特价排刷', goods_price: '1.00' })
    expect(forCustomer.at(-1)).toMatchObject({ goods_name: '代理特价排刷', goods_price: '9999.00' })
  })
})
