import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'
import { buildApp } from '../src/app'
import { RATE_LIMIT_MSG } from '../src/plugins/rate-limit'
import { startTestServer, type TestServer } from './support/server'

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
    const mobile = `1380000${String(++seq).padStart(4, '0')}`
    const out: boolean[] = []
    for (let i = 0; i < 3; i++) {
      const xff = forwarded(i)
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/user/loginByPwd',
        remoteAddress: peer,
        headers: { TOKEN: token, ...(xff ? { 'x-forwarded-for': xff } : {}) },
        payload: { mobile, password: 'wrong-pass' },
      })
      out.push(res.json().msg === RATE_LIMIT_MSG)
    }
    return out
  }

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
      expect(msgs.map((m) => m === RATE_LIMIT_MSG)).toEqual([false, false, true])
    } finally {
      await plain.close()
    }
  })

  it.each([
    [{}, []],
    [{ TRUST_PROXY: ' 127.0.0.1 , 10.0.0.0/8,,loopback' }, ['127.0.0.1', '10.0.0.0/8', 'loopback']],
  ])('reads TRUST_PROXY %j', (env, list) => {
    expect(loadConfig(env).trustProxy).toEqual(list)
  })

  it('refuses to start with an entry that is no address, naming the setting', async () => {
    await expect(
      buildApp({ config: { dbFile: ':memory:', trustProxy: ['10.0.0.0/99'] }, logger: false }),
    ).rejects.toThrow(/TRUST_PROXY/)
  })
})
