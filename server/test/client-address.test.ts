/*
 * Checks which client address and scheme the app believes when a request comes through a proxy,
 * and what depends on that: sign-in limits, the Secure mark on the console's session cookie and
 * access to `/metrics`. Requests are injected with a chosen peer address and forwarding headers,
 * so no real proxy is needed. The forwarding headers count only if the peer is on the `trustProxy`
 * list; otherwise the peer's own address and connection decide. The first block also covers how
 * that list is read from the environment and that a bad entry stops the start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'
import { buildApp } from '../src/app'
import { RATE_LIMIT_MSG } from '../src/plugins/rate-limit'
import { consoleApi } from '@marlune/contract/console'
import { startTestServer, type TestServer } from './support/server'
import { CONSOLE_HOST, OPERATOR_PASSWORD, seedOperators } from './support/console'

describe('the client address behind a proxy', () => {
  let s: TestServer
  beforeAll(async () => {
    // Each sign-in route allows 2 requests per client address and minute.
    s = await startTestServer({
      config: { trustProxy: ['127.0.0.1', '10.8.0.0/16'], rateLimit: { read: 1000, auth: 2, upload: 2 } },
    })
  })
  afterAll(() => s.close())

  let seq = 0
  /** Three sign-in attempts from `peer`, each with the forwarded header `forwarded(i)`: which were limited. */
  async function limited(peer: string, forwarded: (i: number) => string | undefined) {
    const token = await s.clientToken()
    // Each call takes a new number, such as 13800000001 and then 13800000002, so cases have no
    // account in common and only the address can link attempts.
    const mobile = `1380000${String(++seq).padStart(4, '0')}`
    const out: boolean[] = []
    // Three attempts against a limit of two: the third shows whether they shared one budget.
    for (let i = 0; i < 3; i++) {
      const xff = forwarded(i)
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/user/loginByPwd',
        remoteAddress: peer,
        headers: { TOKEN: token, ...(xff ? { 'x-forwarded-for': xff } : {}) },
        payload: { mobile, password: 'wrong-pass' },
      })
      // The password is wrong each time, so every attempt fails. The message tells a limited
      // attempt from a merely refused one.
      out.push(res.json().msg === RATE_LIMIT_MSG)
    }
    return out
  }

  // The budgets live on in the shared server, so each case needs client addresses that no other
  // case uses. A repeated address would start with part of its budget spent.
  it.each([
    [
      'a trusted proxy forwarding three clients: each has its own budget',
      '127.0.0.1',
      (i: number) => `203.0.113.${i}`,
      [false, false, false],
    ],
    [
      'a trusted proxy forwarding one client three times: one budget',
      '127.0.0.1',
      () => '203.0.113.50',
      [false, false, true],
    ],
    [
      'a proxy inside a trusted range',
      '10.8.3.4',
      (i: number) => `203.0.113.${10 + i}`,
      [false, false, false],
    ],
    [
      'a forged hop before the trusted proxy: the hop the proxy saw counts',
      '127.0.0.1',
      (i: number) => `6.6.6.${i}, 203.0.113.60`,
      [false, false, true],
    ],
    [
      'an untrusted peer claiming forwarded clients: the peer counts',
      '198.51.100.7',
      (i: number) => `203.0.113.${20 + i}`,
      [false, false, true],
    ],
  ])('%s', async (_case, peer, forwarded, expected) => {
    expect(await limited(peer, forwarded)).toEqual(expected)
  })

  it('believes no forwarded header unless a proxy is named', async () => {
    // Built without `trustProxy`, to test the default. Even the loopback peer used below is then
    // no trusted proxy.
    const plain = await buildApp({
      config: { dbFile: ':memory:', rateLimit: { read: 1000, auth: 2 } },
      logger: false,
    })
    try {
      const token = (
        await plain.inject({
          method: 'POST',
          url: '/api/toKen/permissions',
          payload: { appid: plain.ctx.config.appId, app_secret: plain.ctx.config.appSecret },
        })
      ).json().data.token
      const msgs: string[] = []
      for (let i = 0; i < 3; i++)
        msgs.push(
          (
            await plain.inject({
              method: 'POST',
              url: '/api/user/loginByPwd',
              remoteAddress: '127.0.0.1',
              headers: { TOKEN: token, 'x-forwarded-for': `203.0.113.${i}` },
              payload: { mobile: '13800009999', password: 'wrong-pass' },
            })
          ).json().msg,
        )
      // Three different forwarded addresses still use up one budget, that of the peer 127.0.0.1.
      expect(msgs.map((m) => m === RATE_LIMIT_MSG)).toEqual([false, false, true])
    } finally {
      await plain.close()
    }
  })

  it.each([
    [{}, []],
    [{ TRUST_PROXY: ' 127.0.0.1 , 10.0.0.0/8,,loopback' }, ['127.0.0.1', '10.0.0.0/8', 'loopback']],
  ])('reads TRUST_PROXY %j', (env, list) => {
    // The value is split at commas, spaces are trimmed and the empty entry between `,,` is
    // dropped. An unset variable gives an empty list, so no proxy is trusted.
    expect(loadConfig(env).trustProxy).toEqual(list)
  })

  it('refuses to start with an entry that is no address, naming the setting', async () => {
    // An IPv4 prefix ends at 32, so /99 is no range. The build itself rejects, and the error uses
    // the environment variable's name even though the value came in through `config`.
    await expect(
      buildApp({ config: { dbFile: ':memory:', trustProxy: ['10.0.0.0/99'] }, logger: false }),
    ).rejects.toThrow(/TRUST_PROXY/)
  })
})

describe('what a trusted proxy reports of the client, beyond the rate limits', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({
      config: {
        trustProxy: ['127.0.0.1', '10.8.0.0/16'],
        metrics: true,
        // The proxy's own loopback address is allowed, as by default: its clients must not be by that.
        metricsAllow: ['127.0.0.1', '10.1.0.0/16'],
      },
    })
    // Stores the operator accounts that the console sign-ins below need.
    await seedOperators(s.app.ctx.db)
  })
  afterAll(() => s.close())

  // Drops headers without a value, so that "saying nothing" sends no header at all rather than one
  // set to undefined.
  const forwarded = (headers: Record<string, string | undefined>) =>
    Object.fromEntries(Object.entries(headers).filter((e): e is [string, string] => e[1] !== undefined))

  it.each([
    ['a trusted proxy that was reached over https', '127.0.0.1', 'https', true],
    ['a proxy in a trusted range, over https', '10.8.0.9', 'https', true],
    ['a trusted proxy that was reached over plain http', '127.0.0.1', 'http', false],
    ['a trusted proxy saying nothing', '127.0.0.1', undefined, false],
    ['an untrusted peer claiming https', '198.51.100.7', 'https', false],
  ])(
    'marks the console session cookie Secure only as the client reached us: %s',
    async (_case, peer, proto, secure) => {
      // Serves for sign-out too, since it takes the path and an optional cookie. The host and
      // fetch headers stand for a request from the console's own page.
      const signIn = (path: string, body: object, cookie?: string) =>
        s.app.inject({
          method: 'POST',
          url: `/admin/api/${path}`,
          remoteAddress: peer,
          headers: forwarded({
            host: CONSOLE_HOST,
            'content-type': 'application/json',
            'sec-fetch-site': 'same-origin',
            'x-forwarded-proto': proto,
            cookie,
          }),
          payload: JSON.stringify(body),
        })
      const res = await signIn(consoleApi.signIn.path, { name: 'boss', password: OPERATOR_PASSWORD })
      // The sign-in succeeds in every case; the scheme changes the cookie's mark and not whether
      // one may sign in.
      expect(res.json().code).toBe(1)
      const set = String(res.headers['set-cookie'])
      // Matches Secure only as an attribute of its own, between semicolons or at the end, and not
      // as part of a longer word.
      expect(/;\s*Secure(;|$)/.test(set)).toBe(secure)
      // The cookie that takes the session away again is sent the same way, or the browser would keep it.
      const out = await signIn(consoleApi.signOut.path, {}, set.split(';')[0])
      expect(String(out.headers['set-cookie'])).toMatch(/Max-Age=0/)
      expect(/;\s*Secure(;|$)/.test(String(out.headers['set-cookie']))).toBe(secure)
    },
  )

  it.each([
    ['the trusted proxy itself, forwarding nobody', '127.0.0.1', undefined, 200],
    ['a client outside the list, through the allowed, trusted proxy', '127.0.0.1', '203.0.113.5', 403],
    ['an allowed client through a trusted proxy', '10.8.0.9', '10.1.4.4', 200],
    ['an allowed address forged before the trusted proxy', '127.0.0.1', '10.1.4.4, 203.0.113.5', 403],
    ['an untrusted peer claiming an allowed address', '198.51.100.7', '10.1.4.4', 403],
    ['an allowed peer that is no proxy, claiming another address', '10.1.2.3', '203.0.113.5', 200],
  ])(
    'lets /metrics be read by the client address the proxies report: %s',
    async (_case, peer, xff, status) => {
      const res = await s.app.inject({
        method: 'GET',
        url: '/metrics',
        remoteAddress: peer,
        headers: forwarded({ 'x-forwarded-for': xff }),
      })
      expect(res.statusCode).toBe(status)
    },
  )
})
