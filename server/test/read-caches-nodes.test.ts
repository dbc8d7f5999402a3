import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleApi } from '@marlune/contract/console'
import { hashToken } from '../src/lib/tokens'
import { startMoneyServer, type MoneyServer, type Shopper } from './money-fixture'
import { consoleClient, seedOperators } from './support/console'
import { startTestServer, type TestServer } from './support/server'
import { onPostgres } from './support/test-db'

// Two servers on one database, as behind a load balancer: what one of them writes through its API must
// show on the other's next request, although the other answers those reads from its own caches.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlune-cache-nodes-'))
let a: MoneyServer
let b: TestServer
let boss: ReturnType<typeof consoleClient>['call']
let bossCookie: string

beforeAll(async () => {
  a = await startMoneyServer(onPostgres ? {} : { dbFile: path.join(dir, 'shop.db') })
  const shared = onPostgres
    ? { databaseUrl: a.app.ctx.config.databaseUrl }
    : { dbFile: path.join(dir, 'shop.db') }
  b = await startTestServer({ config: { ...shared, metrics: true } })
  await seedOperators(a.db)
  const client = consoleClient(a.app)
  boss = client.call
  bossCookie = (await client.signIn('boss')).cookie
})

afterAll(async () => {
  await b?.close()
  await a?.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

const asBoss = (p: string, body: object) => boss(p, body, { cookie: bossCookie })

/** Reads B answered from what it kept, over all its caches. */
async function hitsOnB(): Promise<number> {
  const text = (await b.app.inject({ method: 'GET', url: '/metrics' })).body
  return [...text.matchAll(/^marlune_read_cache_reads_total\{[^}]*result="hit"\} (\d+)/gm)].reduce(
    (sum, m) => sum + Number(m[1]),
    0,
  )
}

const detailOnB = (id: number, viewer?: Shopper) =>
  b.postRaw('goods/getGoodsDetails', { id }, viewer?.headers ?? {})
const listedOnB = async (id: number) => {
  const page = await b.postRaw('goods/getGoodsList', {
    cat_id: a.catId,
    is_first: 2,
    sort_order: 'goods_price',
    page_size: 100,
  })
  return page.data.list.find((g: { id: number }) => g.id === id)?.goods_price ?? 'not listed'
}

type Case = [
  what: string,
  write: (goodsId: number, shopper: Shopper) => Promise<void>,
  read: (goodsId: number, shopper: Shopper) => Promise<unknown>,
  before: unknown,
  after: unknown,
]

const ok = (answer: { code: number; msg: string }) => expect(answer.code, answer.msg).toBe(1)

describe('a server sharing its database with another', () => {
  it.each<Case>([
    [
      'a price the console saved',
      async (id) => {
        const form = (await asBoss(consoleApi.goodsForm.path, { id })).data
        const { sale_number: _, ...input } = form
        ok(await asBoss(consoleApi.goodsSave.path, { ...input, price: '45.60', dealer_price: '45.60' }))
      },
      async (id) => [(await detailOnB(id)).data.list.goods_price, await listedOnB(id)],
      ['30.00', '30.00'],
      ['45.60', '45.60'],
    ],
    [
      'goods the console took off sale',
      async (id) => ok(await asBoss(consoleApi.goodsSale.path, { id, status: 0 })),
      async (id) => [(await detailOnB(id)).msg, await listedOnB(id)],
      ['获取成功', '30.00'],
      ['商品不存在或已下架', 'not listed'],
    ],
    [
      'a follow the shopper added',
      async (id, shopper) => ok(await shopper.post('user/saveFollowAdd', { type: 3, follow_id: id })),
      async (id, shopper) => (await detailOnB(id, shopper)).data.list.collect,
      0,
      1,
    ],
    [
      'a cart line the shopper added',
      async (id, shopper) => void (await a.cartLine(shopper, id, 2)),
      async (id, shopper) => (await detailOnB(id, shopper)).data.cart_number,
      0,
      2,
    ],
  ])('shows on its next request %s through the other', async (_what, write, read, before, after) => {
    const goodsId = await a.goods('30.00', 10)
    const shopper = await a.shopper()
    expect(await read(goodsId, shopper)).toEqual(before)
    const hits = await hitsOnB()
    expect(await read(goodsId, shopper)).toEqual(before)
    // The second read came from what B kept: otherwise this would prove nothing of its caches.
    expect(await hitsOnB()).toBeGreaterThan(hits)

    await write(goodsId, shopper)
    expect(await read(goodsId, shopper)).toEqual(after)
  })
})

describe.runIf(onPostgres)('a write committed after a later one', () => {
  it('is seen although the later one was read first', async () => {
    const [slow, quick] = [await a.goods('30.00'), await a.goods('30.00')]
    const price = async () => (await detailOnB(slow)).data.list.goods_price
    expect(await price()).toBe('30.00')
    const url = a.app.ctx.config.databaseUrl
    const open = new pg.Client({ connectionString: url })
    await open.connect()
    try {
      // The first writer holds its transaction open while a second one writes and commits: the version
      // B reads now must not already stand for the first one's write.
      await open.query('begin')
      await open.query('update goods set price_cents = 4560 where id = $1', [slow])
      const other = new pg.Client({ connectionString: url })
      await other.connect()
      await other.query('update goods set price_cents = 5000 where id = $1', [quick])
      await other.end()
      expect(await price()).toBe('30.00')
      expect(await price()).toBe('30.00')
      await open.query('commit')
      expect(await price()).toBe('45.60')
    } finally {
      await open.end()
    }
  })
})

describe.runIf(onPostgres)('a request begun while the versions were being read', () => {
  it('waits for a read begun after it, not the one already under way', async () => {
    const token = await b.clientToken()
    const ask = () => b.post('user/getSystemVersion', {}, { TOKEN: token }).then((r) => r.code)
    expect(await ask()).toBe(1)
    const sql = new pg.Client({ connectionString: a.app.ctx.config.databaseUrl })
    await sql.connect()
    // The versions are read through a view that can be made to linger after its snapshot was taken,
    // so that a commit lands while a read that cannot see it is still under way.
    await sql.query(`
      create table lingering (seconds float8 not null);
      insert into lingering values (0);
      create function linger() returns boolean volatile language plpgsql as
        $$ begin perform pg_sleep((select seconds from lingering)); return true; end $$;
      alter table area_bumps rename to area_bump_rows;
      create view area_bumps as select * from area_bump_rows where linger();`)
    try {
      await sql.query('update lingering set seconds = 0.4')
      const early = ask()
      await new Promise((r) => setTimeout(r, 150))
      await sql.query('delete from client_tokens where token_hash = $1', [hashToken(token)])
      const late = ask()
      await sql.query('update lingering set seconds = 0')
      // Withdrawn before it began: refused, although a read from before the withdrawal was still out.
      expect(await late).toBe(3)
      // The one begun before the commit may answer either.
      expect([1, 3]).toContain(await early)
    } finally {
      await sql.query(`
        drop view area_bumps;
        alter table area_bump_rows rename to area_bumps;
        drop function linger;
        drop table lingering;`)
      await sql.end()
    }
  })
})
