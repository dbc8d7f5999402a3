/*
 * Checks that an answer the server may have kept from an earlier request still matches the
 * database when the same thing is asked again. Each cache test asks first, changes rows with plain
 * SQL or moves the clock, then asks again and expects the new state at once. A writer's name
 * chooses whether the SQL goes through the server's own handle or a second connection. The server,
 * that connection and one goods row are set up once and shared, so a test that hides the goods
 * must put it back on sale. The last suite stands apart: it opens its own in-memory database to
 * see how a failed transaction is reported.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db'
import { hashToken } from '../src/lib/tokens'
import { later, useFakeClock } from './support/clock'
import { asUser, startTestServer, type TestServer } from './support/server'
import { onPostgres } from './support/test-db'

// A database file (or the PostgreSQL database), so that a second connection (an operator's tool, another
// server) can write beside the server's.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlune-cache-'))
const dbFile = path.join(dir, 'shop.db')
let s: TestServer
let other: Database.Database | undefined
let otherPg: pg.Pool | undefined
let goodsId: number
let catId: number

beforeAll(async () => {
  if (onPostgres) {
    s = await startTestServer({ catalogue: true })
    otherPg = new pg.Pool({ connectionString: s.app.ctx.config.databaseUrl, max: 1 })
  } else {
    s = await startTestServer({ catalogue: true, config: { dbFile } })
    other = new Database(dbFile)
    // SQLite admits one writer at a time, so a write here waits up to 5000 ms for the server's
    // lock before it fails as busy.
    other.pragma('busy_timeout = 5000')
  }
  // The shared row is the goods on sale with the lowest id; its category is the one the list page
  // asks for.
  const g = await s.app.ctx.db
    .selectFrom('goods')
    .select(['id', 'cat_id'])
    .where('status', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  goodsId = g.id
  catId = g.cat_id
})

afterAll(async () => {
  other?.close()
  await otherPg?.end()
  await s.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/** Writes through the server's own connection, or through a second one on the same file. */
const writers = {
  'the server': async (text: string, ...params: (string | number)[]) => {
    // Raw SQL carries no parameters, so each ? becomes a quoted literal, taken from the front of
    // params: "price_cents = ?" with 4321 runs as "price_cents = 4321". A ? meant as text would be
    // replaced too.
    await sql
      .raw(text.replace(/\?/g, () => sql.lit(params.shift()).compile(s.app.ctx.db).sql))
      .execute(s.app.ctx.db)
  },
  'another connection': async (text: string, ...params: (string | number)[]) => {
    // PostgreSQL numbers its placeholders from 1, so the second ? of a text becomes $2. The count
    // starts afresh on each call.
    let n = 0
    if (otherPg)
      await otherPg.query(
        text.replace(/\?/g, () => `$${++n}`),
        params,
      )
    else other!.prepare(text).run(...params)
  },
}
type Writer = keyof typeof writers
const write = (by: Writer, text: string, ...params: (string | number)[]) => writers[by](text, ...params)

const listPage = (headers: Record<string, string> = {}) =>
  s.post(
    'goods/getGoodsList',
    { cat_id: catId, is_first: 2, sort_order: 'goods_price', page_size: 100 },
    headers,
  )

/**
 * The name is read from the table whatever the goods' status, so the search still has its keyword
 * after the goods is hidden.
 */
const searchPage = async () => {
  const name = (
    await s.app.ctx.db
      .selectFrom('goods')
      .select('goods_name')
      .where('id', '=', goodsId)
      .executeTakeFirstOrThrow()
  ).goods_name
  return s.post('goods/searchKeyWords', { keywords: name, page_size: 100 })
}

const detail = (headers: Record<string, string> = {}) =>
  s.post('goods/getGoodsDetails', { id: goodsId }, headers)

/**
 * Undefined means the goods is not on the page, which is how the tests recognise a hidden one.
 */
const card = (page: { data: { list: { id: number; goods_price: string }[] } }) =>
  page.data.list.find((g) => g.id === goodsId)

describe('pages of goods', () => {
  it.each(Object.keys(writers) as Writer[])('show at once what %s changed in the catalogue', async (by) => {
    // Asked twice, so that the second answer comes from what was kept.
    await listPage()
    expect(card(await listPage())).toBeDefined()
    expect(card(await searchPage())).toBeDefined()
    await detail()
    expect((await detail()).code).toBe(1)

    await write(by, 'update goods set price_cents = ?, sale_number = ? where id = ?', 4321, 777, goodsId)
    expect(card(await listPage())?.goods_price).toBe('43.21')
    expect(card(await searchPage())?.goods_price).toBe('43.21')
    expect((await detail()).data.list.sale_number).toBe(777)

    // Only this one row is hidden next, so the total has to fall by exactly one, not just the card
    // disappear.
    const before = (await listPage()).data.count
    await write(by, 'update goods set status = 0 where id = ?', goodsId)
    const hidden = await listPage()
    expect(card(hidden)).toBeUndefined()
    expect(hidden.data.count).toBe(before - 1)
    expect(card(await searchPage())).toBeUndefined()
    expect(await detail()).toMatchObject({ code: 0, msg: '商品不存在或已下架' })
    // Puts the shared goods back for the next writer and the tests below, and shows that a refusal
    // is not kept either.
    await write(by, 'update goods set status = 1 where id = ?', goodsId)
    expect((await detail()).code).toBe(1)
  })

  it('answer each viewer at the price they pay, whoever asked first', async () => {
    await write(
      'the server',
      'update goods set status = 1, price_cents = 5000, dealer_price_cents = 3000 where id = ?',
      goodsId,
    )
    const dealer = await s.signedInUser({ is_business: 1 })
    const shopper = await s.signedInUser()
    // The order matters: the shopper asks right after the dealer and would see 30.00 if the
    // dealer's page were reused, and the dealer's second turn checks the opposite direction.
    for (const [headers, price] of [
      [{}, '50.00'],
      [asUser(dealer.token), '30.00'],
      [asUser(shopper.token), '50.00'],
      [asUser(dealer.token), '30.00'],
    ] as const)
      expect(card(await listPage(headers))?.goods_price).toBe(price)
  })

  it('show each viewer the goods detail as theirs, whoever asked first', async () => {
    const follower = await s.signedInUser()
    await write(
      'the server',
      'insert into user_follows (user_id, type, follow_id, created_at) values (?, 3, ?, 0)',
      follower.id,
      goodsId,
    )
    // The guest asks on both sides of the follower, so a collect of 1 kept from the follower's
    // answer would show in the third.
    for (const [headers, collect] of [
      [{}, 0],
      [asUser(follower.token), 1],
      [{}, 0],
    ] as const)
      expect((await detail(headers)).data.list.collect).toBe(collect)
  })
})

describe('client tokens seen before', () => {
  it.each(Object.keys(writers) as Writer[])('are refused once %s withdraws or shortens them', async (by) => {
    for (const change of [
      'delete from client_tokens where token_hash = ?',
      'update client_tokens set expires_at = 1 where token_hash = ?',
    ]) {
      const token = await s.clientToken()
      // The second request can be answered from what the first one left behind; that is the state
      // the change must undo.
      for (let i = 0; i < 2; i++)
        expect(await s.post('user/getSystemVersion', {}, { TOKEN: token })).toMatchObject({ code: 1 })
      // The table holds only the token's hash, so the row is found by hashing the token again.
      await write(by, change, hashToken(token))
      expect(await s.post('user/getSystemVersion', {}, { TOKEN: token })).toMatchObject({ code: 3 })
    }
  })
})

describe('client tokens seen before, over time', () => {
  useFakeClock(new Date('2026-03-01T08:00:00Z'))
  it('are refused once they expire', async () => {
    const token = await s.clientToken()
    expect(await s.post('user/getSystemVersion', {}, { TOKEN: token })).toMatchObject({ code: 1 })
    // 5 seconds before the end of its life the token still works; 10 more put the clock 5 seconds
    // past it. The use in between does not prolong it.
    later(s.app.ctx.config.clientTokenTtl - 5)
    expect(await s.post('user/getSystemVersion', {}, { TOKEN: token })).toMatchObject({ code: 1 })
    later(10)
    expect(await s.post('user/getSystemVersion', {}, { TOKEN: token })).toMatchObject({ code: 3 })
  })
})

describe.skipIf(onPostgres)('the SQLite connection', () => {
  let db: ReturnType<typeof openDatabase>
  beforeAll(() => {
    db = openDatabase(':memory:')
    // With this conflict rule a duplicate id makes SQLite end the whole transaction by itself, so
    // a ROLLBACK sent afterwards finds none open and raises an error of its own, which must not
    // hide the first.
    db.sqlite.exec('create table t (id integer primary key on conflict rollback)')
  })
  afterEach(() => void db.sqlite.exec('delete from t'))

  it('reports the statement that failed when SQLite rolled the transaction back itself', async () => {
    await expect(
      db.db.transaction().execute(async (trx) => {
        await sql`insert into t (id) values (1)`.execute(trx)
        await sql`insert into t (id) values (1)`.execute(trx)
      }),
    ).rejects.toThrow(/UNIQUE constraint failed/)
    // And the connection is usable afterwards.
    await sql`insert into t (id) values (2)`.execute(db.db)
    // Only row 2 is there: row 1 went with the rollback. pluck() gives the bare count instead of a
    // row object.
    expect(db.sqlite.prepare('select count(*) from t').pluck().get()).toBe(1)
  })
})
