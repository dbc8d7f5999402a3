import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { sql, type SqlBool } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleApi } from '@marlune/contract/console'
import { SERVICE_DESK_ID } from '@marlune/contract'
import { migrate, requestBegins, type Db } from '../src/db'
import { containsPattern } from '../src/db/dialect'
import { readCache } from '../src/lib/read-cache'
import { moveBalance } from '../src/lib/ledger'
import { TAB_STATES } from '../src/modules/orders/views'
import { statusText } from '../src/modules/orders/state'
import { exportSlices } from '../src/modules/console/orders'
import { when } from '../src/modules/console/order-csv'
import { asUser, startTestServer, type TestServer } from './support/server'
import { consoleClient, CONSOLE_HOST, seedOperators } from './support/console'

// A database file, so that the export's worker and a second connection can open it.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlune-large-reads-'))
const dbFile = path.join(dir, 'shop.db')
let s: TestServer
let db: Db
let cookie: string
const users: { id: number; token: string; mobile: string }[] = []
const client = consoleClient(() => s.app)

/** Deterministic figures in [0, 1). */
function prng(seed: number) {
  let a = seed
  return () => {
    a = (a * 1103515245 + 12345) % 2147483648
    return a / 2147483648
  }
}
const rand = prng(7)
const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)]!

// Names with letters of both cases, full-width letters and signs that fold to Latin letters only
// outside LIKE (the Kelvin sign, the long s), LIKE's own signs and quotes.
const WORDS = [
  '乳胶漆',
  '木器漆',
  '净味',
  '墙面漆',
  'Kel',
  '\u212Aelvin',
  'ſtar',
  'STAR',
  'Ａｂｃ',
  'abc',
  '100%',
  'a_b',
  'say "hi"',
  '白色',
  '腻子',
]
const NOW = Math.floor(Date.now() / 1000)
const DAY = 86400

beforeAll(async () => {
  s = await startTestServer({ catalogue: true, config: { dbFile } })
  db = s.app.ctx.db
  await seedOperators(db)
  cookie = (await client.signIn('boss')).cookie
  const cats = (await db.selectFrom('goods_categories').select('id').execute()).map((c) => c.id)
  // Goods through the ordinary insert: the search index follows through its triggers. Prices, sales,
  // sort and times repeat so that the lists' ties are broken by the id.
  for (let i = 0; i < 400; i++)
    await db
      .insertInto('goods')
      .values({
        cat_id: pick(cats),
        goods_name: `${pick(WORDS)}${pick(WORDS)} ${i}`,
        search_tags: rand() < 0.5 ? `${pick(WORDS)} ${pick(WORDS)}` : '',
        price_cents: 100 * Math.floor(rand() * 5),
        dealer_price_cents: 100 * Math.floor(rand() * 5),
        market_price_cents: 900,
        sale_number: Math.floor(rand() * 4),
        sort: Math.floor(rand() * 3),
        status: rand() < 0.85 ? 1 : 0,
        created_at: 1_700_000_000 + Math.floor(rand() * 3) * 1000,
      })
      .execute()
  for (let u = 0; u < 4; u++) {
    const mobile = `1390000000${u}`
    const user = await s.signedInUser({ mobile })
    users.push({ ...user, mobile })
  }
  // Orders of every state, some removed by their buyer, paid over the last forty days.
  for (let i = 0; i < 2600; i++) {
    const user = users[i % 4 === 0 ? 0 : 1 + (i % 3)]!
    const status = Math.floor(rand() * 8)
    const paidAt = status === 0 || status === 4 ? 0 : NOW - Math.floor(rand() * 40 * DAY)
    await db
      .insertInto('orders')
      .values({
        order_sn: `20250101${String(i).padStart(8, '0')}`,
        user_id: user.id,
        status,
        goods_cents: 1000 + i,
        shipping_cents: 0,
        coupon_cents: 0,
        score_used: 0,
        score_cents: 0,
        brokerage_cents: 0,
        pay_cents: 1000 + i,
        consignee: pick(['张三', '李四', '王小明', '=SUM(A1)', '赵"六"']),
        mobile: i % 5 === 0 ? '13812345678' : user.mobile,
        province: '310000',
        city: '310100',
        district: '310104',
        region_text: '上海市 上海市 徐汇区',
        address: '漕溪北路1号',
        pay_way: paidAt ? 'alipay' : '',
        created_at: NOW - (2600 - i) * 1500,
        paid_at: paidAt,
        user_deleted: rand() < 0.1 ? 1 : 0,
        shipping_name: status === 2 ? '顺丰速运' : '',
        express_sn: status === 2 ? `SF${i}` : '',
      })
      .execute()
  }
  // Conversations with the desk and between users, some waiting for the desk's answer.
  const pairs: [number, number][] = [
    [users[0]!.id, SERVICE_DESK_ID],
    [users[1]!.id, SERVICE_DESK_ID],
    [users[2]!.id, SERVICE_DESK_ID],
    [users[0]!.id, users[1]!.id],
    [users[3]!.id, users[3]!.id],
  ]
  for (let i = 0; i < 900; i++) {
    const [a, b] = pick(pairs)
    const forth = rand() < 0.5
    await db
      .insertInto('chat_messages')
      .values({
        from_user_id: forth ? a : b,
        to_user_id: forth ? b : a,
        type: 1,
        content: `消息${i}`,
        is_read: 1,
        created_at: NOW - 900 + i,
      })
      .execute()
  }
})

afterAll(async () => {
  await s.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

const ids = (list: { id: number }[]) => list.map((r) => r.id)
const likeBoth = (term: string) =>
  sql<SqlBool>`(goods_name like ${containsPattern(term)} escape '\\' or search_tags like ${containsPattern(term)} escape '\\')`

describe('search', () => {
  // What a search found when every term was matched by LIKE over every goods.
  async function literalSearch(terms: string[], start: number, size: number) {
    let q = db.selectFrom('goods').where('status', '=', 1)
    for (const t of terms) q = q.where(likeBoth(t))
    const { n } = await q.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
    const rows = await q
      .select('id')
      .orderBy('sale_number', 'desc')
      .orderBy('id')
      .limit(size)
      .offset(start)
      .execute()
    return { count: Number(n), ids: ids(rows) }
  }

  it.each([
    ['乳胶漆', ['乳胶漆']],
    ['漆 (shorter than the index takes)', ['漆']],
    ['净味乳胶漆', ['净味乳胶漆']],
    ['kel (the Kelvin sign folds to k in the index, not in LIKE)', ['kel']],
    ['star (so does the long s)', ['star']],
    ['ａｂｃ (full-width)', ['ａｂｃ']],
    ['abc', ['abc']],
    ['100% (LIKE signs taken literally)', ['100%']],
    ['a_b', ['a_b']],
    ['"hi" (quotes)', ['"hi"']],
    ['two terms, one short', ['白色', '墙面漆']],
    ['two long terms', ['乳胶漆', '墙面漆']],
    ['nothing found', ['不存在的词']],
  ])('finds what the literal match finds, in the same order and count: %s', async (_, terms) => {
    for (const [start, size] of [
      [0, 10],
      [10, 10],
      [0, 100],
    ] as const) {
      const answer = await s.post('goods/searchKeyWords', {
        keywords: terms.join(' '),
        start,
        page_size: size,
      })
      const expected = await literalSearch(terms, start, size)
      expect({ count: answer.data.count, ids: ids(answer.data.list) }).toEqual(expected)
    }
  })

  it('finds the same after sales, goods off and on sale, deletions, and triggers lost', async () => {
    const same = async () => {
      for (const terms of [['乳胶漆'], ['乳胶漆', '墙面漆'], ['白色', '墙面漆']])
        for (const [start, size] of [
          [0, 10],
          [5, 30],
        ] as const) {
          const answer = await s.post('goods/searchKeyWords', {
            keywords: terms.join(' '),
            start,
            page_size: size,
          })
          expect({ terms, count: answer.data.count, ids: ids(answer.data.list) }).toEqual({
            terms,
            ...(await literalSearch(terms, start, size)),
          })
        }
    }
    const some = async (n: number, status: number) =>
      ids(
        await db
          .selectFrom('goods')
          .select('id')
          .where('status', '=', status)
          .orderBy('id')
          .limit(n)
          .execute(),
      )
    await db
      .updateTable('goods')
      .set({ sale_number: sql`sale_number + 7` })
      .where('id', 'in', await some(40, 1))
      .execute()
    await db
      .updateTable('goods')
      .set({ status: 1 })
      .where('id', 'in', await some(20, 0))
      .execute()
    await db
      .updateTable('goods')
      .set({ status: 0 })
      .where('id', 'in', await some(25, 1))
      .execute()
    await db
      .deleteFrom('goods')
      .where('id', 'in', (await some(30, 1)).slice(-5))
      .execute()
    await same()
    await sql`drop trigger ranked_upd`.execute(db)
    await db
      .updateTable('goods')
      .set({ sale_number: 0 })
      .where('id', 'in', await some(10, 1))
      .execute()
    await migrate(db)
    await same()
  })

  it('follows renamed, retagged and removed goods', async () => {
    const g = await db
      .insertInto('goods')
      .values({
        cat_id: 1,
        goods_name: '独一无二漆',
        price_cents: 100,
        dealer_price_cents: 100,
        market_price_cents: 100,
        created_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const found = async (keywords: string) =>
      ids((await s.post('goods/searchKeyWords', { keywords })).data.list)
    expect(await found('独一无二')).toEqual([g.id])
    await db
      .updateTable('goods')
      .set({ goods_name: '另起新名漆', search_tags: '独一无二' })
      .where('id', '=', g.id)
      .execute()
    expect(await found('另起新名')).toEqual([g.id])
    expect(await found('独一无二')).toEqual([g.id])
    await db.updateTable('goods').set({ search_tags: '' }).where('id', '=', g.id).execute()
    expect(await found('独一无二')).toEqual([])
    await db.deleteFrom('goods').where('id', '=', g.id).execute()
    expect(await found('另起新名')).toEqual([])
  })
})

describe('goods list', () => {
  // The list as one query: the category and its children as an OR, every row read.
  async function oneQuery(body: Record<string, string | number>, dealer: boolean) {
    const catId = Number(body.cat_id)
    let q = db.selectFrom('goods').where('status', '=', 1)
    if (catId > 0)
      q = q.where(
        Number(body.is_first) === 1
          ? sql<SqlBool>`(cat_id = ${catId} or cat_id in (select id from goods_categories where parent_id = ${catId}))`
          : sql<SqlBool>`cat_id = ${catId}`,
      )
    if (body.keywords) for (const t of String(body.keywords).split(' ')) q = q.where(likeBoth(t))
    const dir = body.sort_desc === 'desc' ? 'desc' : 'asc'
    let o = q.select('id')
    if (body.sort_order === 'addtime') o = o.orderBy('created_at', dir)
    else if (body.sort_order === 'sold_number') o = o.orderBy('sale_number', dir)
    else if (body.sort_order === 'goods_price')
      o = o.orderBy(dealer ? 'dealer_price_cents' : 'price_cents', dir)
    else o = o.orderBy('sort', 'asc').orderBy('created_at', 'desc')
    o = o.orderBy('id', body.sort_order ? dir : 'desc')
    const { n } = await q.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
    const rows = await o.limit(Number(body.page_size)).offset(Number(body.start)).execute()
    return { count: Number(n), ids: ids(rows) }
  }

  it('answers every order, category and page as the one-query list did', async () => {
    const top = await db
      .selectFrom('goods_categories')
      .select('id')
      .where('parent_id', 'is', null)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const sub = await db
      .selectFrom('goods_categories')
      .select('id')
      .where('parent_id', '=', top.id)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const dealer = await s.signedInUser({ is_business: 1 })
    const cases: Record<string, string | number>[] = []
    for (const sort_order of ['', 'addtime', 'sold_number', 'goods_price'])
      for (const sort_desc of ['asc', 'desc'])
        for (const [cat_id, is_first] of [
          [top.id, 1],
          [top.id, 2],
          [sub.id, 1],
          [0, 1],
        ])
          cases.push({ cat_id, is_first, sort_order, sort_desc, start: 0, page_size: 7, keywords: '' })
    cases.push({
      cat_id: top.id,
      is_first: 1,
      sort_order: 'goods_price',
      sort_desc: 'asc',
      start: 7,
      page_size: 7,
      keywords: '',
    })
    cases.push({
      cat_id: 0,
      is_first: 1,
      sort_order: 'sold_number',
      sort_desc: 'desc',
      start: 0,
      page_size: 20,
      keywords: '乳胶漆',
    })
    cases.push({
      cat_id: top.id,
      is_first: 1,
      sort_order: '',
      sort_desc: 'asc',
      start: 0,
      page_size: 20,
      keywords: 'star 漆',
    })
    for (const body of cases)
      for (const [headers, isDealer] of [
        [{}, false],
        [asUser(dealer.token), true],
      ] as const) {
        const answer = await s.post('goods/getGoodsList', body, headers)
        expect({ body, count: answer.data.count, ids: ids(answer.data.list) }).toEqual({
          body,
          ...(await oneQuery(body, isDealer)),
        })
      }
  })
})

describe('goods list totals', () => {
  it('counts a category as its goods on sale after moves, deletions and triggers lost', async () => {
    const cats = await db.selectFrom('goods_categories').select(['id', 'parent_id']).execute()
    const same = async () => {
      for (const c of cats)
        for (const is_first of [1, 2]) {
          const answer = await s.post('goods/getGoodsList', {
            cat_id: c.id,
            is_first,
            start: 0,
            page_size: 3,
            sort_order: 'sold_number',
            sort_desc: 'desc',
          })
          const inCat = cats.filter((k) => k.id === c.id || (is_first === 1 && k.parent_id === c.id))
          const { n } = await db
            .selectFrom('goods')
            .select(sql<number>`count(*)`.as('n'))
            .where('status', '=', 1)
            .where(
              'cat_id',
              'in',
              inCat.map((k) => k.id),
            )
            .executeTakeFirstOrThrow()
          expect({ cat: c.id, is_first, count: answer.data.count }).toEqual({
            cat: c.id,
            is_first,
            count: Number(n),
          })
        }
    }
    // On sale and outside the first category, so that every move changes a count.
    const first = (
      await db
        .selectFrom('goods')
        .select('id')
        .where('status', '=', 1)
        .where('cat_id', '!=', cats[0]!.id)
        .orderBy('id', 'desc')
        .limit(30)
        .execute()
    ).map((g) => g.id)
    await db.updateTable('goods').set({ cat_id: cats[0]!.id }).where('id', 'in', first.slice(0, 10)).execute()
    await db.updateTable('goods').set({ status: 0 }).where('id', 'in', first.slice(5, 15)).execute()
    await db
      .updateTable('goods')
      .set({ status: 1, cat_id: cats[1]!.id })
      .where('id', 'in', first.slice(15, 20))
      .execute()
    await db.deleteFrom('goods').where('id', 'in', first.slice(20, 24)).execute()
    await same()
    await sql`drop trigger on_sale_upd`.execute(db)
    await db.updateTable('goods').set({ status: 0 }).where('id', 'in', first.slice(24, 30)).execute()
    await migrate(db)
    await same()
  })
})

describe('console orders', () => {
  const list = async (body: object) => (await client.call(consoleApi.orders.path, body, { cookie })).data
  const allCount = async (where: (q: any) => any) =>
    Number(
      (
        await where(db.selectFrom('orders'))
          .select(sql<number>`count(*)`.as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )

  it.each([
    ['every order', {}, (q: any) => q],
    ['one state', { status: 3 }, (q: any) => q.where('status', '=', 3)],
    [
      'an order number, exactly',
      { keyword: '2025010100000042' },
      (q: any) => q.where('order_sn', '=', '2025010100000042'),
    ],
    [
      'a phone number, exactly',
      { keyword: '13812345678' },
      (q: any) => q.where('mobile', '=', '13812345678'),
    ],
    [
      'a phone number and a state',
      { keyword: '13900000001', status: 5 },
      (q: any) => q.where('mobile', '=', '13900000001').where('status', '=', 5),
    ],
    ['part of a name', { keyword: '小明' }, (q: any) => q.where('consignee', 'like', '%小明%')],
    ['a quote in a name', { keyword: '"六"' }, (q: any) => q.where('consignee', 'like', '%"六"%')],
    // A part of a number is not looked for inside order or phone numbers.
    ['part of a number', { keyword: '12345' }, (q: any) => q.where(sql`0`)],
    [
      'a day range',
      { from: '2024-01-01', to: '2099-01-01', status: 1 },
      (q: any) => q.where('status', '=', 1),
    ],
  ])('finds %s, newest first, with its total', async (_, body, where) => {
    const answer = await list({ ...body, page: 2, size: 15 })
    expect(answer.total).toBe(await allCount(where))
    const expected = await where(db.selectFrom('orders'))
      .select('id')
      .orderBy('id', 'desc')
      .limit(15)
      .offset(15)
      .execute()
    expect(ids(answer.rows)).toEqual(ids(expected))
  })

  it('keeps each state’s count through inserts, moves and deletions, and rebuilds it when its triggers were lost', async () => {
    const grouped = async () =>
      Object.fromEntries(
        (
          await db
            .selectFrom('orders')
            .select(['status', sql<number>`count(*)`.as('n')])
            .groupBy('status')
            .execute()
        ).map((r) => [r.status, Number(r.n)]),
      )
    const kept = async () =>
      Object.fromEntries(
        (await db.selectFrom('order_status_counts').select(['status', 'n']).where('n', '>', 0).execute()).map(
          (r) => [r.status, r.n],
        ),
      )
    await db.updateTable('orders').set({ status: 6 }).where('id', 'in', [1, 2, 3]).execute()
    await db.updateTable('orders').set({ note: 'x' }).where('id', '=', 4).execute()
    await db.deleteFrom('orders').where('id', '=', 5).execute()
    expect(await kept()).toEqual(await grouped())
    // A migration that rebuilds the table loses its triggers: the next migration run makes them again.
    await sql`drop trigger order_counts_upd`.execute(db)
    await db.updateTable('orders').set({ status: 7 }).where('id', '=', 6).execute()
    await migrate(db)
    expect(await kept()).toEqual(await grouped())
    await db.updateTable('orders').set({ status: 0 }).where('id', '=', 6).execute()
    expect(await kept()).toEqual(await grouped())
  })

  async function overviewAsBefore() {
    const SOLD = [1, 2, 3, 5, 7]
    // The shop's midnights, China time (UTC+8).
    const midnight = (t: number) => Math.floor((t + 8 * 3600) / DAY) * DAY - 8 * 3600
    const today = midnight(NOW)
    const first = midnight(today - 29 * DAY + 3600)
    const days = Array.from({ length: 30 }, (_, i) => ({
      start: midnight(first + i * DAY + 3600),
      orders: 0,
      cents: 0,
    }))
    const paid = await db
      .selectFrom('orders')
      .select(['paid_at', 'pay_cents'])
      .where('paid_at', '>=', first)
      .where('status', 'in', SOLD)
      .execute()
    for (const o of paid) {
      let i = days.length - 1
      while (i > 0 && days[i]!.start > o.paid_at) i--
      days[i]!.orders++
      days[i]!.cents += o.pay_cents
    }
    const waiting = await sql<{ n: number }>`select count(distinct m.from_user_id) as n from chat_messages m
      where m.to_user_id = ${SERVICE_DESK_ID} and not exists (select 1 from chat_messages r
      where r.from_user_id = ${SERVICE_DESK_ID} and r.to_user_id = m.from_user_id and r.id > m.id
      and r.is_auto = 0)`.execute(db)
    const answer = (await client.call(consoleApi.overview.path, {}, { cookie })).data
    expect(answer.days.map((d: { orders: number; sales: string }) => [d.orders, d.sales])).toEqual(
      days.map((d) => [d.orders, (d.cents / 100).toFixed(2)]),
    )
    expect(answer.pending.ship).toBe(await allCount((q) => q.where('status', '=', 1)))
    expect(answer.pending.refunds).toBe(await allCount((q) => q.where('status', '=', 5)))
    expect(answer.pending.chats).toBe(Number(waiting.rows[0]!.n))
    expect(answer.pending.chats).toBeGreaterThan(0)
  }

  it('counts the overview’s days, states and waiting conversations as before', overviewAsBefore)

  // The days are the shop's, whatever zone the server runs in.
  it.each(['Asia/Shanghai', 'America/New_York', 'Asia/Kolkata', 'Asia/Kathmandu'])(
    'counts the shop’s days when the server runs in the time zone %s',
    async (zone) => {
      const before = process.env.TZ
      process.env.TZ = zone
      try {
        await overviewAsBefore()
      } finally {
        if (before === undefined) delete process.env.TZ
        else process.env.TZ = before
      }
    },
  )

  it('counts them as before after refunds, payments, deletions, desk answers and triggers lost', async () => {
    const recent = ids(
      await db
        .selectFrom('orders')
        .select('id')
        .where('paid_at', '>', NOW - 20 * DAY)
        .orderBy('id')
        .limit(60)
        .execute(),
    )
    await db.updateTable('orders').set({ status: 6 }).where('id', 'in', recent.slice(0, 10)).execute()
    await db.updateTable('orders').set({ status: 5 }).where('id', 'in', recent.slice(10, 20)).execute()
    await db
      .updateTable('orders')
      .set({ paid_at: sql`paid_at - 3 * ${DAY}`, pay_cents: 7 })
      .where('id', 'in', recent.slice(20, 30))
      .execute()
    await db.deleteFrom('orders').where('id', 'in', recent.slice(30, 35)).execute()
    const chat = (from: number, to: number, auto = 0) =>
      db
        .insertInto('chat_messages')
        .values({ from_user_id: from, to_user_id: to, type: 1, content: 'x', created_at: NOW, is_auto: auto })
        .execute()
    // One shopper answered by a person, one only by an automatic reply, one writing again.
    await chat(SERVICE_DESK_ID, users[0]!.id)
    await chat(users[1]!.id, SERVICE_DESK_ID)
    await chat(SERVICE_DESK_ID, users[1]!.id, 1)
    await chat(users[2]!.id, SERVICE_DESK_ID)
    await overviewAsBefore()
    const last = await db
      .selectFrom('chat_messages')
      .select(sql<number>`max(id)`.as('id'))
      .executeTakeFirstOrThrow()
    await db.deleteFrom('chat_messages').where('id', '=', last.id).execute()
    await overviewAsBefore()
    await sql`drop trigger sales_hour_upd`.execute(db)
    await sql`drop trigger desk_threads_ins`.execute(db)
    await db.updateTable('orders').set({ status: 3 }).where('id', 'in', recent.slice(40, 50)).execute()
    await chat(users[1]!.id, SERVICE_DESK_ID)
    await migrate(db)
    await overviewAsBefore()
  })
})

describe('the order export', () => {
  // The export as it was written before: every row read at once, each time formatted on its own.
  async function wholeCsv(where: (q: any) => any, limit = 50_000) {
    const rows = await where(db.selectFrom('orders')).selectAll().orderBy('id', 'desc').limit(limit).execute()
    const cell = (v: string | number) => {
      const t = String(v)
      return `"${(/^[=+\-@\t\r]/.test(t) ? `'${t}` : t).replace(/"/g, '""')}"`
    }
    const lines = [
      [
        '订单号',
        '用户',
        '收货人',
        '手机号',
        '状态',
        '实付金额',
        '支付方式',
        '物流公司',
        '运单号',
        '下单时间',
      ],
      ...rows.map((o: any) => [
        o.order_sn,
        o.user_id,
        o.consignee,
        o.mobile,
        statusText(o.status),
        (o.pay_cents / 100).toFixed(2),
        o.pay_way,
        o.shipping_name,
        o.express_sn,
        o.created_at ? new Date(o.created_at * 1000).toLocaleString('zh-CN', { hour12: false }) : '',
      ]),
    ]
    return '\uFEFF' + lines.map((l) => l.map(cell).join(',')).join('\r\n') + '\r\n'
  }
  const exported = (query: string) =>
    s.app.inject({
      method: 'GET',
      url: `/admin/api/orders/export${query}`,
      headers: { host: CONSOLE_HOST, cookie },
    })

  it.each([
    ['every order (more rows than a slice or a chunk holds)', '', (q: any) => q],
    ['one state', '?status=2', (q: any) => q.where('status', '=', 2)],
    ['a phone number', '?keyword=13812345678', (q: any) => q.where('mobile', '=', '13812345678')],
    ['nothing', '?keyword=99999', (q: any) => q.where(sql`0`)],
  ])('writes the same bytes as before, from its worker and in slices: %s', async (_, query, where) => {
    const expected = await wholeCsv(where)
    const res = await exported(query)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(res.body).toBe(expected)
    const filter = Object.fromEntries(new URLSearchParams(query))
    let sliced = ''
    for await (const chunk of exportSlices(db, {
      ...filter,
      ...(filter.status ? { status: Number(filter.status) } : {}),
    }))
      sliced += chunk
    expect(sliced).toBe(expected)
  })

  it('stops at its limit in slices too', async () => {
    let sliced = ''
    for await (const chunk of exportSlices(db, {}, 1500)) sliced += chunk
    expect(sliced).toBe(await wholeCsv((q) => q, 1500))
  })

  it.each([0, 1, 1_700_000_000, 1_704_038_399, 1_704_038_400, 1_709_251_199, 4_102_444_799])(
    'writes the time %i as the locale formatting of each row did',
    (t) => {
      expect(when(t)).toBe(t ? new Date(t * 1000).toLocaleString('zh-CN', { hour12: false }) : '')
    },
  )
})

describe('app order list', () => {
  it('answers every tab and page of every buyer as the one-query list did', async () => {
    for (const user of users)
      for (const tab of [0, 1, 2, 3, 4, 5])
        for (const start of [0, 10, 300]) {
          const answer = await s.post(
            'order/getOrderList',
            { status: tab, start, amount: 10 },
            asUser(user.token),
          )
          const states = TAB_STATES[tab]
          let q = db.selectFrom('orders').where('user_id', '=', user.id).where('user_deleted', '=', 0)
          if (states) q = q.where('status', 'in', [...states])
          const { n } = await q.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
          const rows = await q.select('id').orderBy('id', 'desc').limit(10).offset(start).execute()
          expect({
            tab,
            start,
            count: answer.data.count,
            ids: answer.data.order_list.map((o) => o.order_id),
          }).toEqual({
            tab,
            start,
            count: Number(n),
            ids: ids(rows),
          })
        }
  })
})

describe('chat history', () => {
  it('answers every batch of a conversation as the one-query history did', async () => {
    for (const [user, partner] of [
      [users[0]!, SERVICE_DESK_ID],
      [users[1]!, users[0]!.id],
      // The other side of the same conversation (a user with no messages to another is no partner).
      [users[0]!, users[1]!.id],
    ] as const)
      for (const [start, amount] of [
        [0, 999],
        [0, 7],
        [7, 7],
        [100, 50],
        [5000, 10],
      ] as const) {
        const answer = await s.post(
          'apimsg/msgView',
          { to_user_id: partner, start, amount },
          asUser(user.token),
        )
        expect(answer.code).toBe(1)
        const rows = await db
          .selectFrom('chat_messages')
          .select('id')
          .where((eb) =>
            eb.or([
              eb.and([eb('from_user_id', '=', user.id), eb('to_user_id', '=', partner)]),
              eb.and([eb('from_user_id', '=', partner), eb('to_user_id', '=', user.id)]),
            ]),
          )
          .orderBy('id', 'desc')
          .limit(amount)
          .offset(start)
          .execute()
        expect(ids(answer.data)).toEqual(ids(rows).reverse())
      }
  })
})

describe('read caches by area', () => {
  /** How often a cache of `areas` had to read again across `write`. */
  async function readsAcross(areas: Parameters<typeof readCache>[2], write: () => Promise<unknown>) {
    const cached = readCache<number>(db, 10, areas)
    let reads = 0
    const look = () => cached('k', async () => ++reads)
    requestBegins(db)
    await look()
    await look()
    await write()
    requestBegins(db)
    await look()
    return reads - 1
  }
  const run = (text: string) => () => sql.raw(text).execute(db)
  const goodsId = async () =>
    (await db.selectFrom('goods').select('id').orderBy('id').executeTakeFirstOrThrow()).id

  it.each([
    [
      'a client token',
      ['catalogue'],
      0,
      run(`insert into client_tokens (token_hash, expires_at, created_at) values ('t1', 9, 0)`),
    ],
    [
      'a chat message',
      ['catalogue'],
      0,
      run(
        `insert into chat_messages (from_user_id, to_user_id, type, content, created_at) values (1, -31, 1, 'x', 0)`,
      ),
    ],
    [
      'a ledger move',
      ['catalogue'],
      0,
      () =>
        db.transaction().execute((trx) => moveBalance(trx, users[0]!.id, 'money', 100, { reason: '测试' })),
    ],
    [
      'an order shipped',
      ['catalogue'],
      0,
      run(`update orders set status = 2, shipping_name = 'x' where id = 10`),
    ],
    ['a user session', ['catalogue', 'shopper'], 0, () => s.signedInUser()],
    [
      'a goods price',
      ['catalogue'],
      1,
      async () =>
        db
          .updateTable('goods')
          .set({ price_cents: 1 })
          .where('id', '=', await goodsId())
          .execute(),
    ],
    [
      'a sales number',
      ['catalogue'],
      1,
      async () =>
        db
          .updateTable('goods')
          .set({ sale_number: sql`sale_number + 1` })
          .where('id', '=', await goodsId())
          .execute(),
    ],
    [
      'a shop setting',
      ['catalogue'],
      1,
      run(
        `insert into shop_settings (key, value) values ('shop_name', 'x') on conflict (key) do update set value = 'y'`,
      ),
    ],
    [
      'a client token',
      ['tokens'],
      1,
      run(`insert into client_tokens (token_hash, expires_at, created_at) values ('t2', 9, 0)`),
    ],
    [
      'a follow',
      ['catalogue', 'shopper'],
      1,
      async () =>
        db
          .insertInto('user_follows')
          .values({ user_id: users[1]!.id, type: 3, follow_id: await goodsId(), created_at: 0 })
          .execute(),
    ],
    [
      'a follow',
      ['catalogue'],
      0,
      async () =>
        db
          .insertInto('user_follows')
          .values({ user_id: users[2]!.id, type: 3, follow_id: await goodsId(), created_at: 0 })
          .execute(),
    ],
  ] as const)('%s read again by a cache of %j: %i time(s)', async (_, areas, expected, write) => {
    expect(await readsAcross(areas, write)).toBe(expected)
  })

  it('reads again after stock, a flash-sale quota or an order placed move, by any connection', async () => {
    const other = new Database(dbFile)
    other.pragma('busy_timeout = 5000')
    try {
      const id = await goodsId()
      const slot = await db
        .insertInto('flash_slots')
        .values({ dis_name: '秒杀', start_at: 0, end_at: 10 })
        .returning('id')
        .executeTakeFirstOrThrow()
      const flash = await db
        .insertInto('flash_goods')
        .values({ slot_id: slot.id, goods_id: id, dis_price_cents: 100, quota: 9 })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db
        .insertInto('goods_skus')
        .values({ goods_id: id, spec_key: '1', price_cents: 1, dealer_price_cents: 1, stock: 1 })
        .execute()
      for (const text of [
        `update goods set stock = stock + 1 where id = ${id}`,
        `update flash_goods set sold = sold + 1 where id = ${flash.id}`,
        `update goods_skus set stock = stock + 1`,
      ])
        expect(await readsAcross(['catalogue'], async () => other.prepare(text).run())).toBe(1)
      expect(
        await readsAcross(['catalogue'], async () =>
          other.prepare(`update orders set note = 'x' where id = 11`).run(),
        ),
      ).toBe(0)
    } finally {
      other.close()
    }
  })

  it('never keeps what was read while a write of its area stood uncommitted', async () => {
    const cached = readCache<string>(db, 10, ['catalogue'])
    const id = await goodsId()
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.updateTable('goods').set({ sale_number: 999 }).where('id', '=', id).execute()
        expect(await cached('k', async () => 'read inside')).toBe('read inside')
        throw new Error('rolled back')
      }),
    ).rejects.toThrow('rolled back')
    // Read after the rollback, in the state the rollback left.
    requestBegins(db)
    expect(await cached('before', async () => 'old data')).toBe('old data')
    // The version seen inside comes back with a different write: nothing read before it may pass for it.
    await db.updateTable('goods').set({ sale_number: 998 }).where('id', '=', id).execute()
    requestBegins(db)
    expect(await cached('k', async () => 'read after')).toBe('read after')
    expect(await cached('before', async () => 'new data')).toBe('new data')
  })
})
