/*
 * Runs one server with very small request budgets and drives it from made-up client addresses
 * until requests are refused. A refusal comes as HTTP 200 with the usual code/msg/data body, so
 * the tests tell it by its body. The server is shared, and counts made by one test may still stand
 * in the next, so the tests spend budgets at separate addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './support/server'

const LIMITED = { code: 0, msg: '操作过于频繁,请稍后再试', data: '' }

describe('rate limits per client address', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({ config: { rateLimit: { read: 8, auth: 3, upload: 3 } } })
  })
  afterAll(() => s.close())

  const tokenRequest = (remoteAddress = '10.0.0.1') =>
    s.app.inject({
      method: 'POST',
      url: '/api/toKen/permissions',
      remoteAddress,
      payload: { appid: s.app.ctx.config.appId, app_secret: s.app.ctx.config.appSecret },
    })

  const signInRequest = (token: string, remoteAddress = '10.0.0.1') =>
    s.app.inject({
      method: 'POST',
      url: '/api/user/loginByPwd',
      remoteAddress,
      headers: { TOKEN: token },
      payload: { mobile: '13900000000', password: 'wrong-pass' },
    })

  it('holds a sign-in route to its tighter budget, in the envelope, while reads and other addresses go on', async () => {
    // Fetched from another address so that it takes nothing from the budgets of 10.0.0.1.
    const token = (await tokenRequest('10.0.0.3')).json().data.token
    const codes: number[] = []
    // A failed sign-in can answer code 0 just as a refusal does, so the message tells the two
    // apart.
    for (let i = 0; i < 4; i++) codes.push((await signInRequest(token)).json().msg === LIMITED.msg ? -1 : 0)
    expect(codes).toEqual([0, 0, 0, -1])
    const refused = await signInRequest(token)
    expect(refused.statusCode).toBe(200)
    expect(refused.json()).toEqual(LIMITED)
    expect((await signInRequest(token, '10.0.0.2')).json().msg).not.toBe(LIMITED.msg)

    const read = () =>
      s.app.inject({
        method: 'POST',
        url: '/api/user/getSystemVersion',
        remoteAddress: '10.0.0.1',
        headers: { TOKEN: token },
      })
    // This address has no sign-in budget left, so success here shows that reads are counted apart.
    expect((await read()).json().code).toBe(1)
  })

  it('keeps the client token on the read budget: many phones behind one carrier address each start up', async () => {
    const codes: number[] = []
    // Five is above the auth budget of 3 but within the read budget of 8.
    for (let i = 0; i < 5; i++) codes.push((await tokenRequest('10.0.0.7')).json().code)
    expect(codes).toEqual([1, 1, 1, 1, 1])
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
    // Five requests pass on the first path and three on the second, which makes 8; the last two
    // are refused.
    expect(codes).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 0, 0])
  })
})
