import { sql, type RawBuilder } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'
import { openDb, requestBegins, syncIdSequences, type Db, type OpenDb } from '../src/db'
import { containsText, greatest, lacksAnyOf, least, matchesAll, position } from '../src/db/dialect'
import { isUniqueViolation } from '../src/db/errors'
import { MAX_TRIES, transact } from '../src/db/transact'
import { metricsOf } from '../src/lib/metrics'
import { readCache } from '../src/lib/read-cache'
import { startTestServer } from './support/server'
import { onPostgres, openTestDb } from './support/test-db'

let t: OpenDb
let db: Db
beforeAll(async () => {
  t = await openTestDb()
  db = t.db
})
afterAll(() => t.close())

const one = async <T>(expr: RawBuilder<T>): Promise<T> =>
  (await sql<{ v: T }>`select ${expr} as v`.execute(db)).rows[0].v

/** Which of `values` the condition `where(column v)` keeps, asked of the database. */
async function kept(values: string[], where: (column: string) => RawBuilder<unknown>): Promise<string[]> {
  const rows = sql.join(values.map((v) => sql`(${v})`))
  const out = await sql<{
    v: string
  }>`with t(v) as (values ${rows}) select v from t where ${where('t.v')} order by v`.execute(db)
  return out.rows.map((r) => r.v)
}

describe('the portable SQL forms', () => {
  it.each([
    [3, 5, 5, 3],
    [-2, -7, -2, -7],
    [4, 4, 4, 4],
  ])('greatest/least of %i and %i', async (a, b, hi, lo) => {
    expect(await one(greatest(db, a, b))).toBe(hi)
    expect(await one(least(db, a, b))).toBe(lo)
  })

  it('finds text literally, letters without case, wildcards and the escape as plain characters', async () => {
    const values = ['50% off', '500 off', 'A_B', 'AxB', 'C\\D', 'CD', 'Paint', '防水涂料']
    expect(await kept(values, (c) => containsText(db, c, '50%'))).toEqual(['50% off'])
    expect(await kept(values, (c) => containsText(db, c, 'a_b'))).toEqual(['A_B'])
    expect(await kept(values, (c) => containsText(db, c, 'C\\D'))).toEqual(['C\\D'])
    expect(await kept(values, (c) => containsText(db, c, 'pAINT'))).toEqual(['Paint'])
    expect(await kept(values, (c) => containsText(db, c, '防水'))).toEqual(['防水涂料'])
    // Only ASCII letters fold, as in SQLite's LIKE: not É and é, nor Σ and σ.
    expect(await kept(['ÉMAIL', 'émail', 'ΣΟΦΑ'], (c) => containsText(db, c, 'émail'))).toEqual(['émail'])
    expect(await kept(['ÉMAIL', 'émail', 'ΣΟΦΑ'], (c) => containsText(db, c, 'σοφα'))).toEqual([])
  })

  it('says where a text first starts in another, 0 when it is not there', async () => {
    expect(await one(position(db, '红色防水涂料', '防水'))).toBe(3)
    expect(await one(position(db, '红色防水涂料', '蓝色'))).toBe(0)
  })

  it('keeps the texts holding none of a set of characters', async () => {
    const values = ['<b>', 'a&b', 'say "hi"', "it's", 'plain', '乳胶漆']
    expect(await kept(values, (c) => lacksAnyOf(db, c, '<>&"\'`'))).toEqual(['plain', '乳胶漆'].sort())
    expect(() => lacksAnyOf(db, 'v', 'a-z')).toThrow()
  })

  it('matches every term in the goods search tables as a search reads them', async () => {
    const s = await startTestServer({ catalogue: true })
    try {
      const goods = await s.app.ctx.db
        .selectFrom('goods')
        .select(['id', 'goods_name'])
        .where('status', '=', 1)
        .orderBy('id')
        .execute()
      const name = goods[0].goods_name
      const term = Array.from(name).slice(0, 3).join('')
      const expected = goods.filter((g) => g.goods_name.includes(term)).map((g) => g.id)
      const found = await sql<{ id: number }>`select rowid as id from goods_search
        where ${matchesAll(s.app.ctx.db, 'goods_search', ['goods_name', 'search_tags'], [term])}`.execute(
        s.app.ctx.db,
      )
      expect(found.rows.map((r) => r.id).filter((id) => expected.includes(id))).toEqual(expected)
      const none = await sql<{ id: number }>`select rowid as id from goods_search
        where ${matchesAll(s.app.ctx.db, 'goods_search', ['goods_name', 'search_tags'], [term, '不存在的词'])}`.execute(
        s.app.ctx.db,
      )
      expect(none.rows).toEqual([])

      // Letters fold as in the index (a superset of the literal match, which then decides).
      const cat = await s.app.ctx.db.selectFrom('goods_categories').select('id').executeTakeFirstOrThrow()
      const { id } = await s.app.ctx.db
        .insertInto('goods')
        .values({
          cat_id: cat.id,
          goods_name: 'Élan Paint 清漆',
          price_cents: 1000,
          dealer_price_cents: 900,
          market_price_cents: 2000,
          created_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (const t of ['paint', 'PAINT', 'Élan'])
        expect(
          (
            await sql<{ id: number }>`select rowid as id from goods_search
              where ${matchesAll(s.app.ctx.db, 'goods_search', ['goods_name', 'search_tags'], [t])}`.execute(
              s.app.ctx.db,
            )
          ).rows.map((r) => Number(r.id)),
        ).toContain(id)
    } finally {
      await s.close()
    }
  })
})

describe('counts and sums', () => {
  it('come back as numbers, values beyond 32 bits included', async () => {
    const r = await sql<{ n: number; total: number; big: number }>`select count(*) as n,
      sum(v) as total, max(v) as big from (select 4000000000 as v union all select 1099511627776) as t`.execute(
      db,
    )
    expect(r.rows[0]).toEqual({ n: 2, total: 1099511627776 + 4000000000, big: 1099511627776 })
  })
})

describe('a unique violation', () => {
  const user = (mobile: string, code: string) => ({
    mobile,
    password_hash: null,
    pay_password_hash: null,
    user_nickname: 'u',
    head_img: '',
    invitation_code: code,
    inviter_id: null,
    wechat_openid: null,
    created_at: 0,
  })
  const errorOf = async (p: Promise<unknown>) =>
    p.then(
      () => undefined,
      (e: unknown) => e,
    )

  it('is told apart by table and column on either database', async () => {
    await db.insertInto('users').values(user('13900009001', 'U00001')).execute()
    const dupMobile = await errorOf(db.insertInto('users').values(user('13900009001', 'U00002')).execute())
    expect(isUniqueViolation(dupMobile)).toBe(true)
    expect(isUniqueViolation(dupMobile, { table: 'users', column: 'mobile' })).toBe(true)
    expect(isUniqueViolation(dupMobile, { column: 'invitation_code' })).toBe(false)
    expect(isUniqueViolation(dupMobile, { table: 'goods' })).toBe(false)

    await db.insertInto('shop_settings').values({ key: 'k', value: '1' }).execute()
    const dupKey = await errorOf(db.insertInto('shop_settings').values({ key: 'k', value: '2' }).execute())
    expect(isUniqueViolation(dupKey, { table: 'shop_settings', column: 'key' })).toBe(true)

    const notNull = await errorOf(
      db
        .insertInto('users')
        .values({ ...user('13900009002', 'U00003'), user_nickname: null as never })
        .execute(),
    )
    expect(notNull).toBeInstanceOf(Error)
    expect(isUniqueViolation(notNull)).toBe(false)
    expect(isUniqueViolation(new Error('UNIQUE constraint failed: users.mobile'))).toBe(false)
  })
})

describe('ids given by an insert', () => {
  it('are never handed out again to an insert that lets the database choose', async () => {
    await db.insertInto('article_categories').values({ id: 1, name: 'c', kind: 'article' }).execute()
    const insert = (id?: number) =>
      db
        .insertInto('articles')
        .values({
          ...(id ? { id } : {}),
          category_id: 1,
          title: `a${id ?? ''}`,
          intro: '',
          content: '',
          created_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    await insert(41)
    await insert(40)
    expect((await insert()).id).toBe(42)
    await syncIdSequences(db)
    expect((await insert()).id).toBe(43)
  })
})

describe.runIf(onPostgres)('a transaction on PostgreSQL', () => {
  const counter = async () =>
    Number(
      (await db.selectFrom('shop_settings').select('value').where('key', '=', 'n').executeTakeFirst())
        ?.value ?? 0,
    )

  it('runs again when a concurrent read-check-write took the row first, and both land', async () => {
    await db.insertInto('shop_settings').values({ key: 'n', value: '0' }).execute()
    let reads = 0
    let bothRead!: () => void
    const barrier = new Promise<void>((resolve) => (bothRead = resolve))
    let runs = 0
    const bump = () =>
      transact(db, async (trx) => {
        runs++
        const row = await trx
          .selectFrom('shop_settings')
          .select('value')
          .where('key', '=', 'n')
          .executeTakeFirstOrThrow()
        if (++reads === 2) bothRead()
        // Both have read the same value before either writes: one of them must be refused and run again.
        await barrier
        await trx
          .updateTable('shop_settings')
          .set({ value: String(Number(row.value) + 1) })
          .where('key', '=', 'n')
          .execute()
      })
    const metrics = metricsOf({ config: loadConfig({}), db })
    await Promise.all([bump(), bump()])
    expect(await counter()).toBe(2)
    expect(runs).toBe(3)
    expect(await metrics.registry.getSingleMetricAsString('marlune_db_transaction_retries_total')).toMatch(
      /marlune_db_transaction_retries_total 1$/m,
    )
  })

  it('gives up after its last try, and never retries other errors', async () => {
    for (const [code, tries] of [
      ['40001', MAX_TRIES],
      ['40P01', MAX_TRIES],
      ['23505', 1],
    ] as const) {
      let runs = 0
      const err = Object.assign(new Error('refused'), { code })
      await expect(
        transact(db, async () => {
          runs++
          throw err
        }),
      ).rejects.toBe(err)
      expect(runs).toBe(tries)
    }
  })
})

// SQLite's two connections on one file: read-caches.test.ts.
describe.runIf(onPostgres)('the read cache on PostgreSQL', () => {
  it('sees a commit of another connection at the next request, and its own writes at once', async () => {
    // Two handles on one database: the server's and another server's.
    const s = await startTestServer({ catalogue: true })
    const other = openDb({ dbFile: '', databaseUrl: s.app.ctx.config.databaseUrl })
    try {
      const server = s.app.ctx.db
      const id = (
        await server.selectFrom('goods').select('id').where('status', '=', 1).executeTakeFirstOrThrow()
      ).id
      const price = readCache<number>(server, 10, ['catalogue'])
      const read = () =>
        price(
          'p',
          async () =>
            (
              await server
                .selectFrom('goods')
                .select('price_cents')
                .where('id', '=', id)
                .executeTakeFirstOrThrow()
            ).price_cents,
        )
      requestBegins(server)
      await read()
      await other.db.updateTable('goods').set({ price_cents: 1234 }).where('id', '=', id).execute()
      requestBegins(server)
      expect(await read()).toBe(1234)
      await server.updateTable('goods').set({ price_cents: 4321 }).where('id', '=', id).execute()
      expect(await read()).toBe(4321)
      await transact(server, (trx) =>
        trx.updateTable('goods').set({ price_cents: 99 }).where('id', '=', id).execute(),
      )
      expect(await read()).toBe(99)
    } finally {
      await other.close()
      await s.close()
    }
  })
})

describe.runIf(onPostgres)('signing keys on a shared PostgreSQL database', () => {
  it('are the same for every server of the database unless a setting gives one', async () => {
    const a = await startTestServer()
    try {
      const url = a.app.ctx.config.databaseUrl
      const { buildApp } = await import('../src/app')
      const b = await buildApp({ config: { databaseUrl: url }, logger: false })
      const c = await buildApp({ config: { databaseUrl: url, friendLinkKey: 'given' }, logger: false })
      try {
        for (const key of ['paySandboxKey', 'friendLinkKey', 'wechatSandboxKey'] as const) {
          expect(b.ctx.config[key]).toBe(a.app.ctx.config[key])
          expect(a.app.ctx.config[key]).toMatch(/^[0-9a-f]{64}$/)
        }
        expect(c.ctx.config.friendLinkKey).toBe('given')
        expect(c.ctx.config.paySandboxKey).toBe(a.app.ctx.config.paySandboxKey)
      } finally {
        await b.close()
        await c.close()
      }
    } finally {
      await a.close()
    }
  })
})
