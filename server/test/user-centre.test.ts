/*
 * Drives the account endpoints of one test server that the whole file shares, and reads the
 * outcome back through the API or through listFeedback. In the answers, code 1 means accepted, 0
 * refused and -2 signed out. Tests sign in users of their own and filter stored rows by user id,
 * because rows left by earlier tests stay in the same database. Pictures are uploaded first, since
 * a feedback refers to them by the paths the two upload helpers return. A test that changes a shop
 * setting has to put it back before it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listFeedback } from '../src/modules/accounts/centre'
import { setShopSettings } from '../src/modules/settings/shop-settings'
import { PICTURES, multipartBody } from './support/multipart'
import { asUser as as, startTestServer, type TestServer } from './support/server'

let s: TestServer

beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

/** The profile row as the app reads it back. */
async function profileOf(token: string) {
  const res = await s.post('user/getUserInfo', {}, as(token))
  expect(res.code).toBe(1)
  return res.data.userinfo as { user_nickname: string; sex: number; age: number }
}

/**
 * Sends the picture as base64 text inside an ordinary request; the returned string is the stored
 * path, in the form feedback_imgs expects.
 */
async function uploadBase64(token: string): Promise<string> {
  const res = await s.post('user/uploadUserImg', { head_img: PICTURES.png.toString('base64') }, as(token))
  expect(res.code).toBe(1)
  return res.data as string
}

/**
 * Sends the same picture as a multipart form. The request is built by hand, so it has to carry
 * both the client's TOKEN and the user's USER_TOKEN header itself.
 */
async function uploadFile(token: string): Promise<string> {
  const body = multipartBody([{ name: 'img', filename: 'a.png', content: PICTURES.png, type: 'image/png' }])
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/common/upLoadImageFile',
    headers: { 'content-type': body.contentType, TOKEN: await s.clientToken(), USER_TOKEN: token },
    payload: body.payload,
  })
  expect(res.json().code).toBe(1)
  return res.json().data as string
}

describe('user/updateUserInfo', () => {
  // The rows sit on both sides of each limit: a nickname of 1 to 8 characters after trimming, sex
  // 0 to 2, and a whole age from 0 to 150 or left empty. The eight emoji take 16 UTF-16 units and
  // still pass, so length is counted in code points rather than with String.length.
  it.each([
    // [fields, code, nickname stored afterwards]
    [{ user_nickname: '  小明  ', sex: '2', age: '30' }, 1, '小明'],
    [{ user_nickname: '八个字的昵称呀呀', sex: '1', age: '' }, 1, '八个字的昵称呀呀'],
    [{ user_nickname: 'abcdefgh', sex: '0', age: '150' }, 1, 'abcdefgh'],
    [{ user_nickname: '😀😀😀😀😀😀😀😀', sex: '1', age: '0' }, 1, '😀😀😀😀😀😀😀😀'],
    [{ user_nickname: '   ', sex: '1', age: '' }, 0, null],
    [{ user_nickname: '', sex: '1', age: '' }, 0, null],
    [{ user_nickname: '九个字的昵称呀呀呀', sex: '1', age: '' }, 0, null],
    [{ user_nickname: '小明', sex: '3', age: '' }, 0, null],
    [{ user_nickname: '小明', sex: '-1', age: '' }, 0, null],
    [{ user_nickname: '小明', sex: '1', age: '151' }, 0, null],
    [{ user_nickname: '小明', sex: '1', age: '-1' }, 0, null],
    [{ user_nickname: '小明', sex: '1', age: '2.5' }, 0, null],
  ])('%j answers code %i', async (fields, code, stored) => {
    // Starts from known values that differ from the submitted ones, so that an unwanted write
    // after a refusal would show.
    const u = await s.signedInUser({ user_nickname: '原名', gender: 1, age: 20 })
    const res = await s.post('user/updateUserInfo', { user_name: 'ignored', ...fields }, as(u.token))
    expect(res.code, res.msg).toBe(code)
    const after = await profileOf(u.token)
    if (code === 1) {
      // An empty age is stored as 0 and does not keep the old value: the user starts at 20 and
      // reads back 0.
      expect(after).toMatchObject({
        user_nickname: stored,
        sex: Number(fields.sex),
        age: fields.age === '' ? 0 : Number(fields.age),
      })
    } else {
      // A refusal has to explain itself and write nothing at all. With sex '3' the nickname in the
      // same request is valid, yet the old one must still be there.
      expect(res.msg).not.toBe('')
      expect(after).toMatchObject({ user_nickname: '原名', sex: 1, age: 20 })
    }
  })

  it('refuses a signed-out caller', async () => {
    const res = await s.post('user/updateUserInfo', { user_nickname: '小明', sex: '1' })
    expect(res.code).toBe(-2)
  })
})

describe('user/saveFeedback', () => {
  // Has 14 characters, above the minimum of 10, so the refused rows that use it fail because of
  // their type or pictures and not their length.
  const REASON = '我不再使用这个账号了，请注销'

  it('stores a feedback without type and a cancellation request with type 9, with own pictures', async () => {
    const u = await s.signedInUser()
    // One picture goes through each upload route, which proves that paths from both count as the
    // user's own.
    const a = await uploadFile(u.token)
    const b = await uploadBase64(u.token)
    const fb = await s.post(
      'user/saveFeedback',
      { feedback_content: '  颜色和图片不太一样，希望改进  ', feedback_imgs: `${a},${b}` },
      as(u.token),
    )
    expect(fb.code, fb.msg).toBe(1)
    const cancel = await s.post(
      'user/saveFeedback',
      { feedback_content: REASON, feedback_imgs: '', type: '9' },
      as(u.token),
    )
    expect(cancel.code, cancel.msg).toBe(1)
    // The list covers the whole shop, so it is narrowed to this user. The cancellation was sent
    // second and is expected first: newest entries lead.
    const mine = (await listFeedback(s.app.ctx)).filter((r) => r.user_id === u.id)
    expect(mine.map((r) => [r.type, r.content, r.imgs])).toEqual([
      [9, REASON, ''],
      [1, '颜色和图片不太一样，希望改进', `${a},${b}`],
    ])
    // every() would also pass on an empty list, but the assertion before has just shown that a
    // type 9 entry exists.
    expect((await listFeedback(s.app.ctx, 9)).every((r) => r.type === 9)).toBe(true)
  })

  // FOREIGN and OWN7 are markers that the test body swaps for real paths, because those are known
  // only after the uploads have run.
  type Refused = { feedback_content: string; feedback_imgs?: string; type?: string }
  it.each<[string, Refused]>([
    ['content of 9 characters', { feedback_content: '一二三四五六七八九' }],
    ['content of 10 spaces', { feedback_content: '          ' }],
    ['content of 257 characters', { feedback_content: '字'.repeat(257) }],
    ['an unknown type', { feedback_content: REASON, type: '3' }],
    ['another user’s picture', { feedback_content: REASON, feedback_imgs: 'FOREIGN' }],
    ['a path nobody uploaded', { feedback_content: REASON, feedback_imgs: 'uploads/2026/12/none.png' }],
    ['a path outside the uploads', { feedback_content: REASON, feedback_imgs: '../../etc/passwd' }],
    ['seven pictures', { feedback_content: REASON, feedback_imgs: 'OWN7' }],
  ])('refuses %s, for both kinds, and stores nothing', async (_name, fields) => {
    const u = await s.signedInUser()
    const other = await s.signedInUser()
    const foreign = await uploadBase64(other.token)
    const own: string[] = []
    // The seven pictures belong to the caller, so ownership cannot be the cause of this refusal;
    // their number is.
    if (fields.feedback_imgs === 'OWN7') for (let i = 0; i < 7; i++) own.push(await uploadBase64(u.token))
    const imgs =
      fields.feedback_imgs === 'FOREIGN'
        ? foreign
        : fields.feedback_imgs === 'OWN7'
          ? own.join(',')
          : fields.feedback_imgs
    // undefined leaves the type out of the body, which makes an ordinary feedback, and '9' asks
    // for cancellation. A row with a type of its own overrides both, so '3' is simply sent twice.
    for (const type of [undefined, '9']) {
      const body: Record<string, string> = { feedback_content: fields.feedback_content }
      if (imgs !== undefined) body.feedback_imgs = imgs
      const sentType = fields.type ?? type
      if (sentType) body.type = sentType
      const res = await s.postRaw('user/saveFeedback', body, as(u.token))
      expect(res.code).toBe(0)
      expect(res.msg).not.toBe('')
    }
    // Checked after both kinds were tried, so a row stored by either attempt would fail the test.
    expect((await listFeedback(s.app.ctx)).filter((r) => r.user_id === u.id)).toEqual([])
  })

  it('takes 10 and 256 characters, counted as the user counts them', async () => {
    const u = await s.signedInUser()
    // Ten and 256 are the ends of the accepted range; the table of refusals holds their
    // neighbours, 9 and 257.
    for (const content of ['一二三四五六七八九十', '字'.repeat(256), '😀'.repeat(10)]) {
      const res = await s.post('user/saveFeedback', { feedback_content: content, type: '9' }, as(u.token))
      expect(res.code, content).toBe(1)
    }
  })
})

describe('user/logout', () => {
  it('ends exactly the session whose token it carries', async () => {
    const u = await s.signedInUser()
    const { createUserSession } = await import('../src/lib/sessions')
    // A second session of the same user: it has to survive, which shows that signing out works on
    // the token and not on the user.
    const otherPhone = await createUserSession(s.app.ctx, u.id)
    const someoneElse = await s.signedInUser()

    const res = await s.post('user/logout', {}, as(u.token))
    expect(res.code).toBe(1)
    expect((await s.post('user/getUserInfo', {}, as(u.token))).code).toBe(-2)
    expect((await s.post('user/getUserInfo', {}, as(otherPhone))).code).toBe(1)
    expect((await s.post('user/getUserInfo', {}, as(someoneElse.token))).code).toBe(1)
    // A second sign-out with the dead token, or one without any, is no error.
    expect((await s.post('user/logout', {}, as(u.token))).code).toBe(1)
    expect((await s.post('user/logout', {})).code).toBe(1)
  })
})

describe('the user centre’s questions', () => {
  it('answers is_retail at the top level from the shop setting', async () => {
    expect(await s.post('common/getParameter')).toMatchObject({ code: 1, is_retail: 0 })
    // The setting is stored as text, '1', and answered as the number 1 beside code rather than
    // inside data.
    await setShopSettings(s.app.ctx.db, { is_retail: '1' })
    expect(await s.post('common/getParameter')).toMatchObject({ code: 1, is_retail: 1 })
    // The server outlives this test, so the setting goes back to the value the first assertion
    // found.
    await setShopSettings(s.app.ctx.db, { is_retail: '0' })
  })

  it('has no master card for anybody yet, and zero orders in every state for a new user', async () => {
    const u = await s.signedInUser()
    const master = await s.post('zone/get_is_master_work', {}, as(u.token))
    expect(master.code).not.toBe(1)
    expect(master.msg).not.toBe('')
    expect(await s.post('order/getOrderNum', {}, as(u.token))).toMatchObject({
      code: 1,
      data: { wait_num: 0, wait_shipping_num: 0, wait_shou_num: 0, finished_num: 0, tuikuan_num: 0 },
    })
    expect((await s.post('order/getOrderNum')).code).toBe(-2)
  })
})

describe('user/toRegisteMaster', () => {
  it('lets anybody without a master card go on, signed in or not', async () => {
    const u = await s.signedInUser()
    expect((await s.post('user/toRegisteMaster', {}, as(u.token))).code).toBe(1)
    // No session is needed here, unlike order/getOrderNum, which answers -2 without one.
    expect((await s.post('user/toRegisteMaster')).code).toBe(1)
  })
})
