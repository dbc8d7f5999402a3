/*
 * Exercises the two credentials a request can carry: the client token that admits an app and the
 * user token that stands for a signed-in person. One in-process server and its database serve the
 * whole file, so tests make their own users and search the tables rather than expect them empty.
 * States that would take too long to reach, such as expiry, are written straight to the database
 * between obtaining a token and using it. The last group then reads a few simple endpoints with
 * these tokens in place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowSeconds } from '../src/db'
import { createUserSession, endSession } from '../src/lib/sessions'
import { hashToken } from '../src/lib/tokens'
import { startTestServer, type TestServer } from './support/server'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer({ config: { appVersion: '2.3.1', apkPath: 'static/app/marlune-2.3.1.wgt' } })
})
afterAll(() => s.close())

/**
 * Both refusals are compared with toEqual, so an extra field, or data that is anything but an
 * empty string, fails the tests.
 */
const TOKEN_REFUSAL = { code: 3, msg: '令牌无效或已过期', data: '' }
const NEED_LOGIN = { code: -2, msg: '请先登录', data: '' }

describe('client token', () => {
  // Each row turns the same credentials into the body and headers of one encoding, which are
  // spread into the request below. The form row also sends a stale TOKEN and an empty USER-TOKEN:
  // an app whose token has run out must still be able to fetch a new one.
  it.each([
    ['JSON', (c: { appid: string; app_secret: string }) => ({ payload: c })],
    [
      'form',
      (c: { appid: string; app_secret: string }) => ({
        headers: { 'content-type': 'application/x-www-form-urlencoded', TOKEN: 'stale', 'USER-TOKEN': '' },
        payload: new URLSearchParams(c).toString(),
      }),
    ],
  ])('is issued for a %s body and then opens every endpoint', async (_form, request) => {
    const { appId, appSecret } = s.app.ctx.config
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/toKen/permissions',
      ...request({ appid: appId, app_secret: appSecret }),
    })
    const token = res.json().data.token as string
    expect(res.json()).toMatchObject({ code: 1, data: { expires_in: 7200 } })
    // 256 random bits as base64url; only the hash is kept.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // Reads all rows and looks for a match, because other tests may leave client tokens in the
    // same table.
    const stored = await s.app.ctx.db.selectFrom('client_tokens').select('token_hash').execute()
    expect(stored.map((r) => r.token_hash)).toContain(hashToken(token))
    expect(stored.map((r) => r.token_hash)).not.toContain(token)
    expect(await s.post('user/getSystemVersion', {}, { TOKEN: token })).toMatchObject({ code: 1 })
  })

  it.each([
    ['a wrong secret', { appid: 'marlune-app', app_secret: 'guess' }],
    ['a wrong id', { appid: 'other-app', app_secret: 'marlune-demo-secret' }],
  ])('is refused for %s', async (_case, payload) => {
    const res = await s.app.inject({ method: 'POST', url: '/api/toKen/permissions', payload })
    expect(res.json()).toMatchObject({ code: 0, msg: '应用凭证无效' })
    expect(res.json().data).not.toHaveProperty('token')
  })

  // The rows hold functions because the expired token can be made only once the server runs. The
  // 43 x's have the length of an issued token, so length alone does not give them away.
  it.each([
    ['missing', async () => ''],
    ['unknown', async () => 'x'.repeat(43)],
    [
      'expired',
      async () => {
        const token = await s.clientToken()
        // The row is found by the token's hash, since the token itself is not stored. One second
        // in the past is enough to make it expired.
        await s.app.ctx.db
          .updateTable('client_tokens')
          .set({ expires_at: nowSeconds() - 1 })
          .where('token_hash', '=', hashToken(token))
          .execute()
        return token
      },
    ],
  ])('answers code 3 when it is %s', async (_case, tokenFor) => {
    const token = await tokenFor()
    expect(await s.post('user/getSystemVersion', {}, { TOKEN: token })).toEqual(TOKEN_REFUSAL)
    // Checked before the user: a signed-in user with a bad client token still gets code 3.
    const user = await s.signedInUser()
    expect(await s.post('user/getUserInfo', {}, { TOKEN: token, 'USER-TOKEN': user.token })).toEqual(
      TOKEN_REFUSAL,
    )
  })
})

describe('user token', () => {
  it.each([
    ['without a user token', {}],
    ['with an empty user token', { 'USER-TOKEN': '' }],
    ['with an unknown user token', { 'USER-TOKEN': 'not-a-session' }],
  ])('"user/getUserInfo" answers "请先登录" %s', async (_case, headers) => {
    // No TOKEN is passed, yet the answer is -2 and not 3: s.post adds a valid client token unless
    // the headers replace it.
    expect(await s.post('user/getUserInfo', {}, headers)).toEqual(NEED_LOGIN)
  })

  it.each(['USER-TOKEN', 'USER_TOKEN'])(
    'a session from createUserSession signs in through "%s", until endSession',
    async (name) => {
      const user = await s.signedInUser()
      const session = { [name]: user.token }
      // Must succeed first; otherwise the refusal after endSession could simply mean that this
      // header spelling is not read.
      expect((await s.post('user/getUserInfo', {}, session)).code).toBe(1)
      await endSession(s.app.ctx, user.token)
      expect(await s.post('user/getUserInfo', {}, session)).toEqual(NEED_LOGIN)
    },
  )

  it('ends only the session it is given', async () => {
    const user = await s.signedInUser()
    const other = await createUserSession(s.app.ctx, user.id)
    expect(other).not.toBe(user.token)
    await endSession(s.app.ctx, user.token)
    expect((await s.post('user/getUserInfo', {}, { 'USER-TOKEN': other })).code).toBe(1)
  })

  it.each([
    [
      'an expired session',
      async (u: { id: number; token: string }) => {
        // Expires all sessions of this user, which touches no other test because the user was
        // created for this one.
        await s.app.ctx.db
          .updateTable('user_sessions')
          .set({ expires_at: nowSeconds() - 1 })
          .where('user_id', '=', u.id)
          .execute()
      },
    ],
    [
      'a disabled user',
      async (u: { id: number; token: string }) => {
        // The session row stays valid here, so the refusal has to come from the user's status
        // being looked at on the request itself.
        await s.app.ctx.db.updateTable('users').set({ status: 0 }).where('id', '=', u.id).execute()
      },
    ],
  ])('is refused for %s', async (_case, spoil) => {
    const user = await s.signedInUser()
    await spoil(user)
    expect(await s.post('user/getUserInfo', {}, { 'USER-TOKEN': user.token })).toEqual(NEED_LOGIN)
  })

  it('stores the session token only as its hash, with the configured lifetime', async () => {
    const user = await s.signedInUser()
    const row = await s.app.ctx.db
      .selectFrom('user_sessions')
      .selectAll()
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow()
    expect(row.token_hash).toBe(hashToken(user.token))
    // Compares two stored columns instead of the clock, so a slow run cannot change the result.
    expect(row.expires_at - row.created_at).toBe(s.app.ctx.config.userTokenTtl)
  })
})

describe('first endpoints', () => {
  it('"user/getUserInfo" answers the record with money as decimal text', async () => {
    // 1205 cents must read 12.05 and 7 cents 0.07, padded to two decimals. The empty nickname is
    // answered as a placeholder, gender comes back as sex, and the password hash shows only as the
    // flag is_pay_pwd.
    const user = await s.signedInUser({
      user_nickname: '',
      head_img: 'uploads/2026/01/a.png',
      money_cents: 1205,
      commission_cents: 7,
      score: 30,
      gender: 2,
      age: 41,
      is_business: 1,
      pay_password_hash: '$argon2id$v=19$m=19456,t=2,p=1$x$y',
    })
    const res = await s.post('user/getUserInfo', {}, { 'USER-TOKEN': user.token })
    expect(res.code).toBe(1)
    expect(res.data.userinfo).toMatchObject({
      id: user.id,
      user_nickname: '未设置',
      head_img: 'uploads/2026/01/a.png',
      money: '12.05',
      commission: '0.07',
      score: 30,
      sex: 2,
      age: 41,
      is_business: 1,
      is_pay_pwd: 1,
    })
    // Searches the whole serialised answer, so the hash would be caught under whatever field name
    // it appeared.
    expect(JSON.stringify(res.data)).not.toContain('argon2')
  })

  it('"apimsg/getMsgNum" answers 0 signed out and signed in', async () => {
    const user = await s.signedInUser()
    expect(await s.post('apimsg/getMsgNum')).toMatchObject({ code: 1, data: { num: 0 } })
    expect(await s.post('apimsg/getMsgNum', {}, { 'USER-TOKEN': user.token })).toMatchObject({
      code: 1,
      data: { num: 0 },
    })
  })

  it('"user/getSystemVersion" answers the configured version and package path for an empty body', async () => {
    // Uses inject directly so that the form body is truly empty, which must not count as a
    // malformed request.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/user/getSystemVersion',
      headers: { TOKEN: await s.clientToken(), 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    })
    expect(res.json()).toMatchObject({
      code: 1,
      data: { version: '2.3.1', is_update_apk: 'static/app/marlune-2.3.1.wgt' },
    })
  })
})
