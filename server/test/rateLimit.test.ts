/*
 * Exercises per-address budgets on a server from the core helper, where the client token route
 * itself draws on the auth budget of 3. Tokens for the read checks are therefore fetched from
 * addresses that are not under test. The server and its counts are shared, so the two tests keep
 * to different addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCoreServer, type CoreServer } from './support/coreServer'

const LIMITED = { code: 0, msg: '操作过于频繁,请稍后再试', data: '' }

describe('rate limits per client address', () => {
  let s: CoreServer
  beforeAll(async () => {
    s = await startCoreServer({ rateLimit: { read: 8, auth: 3, upload: 3 } })
  })
  afterAll(() => s.close())

  const tokenRequest = (remoteAddress = '10.0.0.1') =>
    s.app.inject({
      method: 'POST',
      url: '/api/toKen/permissions',
      remoteAddress,
      payload: { appid: s.app.ctx.config.appId, app_secret: s.app.ctx.config.appSecret },
    })

  it('holds an auth route to its tighter budget, in the envelope, while reads and other addresses go on', async () => {
    const codes: number[] = []
    for (let i = 0; i < 4; i++) codes.push((await tokenRequest()).json().code)
    // Three requests use up the auth budget, and the fourth gets code 0.
    expect(codes).toEqual([1, 1, 1, 0])
    const refused = await tokenRequest()
    expect(refused.statusCode).toBe(200)
    expect(refused.json()).toEqual(LIMITED)
    expect((await tokenRequest('10.0.0.2')).json().code).toBe(1)

    const token = (await tokenRequest('10.0.0.3')).json().data.token
    const read = () =>
      s.app.inject({
        method: 'POST',
        url: '/api/user/getSystemVersion',
        remoteAddress: '10.0.0.1',
        headers: { TOKEN: token },
      })
    expect((await read()).json().code).toBe(1)
  })

  it('shares the read budget across endpoints', async () => {
    const token = (await tokenRequest('10.0.0.9')).json().data.token
    const codes: number[] = []
    for (const path of ['user/getSystemVersion', 'apimsg/getMsgNum'])
      for (let i = 0; i < 5; i++) {
        const res = await s.app.inject({
          method: 'POST',
          url: '/api/' + path,
          remoteAddress: '10.0.0.4',
          headers: { TOKEN: token },
        })
        codes.push(res.json().code)
      }
    // Neither path alone gets more than five requests, so refusals after the eighth show one count
    // common to both.
    expect(codes).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 0, 0])
  })
})
