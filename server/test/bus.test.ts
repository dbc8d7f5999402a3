/*
 * Runs the message bus in one process and over a real Redis, then whole servers against that
 * Redis: their readiness during an outage, and the rate-limit counts that two of them share.
 * Whatever needs Redis runs only when `redisMissing()` gives null. One instance then serves all
 * the groups through `redis`, and the outage test stops and restarts that same instance, so the
 * rate-limit group after it depends on the restart. The bus cases treat a pair of buses as two
 * nodes and check what one hears or answers of the other's calls.
 */
import pino from 'pino'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { busOf, InProcessBus, RedisBus, type Bus, type BusMessage } from '../src/lib/bus'
import { RATE_LIMIT_MSG } from '../src/lib/rate-tiers'
import { redisMissing, startRedis, type TestRedis } from './support/redis'
import { startTestServer, type TestServer } from './support/server'
import { freePort } from './support/ports'

const silent = pino({ enabled: false })
const missing = redisMissing()
const skipped = missing ? ` (skipped: ${missing})` : ''
/**
 * Closing a subscription is not awaited here, nor is delivery to a handler, so the tests pause
 * before they look.
 */
const settle = (ms = 100) => new Promise((r) => setTimeout(r, ms))

/**
 * The wait sits in the loop's update step, so the first check runs at once and later ones 50 ms
 * apart. A check already running at the deadline is still awaited.
 */
async function until(check: () => Promise<boolean> | boolean, ms: number): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end; await settle(50)) if (await check()) return true
  return false
}

let redis: TestRedis | undefined
beforeAll(async () => {
  if (!missing) redis = await startRedis()
})
afterAll(() => redis?.close())

/** Two nodes' buses: one process alone shares its single bus, Redis gives each its own connections. */
const pairs: [string, () => [Bus, Bus]][] = [
  [
    'in one process',
    () => {
      // Both names are one object, so `afterAll` closes it twice and `close` must bear that.
      const bus = new InProcessBus()
      return [bus, bus]
    },
  ],
]
// This runs while tests are collected, before `redis` is set, so the URL is read inside the
// function that `beforeAll` calls later.
if (!missing)
  pairs.push(['over Redis', () => [new RedisBus(redis!.url, silent), new RedisBus(redis!.url, silent)]])

describe.each(pairs)('the bus %s', (_name, makePair) => {
  let one: Bus, two: Bus
  beforeAll(() => {
    ;[one, two] = makePair()
  })
  afterAll(() => Promise.all([one.close(), two.close()]))

  it('brings a message to each handler of its topic once, none after it closed, nothing of other topics', async () => {
    const heard: [string, BusMessage][] = []
    const subs = [
      one.subscribe('cache', (m) => heard.push(['one', m])),
      two.subscribe('cache', (m) => heard.push(['two', m])),
      two.subscribe('cache', (m) => heard.push(['two again', m])),
      two.subscribe('other', (m) => heard.push(['other', m])),
    ]
    // A message published before a subscription is in force would be lost to it.
    await Promise.all(subs.map((s) => s.ready))
    expect(await one.publish('cache', { area: 'catalogue', n: 1 })).toBeGreaterThan(0)
    await settle()
    // Arrival order between two buses is not fixed, so the lists are compared sorted by name.
    const byName = (x: [string, BusMessage], y: [string, BusMessage]) => x[0].localeCompare(y[0])
    expect(heard.sort(byName)).toEqual([
      ['one', { area: 'catalogue', n: 1 }],
      ['two', { area: 'catalogue', n: 1 }],
      ['two again', { area: 'catalogue', n: 1 }],
    ])
    // Emptied in place, because the handlers hold this very array.
    heard.length = 0
    subs[1].close()
    // A second close must change nothing: "two again" shares the bus and topic and has to keep
    // hearing.
    subs[1].close()
    await settle()
    await two.publish('cache', 2)
    await settle()
    expect(heard.sort(byName)).toEqual([
      ['one', 2],
      ['two again', 2],
    ])
    for (const s of subs) s.close()
    await settle()
    expect(await one.publish('cache', 3)).toBe(0)
  })

  it('answers a request from the node that answers its topic, and nothing when nobody does', async () => {
    const answering = two.answer('sum', (body) => (body as number[]).reduce((x, y) => x + y, 0))
    await answering.ready
    expect(await one.request('sum', [1, 2, 3], 2000)).toBe(6)
    answering.close()
    await settle()
    // Nobody listens: answered at once, not at the time-out.
    const began = Date.now()
    expect(await one.request('sum', [1], 5000)).toBeUndefined()
    expect(Date.now() - began).toBeLessThan(1000)
  })

  it('gives up on an answer that does not come in time', async () => {
    // Somebody does listen here but never settles, so the request has to run its full 300 ms.
    const mute = two.answer('slow', () => new Promise(() => {}))
    await mute.ready
    const began = Date.now()
    expect(await one.request('slow', 'x', 300)).toBeUndefined()
    // Ten milliseconds of slack, since a timer and `Date.now()` can disagree slightly.
    expect(Date.now() - began).toBeGreaterThanOrEqual(290)
    mute.close()
  })
})

describe.skipIf(missing !== null)(`a node while Redis is away${skipped}`, () => {
  it('reports itself not ready, and hears a topic subscribed meanwhile once Redis is back', async () => {
    const s = await startTestServer({ config: { redisUrl: redis!.url } })
    const other = new RedisBus(redis!.url, silent)
    const readyz = async () => (await s.app.inject({ method: 'GET', url: '/readyz' })).body
    try {
      // Ready first, so that the later "not reachable" can only come from the stop.
      expect(await until(async () => (await readyz()) === 'ready\n', 3000)).toBe(true)
      await redis!.stop()
      expect(await until(async () => (await readyz()).includes('redis not reachable'), 3000)).toBe(true)
      const heard: BusMessage[] = []
      const sub = busOf(s.app.ctx).subscribe('cache', (m) => heard.push(m))
      // Long enough for the subscription's own attempt to fail: the bus must make it again.
      await expect(sub.ready).rejects.toThrow()
      // The poll below publishes again each time and counts a failed publish as 0, as the other
      // bus may still be reconnecting. Several copies can therefore arrive, and only the first is
      // checked.
      await redis!.start()
      // Pub/sub keeps nothing for a node away: it hears what is published once it listens again.
      expect(
        await until(
          async () => (await other.publish('cache', 'back').catch(() => 0), heard.length > 0),
          10_000,
        ),
      ).toBe(true)
      expect(heard[0]).toBe('back')
      expect(await until(async () => (await readyz()) === 'ready\n', 3000)).toBe(true)
      sub.close()
    } finally {
      await other.close()
      await s.close()
    }
  })

  it('refuses nothing for want of Redis: a rate-limited API answers while Redis cannot be reached', async () => {
    const s = await startTestServer({ config: { redisUrl: `redis://127.0.0.1:${await freePort()}` } })
    try {
      expect(await s.post('user/getSystemVersion', {})).toMatchObject({ code: 1 })
    } finally {
      await s.close()
    }
  })
})

describe.skipIf(missing !== null)(`rate limits of several API processes on one Redis${skipped}`, () => {
  let a: TestServer, b: TestServer
  beforeAll(async () => {
    // Equal limits and one Redis URL make the two servers draw on the same counts.
    const config = { redisUrl: redis!.url, rateLimit: { read: 6, auth: 2, upload: 2 } }
    ;[a, b] = await Promise.all([startTestServer({ config }), startTestServer({ config })])
  })
  afterAll(() => Promise.all([a?.close(), b?.close()]))

  const read = (s: TestServer, from: string) =>
    s.app
      .inject({
        method: 'POST',
        url: '/api/toKen/permissions',
        remoteAddress: from,
        payload: { appid: s.app.ctx.config.appId, app_secret: s.app.ctx.config.appSecret },
      })
      .then((r) => r.json())

  it('spends one budget per client, whichever process answers, and another client has its own', async () => {
    const answers = []
    // Eight requests alternate between the servers against a limit of 6, so the seventh and eighth
    // are refused. With separate counts each server would see only four and refuse none.
    for (let i = 0; i < 4; i++)
      for (const s of [a, b]) answers.push((await read(s, '10.1.0.1')).msg === RATE_LIMIT_MSG)
    expect(answers).toEqual([false, false, false, false, false, false, true, true])
    // Asked of `b`, which has just refused the first address.
    expect((await read(b, '10.1.0.2')).msg).not.toBe(RATE_LIMIT_MSG)
  })

  it('holds a tighter route to its own shared count', async () => {
    const tokens = new Map([
      [a, await a.clientToken()],
      [b, await b.clientToken()],
    ])
    const signIn = (s: TestServer) =>
      s.app.inject({
        method: 'POST',
        url: '/api/user/loginByPwd',
        remoteAddress: '10.1.0.3',
        headers: { TOKEN: tokens.get(s)! },
        payload: { mobile: '13900000000', password: 'wrong-pass' },
      })
    const limited = []
    // The limit is 2, so the third try is refused although `a` itself has seen only one before it.
    // The wrong password fails too, hence the comparison with the limit's own message.
    for (const s of [a, b, a]) limited.push((await signIn(s)).json().msg === RATE_LIMIT_MSG)
    expect(limited).toEqual([false, false, true])
  })
})
