/*
 * Checks what an operator sees of a running server: its health and readiness answers, its request
 * ids and its Prometheus metrics. One server with metrics on is shared across the groups, so its
 * counters add up from test to test and a state changed by one test has to be put back. `get` goes
 * through `inject` with a chosen remote address, which lets a test pose as a caller from another
 * network. The tests that need metrics off or exact payment counts start a server of their own and
 * close it in `finally`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { metricsOf } from '../src/lib/metrics'
import { startTestServer, type TestServer } from './support/server'
import { PAY_PASSWORD, startMoneyServer } from './money-fixture'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer({ config: { metrics: true, metricsAllow: ['127.0.0.1', '10.1.0.0/16'] } })
})
afterAll(() => s.close())

const get = (url: string, from = '127.0.0.1', headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'GET', url, remoteAddress: from, headers })

describe('health and readiness', () => {
  it('answers /healthz and /readyz plainly, and /readyz names what is not ready', async () => {
    const health = await get('/healthz')
    expect([health.statusCode, health.body]).toEqual([200, 'ok\n'])
    expect((await get('/readyz')).body).toBe('ready\n')

    // Readiness follows this hook: false gives 503, and clearing it afterwards makes the shared
    // server ready again.
    s.app.chatListening = () => false
    const noChat = await get('/readyz')
    expect([noChat.statusCode, noChat.body]).toEqual([503, 'chat not listening\n'])
    s.app.chatListening = undefined

    // A migration this build has and the database has not run.
    const [last] = await s.app.ctx.db
      .selectFrom('kysely_migration' as never)
      .select(sql<string>`name`.as('name'))
      .orderBy(sql`name`, 'desc')
      .limit(1)
      .execute()
    // Deleting the newest record makes the database look one migration behind, though its tables
    // are unchanged. The record is inserted again below, since later tests use the same server.
    await sql`delete from kysely_migration where name = ${last!.name}`.execute(s.app.ctx.db)
    const behind = await get('/readyz')
    expect([behind.statusCode, behind.body]).toEqual([503, `migrations not run: ${last!.name}\n`])
    await sql`insert into kysely_migration (name, timestamp) values (${last!.name}, ${new Date().toISOString()})`.execute(
      s.app.ctx.db,
    )
    expect((await get('/readyz')).statusCode).toBe(200)
  })
})

describe('request ids', () => {
  it('gives every answer an id, keeps a plain one a proxy sent, and logs it with the request', async () => {
    const own = await get('/healthz')
    expect(own.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/)
    expect((await get('/healthz', '127.0.0.1', { 'x-request-id': 'nginx-5f3a' })).headers['x-request-id']).toBe(
      'nginx-5f3a',
    )
    // The spaces, the line break and the quotes make this id anything but plain, so a fresh one
    // replaces it in the answer.
    const odd = await get('/healthz', '127.0.0.1', { 'x-request-id': 'a b\n{"level":60}' })
    expect(odd.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/)
    const api = await s.postRaw('user/getSystemVersion', {})
    expect(api.code).toBe(1)
    // The log holds one JSON object per line; the message and the path together pick the line of
    // this request.
    const line = s
      .logs()
      .split('\n')
      .find((l) => l.includes('"request completed"') && l.includes('getSystemVersion'))
    expect(JSON.parse(line!).reqId).toMatch(/^[0-9a-f-]{36}$/)
  })
})

describe('/metrics', () => {
  it('serves Prometheus text to the addresses allowed, counting requests by route and envelope code', async () => {
    await s.postRaw('user/getSystemVersion', {})
    // A path no route serves is counted too, under code 404; the check below accepts any route
    // label for it.
    await s.postRaw('no/such-path', {})
    const res = await get('/metrics', '10.1.2.3')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    expect(res.body).toMatch(
      /marlune_http_request_duration_seconds_count\{route="\/api\/user\/getSystemVersion",method="POST",code="1"\} [1-9]/,
    )
    expect(res.body).toMatch(/marlune_http_request_duration_seconds_count\{route="[^"]*",method="POST",code="404"\} 1/)
    expect(res.body).toContain('marlune_chat_connections 0')
  })

  it('counts reads through the caches as hits and misses', async () => {
    for (let i = 0; i < 3; i++) expect((await s.postRaw('goods/getGoodsList', { start: 0, page_size: 10 })).code).toBe(1)
    const body = (await get('/metrics')).body
    // Reads one counter out of the text. A missing line gives undefined, which becomes NaN, and
    // NaN fails both comparisons below.
    const count = (result: string) =>
      Number(new RegExp(`marlune_read_cache_reads_total\\{areas="catalogue",result="${result}"\\} (\\d+)`).exec(body)?.[1])
    // Three equal reads give a miss and then two hits. The bounds are lower limits, as the
    // counters belong to the shared server.
    expect(count('miss')).toBeGreaterThanOrEqual(1)
    expect(count('hit')).toBeGreaterThanOrEqual(2)
  })

  it.each([
    ['an address outside the list', '10.2.0.1', 403],
    ['the mapped form of an allowed one', '::ffff:10.1.9.9', 200],
    ['IPv6 loopback, not listed here', '::1', 403],
  ])('answers %s with %i', async (_what, from, status) => {
    expect((await get('/metrics', from)).statusCode).toBe(status)
  })

  it('is not served unless turned on', async () => {
    const off = await startTestServer()
    try {
      expect((await off.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404)
    } finally {
      await off.close()
    }
  })

  it('counts balance payments by outcome', async () => {
    // A separate server keeps the counts exact: one wrong password and one right one give one
    // payment of each outcome. The counter is read from the context, so `/metrics` need not be
    // turned on.
    const m = await startMoneyServer()
    try {
      const buyer = await m.shopper({ money: '100', payPassword: PAY_PASSWORD })
      const a = await buyer.post('goods/saveOrderAdd', {
        cart_id: await m.cartLine(buyer, await m.goods('12.00')),
        address_id: await m.address(buyer),
      })
      const pay = (pass: string) =>
        buyer.post('pay/saveOrderPay', { log_id: a.data.log_id, pay_id: 'balance', pay_pass: pass })
      expect((await pay('000000')).code).toBe(0)
      expect((await pay(PAY_PASSWORD)).code).toBe(1)
      const counted = (await metricsOf(m.app.ctx).payments.get()).values
      // `sort()` compares the rows as text, which puts `applied` before `refused`.
      expect(counted.map((v) => [v.labels.method, v.labels.outcome, v.value]).sort()).toEqual([
        ['balance', 'applied', 1],
        ['balance', 'refused', 1],
      ])
    } finally {
      await m.close()
    }
  })
})
