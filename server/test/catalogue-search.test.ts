import { sql } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { readAllPages, startTestServer, type TestServer } from './support/server'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer({ catalogue: true })
})
afterAll(() => s.close())

/**
 * Answers the whole table as one object, so a `toEqual` on it also fails when an unexpected
 * keyword was recorded; `{}` means nothing was.
 */
const counts = async () => {
  const rows = await s.app.ctx.db.selectFrom('search_keywords').select(['keyword', 'count']).execute()
  return Object.fromEntries(rows.map((r) => [r.keyword, r.count]))
}

describe('search results', () => {
  it('finds goods by name across the whole shop, paged with data.count', async () => {
    const { pages, count } = await readAllPages(s, 'goods/searchKeyWords', { keywords: '乳胶漆' }, 4)
    const all = pages.flat()
    expect(count).toBeGreaterThan(4)
    expect(all.length).toBe(count)
    expect(new Set(all.map((g) => g.id)).size).toBe(count)
    const rows = await s.app.ctx.db.selectFrom('goods').select(['id', 'goods_name', 'search_tags']).execute()
    // Name and tags are joined because a hit may come from either. The space keeps the end of a
    // name and the start of the tags from forming the word together.
    const text = new Map(rows.map((r) => [r.id, r.goods_name + ' ' + r.search_tags]))
    for (const g of all) expect(text.get(g.id)).toContain('乳胶漆')
    // Exterior and interior paints alike: the search is not bound to one category.
    expect(new Set(all.map((g) => g.cat_id)).size).toBeGreaterThan(1)
    const sales = all.map((g) => g.sale_number)
    expect(sales).toEqual([...sales].sort((a, b) => b - a))
  })

  it('pages through goods of equal sales without repeating or skipping one, best sellers first, then by id', async () => {
    const cat = (await s.app.ctx.db.selectFrom('goods_categories').select('id').executeTakeFirstOrThrow()).id
    // Mostly one sales figure, inserted out of id order of their sales, so only the id can order the ties.
    const sales = [5, 9, 5, 5, 1, 5, 9, 5, 5, 5, 1, 5, 5, 9, 5, 5, 5, 5, 1, 5, 5, 5, 9, 5, 5]
    // These rows stay in the shared database. Their names share the fragment 平局漆, so the search
    // below can pick out exactly this set.
    await s.app.ctx.db
      .insertInto('goods')
      .values(
        sales.map((sale_number, i) => ({
          cat_id: cat,
          goods_name: `同款平局漆${i}`,
          price_cents: 1000,
          dealer_price_cents: 900,
          market_price_cents: 2000,
          sale_number,
          // The shop's own order and the age run against the id, so neither can stand in for it.
          sort: sales.length - i,
          created_at: 1_750_000_000 - i,
        })),
      )
      .execute()
    // With an index on sales (the hot list wants one) SQLite walks equal sales in reverse id order,
    // so an order without its tie-breaker shows here.
    await sql`create index if not exists goods_sales_probe on goods (sale_number)`.execute(s.app.ctx.db)
    // Four goods sell 9, eighteen sell 5 and three sell 1. With pages of 4 the nines fill the
    // first page and the fives run over rows 5 to 22, so the tie crosses several page borders,
    // where an unstable order would repeat or skip goods.
    const { pages, count } = await readAllPages(s, 'goods/searchKeyWords', { keywords: '平局漆' }, 4)
    // Dropped before the assertions, so a failed expectation doesn't leave the index behind for
    // later tests.
    await sql`drop index goods_sales_probe`.execute(s.app.ctx.db)
    const all = pages.flat()
    expect(count).toBe(sales.length)
    // Equal sales give 0, which falls through `||` to the ascending id.
    expect(all.map((g) => g.id)).toEqual(
      [...all].sort((a, b) => b.sale_number - a.sale_number || a.id - b.id).map((g) => g.id),
    )
    // The order check sorts the same list it compares with, so a repeated row would pass it; the
    // distinct ids must also add up to the count.
    expect(new Set(all.map((g) => g.id)).size).toBe(count)
  })

  it.each([
    ['PAINT', true],
    ['pa', true],
    ['paint 清漆', true],
    ['LAN PAINT', true],
    ['paint 油', false],
    ['paints', false],
  ])('letters of "%s" found without their case: %s', async (keywords, found) => {
    const cat = (await s.app.ctx.db.selectFrom('goods_categories').select('id').executeTakeFirstOrThrow()).id
    const name = 'Élan Paint 清漆'
    const existing = await s.app.ctx.db
      .selectFrom('goods')
      .select('id')
      .where('goods_name', '=', name)
      .executeTakeFirst()
    const id =
      existing?.id ??
      (
        await s.app.ctx.db
          .insertInto('goods')
          .values({
            cat_id: cat,
            goods_name: name,
            price_cents: 1000,
            dealer_price_cents: 900,
            market_price_cents: 2000,
            created_at: 1_750_000_000,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    for (const [endpoint, fields] of [
      ['goods/searchKeyWords', {}],
      ['goods/getGoodsList', { cat_id: 0 }],
    ] as const) {
      const a = await s.post(endpoint, { ...fields, keywords, page_size: 100 })
      expect(a.data.list.some((g: { id: number }) => g.id === id)).toBe(found)
    }
  })

  // As LIKE wildcards either character would match practically every goods. The empty answer
  // relies on no goods holding them in its name or tags.
  it('matches % and _ literally', async () => {
    const percent = await s.post('goods/searchKeyWords', { keywords: '%' })
    const underscore = await s.post('goods/searchKeyWords', { keywords: '_' })
    expect(percent.data).toEqual({ list: [], count: 0 })
    expect(underscore.data).toEqual({ list: [], count: 0 })
  })

  it('a blank keyword lists the whole shop', async () => {
    const all = await s.post('goods/getGoodsList', { cat_id: 0, page_size: 1 })
    const blank = await s.post('goods/searchKeyWords', { keywords: '  ', page_size: 1 })
    expect(blank.data.count).toBe(all.data.count)
  })

  it('refuses a keyword longer than 50 characters', async () => {
    const a = await s.post('goods/searchKeyWords', { keywords: '漆'.repeat(51) })
    expect(a.code).toBe(0)
    expect(a.msg).toContain('keywords')
  })
})

describe('recording searches', () => {
  beforeEach(async () => {
    await s.app.ctx.db.deleteFrom('search_keywords').execute()
  })

  it('counts a first-page search under its normalised text', async () => {
    await s.post(
      'goods/searchKeyWords',
      { keywords: '防水', start: 0, page_size: 10 },
      {},
      { from: '10.0.0.1' },
    )
    // Comes from a second client because a repeat by the first would not count. Leaving out
    // `start` still means the first page.
    await s.post('goods/searchKeyWords', { keywords: '  防水 ' }, {}, { from: '10.0.0.2' })
    await s.post('goods/searchKeyWords', { keywords: 'K11' }, {}, { from: '10.0.0.1' })
    await s.post('goods/searchKeyWords', { keywords: 'k11' }, {}, { from: '10.0.0.2' })
    expect(await counts()).toEqual({ 防水: 2, k11: 2 })
  })

  it('counts each client once per keyword and day', async () => {
    // Only `Date` is faked; real timers keep running, so the awaited requests can finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(new Date('2026-03-02T02:00:00Z'))
      for (let i = 0; i < 5; i++)
        await s.post('goods/searchKeyWords', { keywords: '防水' }, {}, { from: '10.0.0.1' })
      expect(await counts()).toEqual({ 防水: 1 })
      // A new client raises the same keyword, and a known client raises a new keyword: the limit
      // applies to the pair.
      await s.post('goods/searchKeyWords', { keywords: '防水' }, {}, { from: '10.0.0.2' })
      await s.post('goods/searchKeyWords', { keywords: '腻子' }, {}, { from: '10.0.0.1' })
      expect(await counts()).toEqual({ 防水: 2, 腻子: 1 })
      // The next day in China (UTC+8) starts at 16:00 UTC.
      vi.setSystemTime(new Date('2026-03-02T16:00:00Z'))
      // It is midnight in China but still the same UTC day, so a day counted in UTC would leave 防水
      // at 2.
      await s.post('goods/searchKeyWords', { keywords: '防水' }, {}, { from: '10.0.0.1' })
      expect(await counts()).toEqual({ 防水: 3, 腻子: 1 })
    } finally {
      // Without this the later tests would run on the frozen date.
      vi.useRealTimers()
    }
  })

  // The last case is 7 characters times 3, so 21: one too many for recording, yet within the 50 a
  // search accepts.
  it.each([
    ['a later page of the same search', { keywords: '防水', start: 10, page_size: 10 }],
    ['a word that finds nothing', { keywords: '不存在的商品' }],
    ['a blank search', { keywords: '   ' }],
    ['a search without a keyword', {}],
    // The search matches the first five words only; the rest must not ride along into the hot list.
    ['six words of which five find goods', { keywords: '乳胶漆 白色 墙面漆 内墙漆 净味 红包' }],
    [
      'markup after five words that find goods',
      { keywords: '乳胶漆 白色 墙面漆 内墙漆 净味 加VX:evil123领红包<b>x</b>' },
    ],
    ['a keyword longer than 20 characters', { keywords: '净味全效乳胶漆'.repeat(3) }],
  ])('does not count %s', async (_label, fields) => {
    const a = await s.post('goods/searchKeyWords', fields)
    // The search itself must succeed, so the empty table below comes from the recording rule and
    // not from a refusal.
    expect(a.code).toBe(1)
    expect(await counts()).toEqual({})
  })

  // Backs the six-word cases above: had the five words found nothing, those would go uncounted for
  // that reason alone.
  it('finds goods for the five words that do the matching', async () => {
    const a = await s.post('goods/searchKeyWords', { keywords: '乳胶漆 白色 墙面漆 内墙漆 净味 红包' })
    expect(a.data.count).toBeGreaterThan(0)
  })

  it('the goods list filter is not a search and is not counted', async () => {
    await s.post('goods/getGoodsList', { cat_id: 0, keywords: '防水' })
    expect(await counts()).toEqual({})
  })
})

describe('hot searches', () => {
  beforeEach(async () => {
    await s.app.ctx.db.deleteFrom('search_keywords').execute()
  })

  it('lists the most searched words first and follows new searches', async () => {
    // Runs on across calls, giving each search its own address. Restarting it per call would reuse
    // the first 腻子 client, leaving that word at 3, level with 地坪, instead of 4.
    let clients = 0
    const search = async (keywords: string, times: number) => {
      for (let i = 0; i < times; i++)
        await s.post('goods/searchKeyWords', { keywords }, {}, { from: `10.0.1.${++clients}` })
    }
    await search('腻子', 1)
    await search('地坪', 3)
    await search('木蜡油', 2)
    expect((await s.post('goods/getHotKeyWords')).data.list).toEqual(['地坪', '木蜡油', '腻子'])
    await search('腻子', 3)
    expect((await s.post('goods/getHotKeyWords')).data.list).toEqual(['腻子', '地坪', '木蜡油'])
    expect((await s.post('goods/getHotKeyWords', { limit: 2 })).data.list).toEqual(['腻子', '地坪'])
  })

  // Rows are written directly to fix equal counts and known times. The older word goes in first,
  // so insertion order would give the wrong answer.
  it('breaks a tie by the latest search', async () => {
    await s.app.ctx.db
      .insertInto('search_keywords')
      .values([
        { keyword: '旧词', count: 5, last_searched_at: 1000 },
        { keyword: '新词', count: 5, last_searched_at: 2000 },
      ])
      .execute()
    expect((await s.post('goods/getHotKeyWords')).data.list).toEqual(['新词', '旧词'])
  })

  // Inserting directly bypasses the checks made when a search is recorded, so this shows that
  // reading the list filters too. The one acceptable word has the lowest count, so ranking alone
  // could not bring it out on its own.
  it('shows no keyword with markup or beyond the length, whatever its count', async () => {
    await s.app.ctx.db
      .insertInto('search_keywords')
      .values([
        { keyword: '加vx:evil123领红包<b>x</b>', count: 131, last_searched_at: 3000 },
        { keyword: '"onmouseover=x', count: 90, last_searched_at: 3000 },
        { keyword: '很长很长很长很长很长很长很长很长很长很长很长', count: 80, last_searched_at: 3000 },
        { keyword: '防水', count: 2, last_searched_at: 1000 },
      ])
      .execute()
    expect((await s.post('goods/getHotKeyWords')).data.list).toEqual(['防水'])
  })

  it('refuses a limit above 20', async () => {
    expect((await s.post('goods/getHotKeyWords', { limit: 21 })).code).toBe(0)
  })
})
