/*
 * Exercises the account endpoints over form posts: registration, password and SMS sign-in,
 * recovery, WeChat sign-in and phone binding. A server is started before each test and closed
 * after it, so no account, wrong-password count or SMS code carries over from one test to the
 * next. The usual path is to have a code sent, post it, and then prove the outcome by using the
 * returned token or password, or by reading the users table. Time stands on a fake clock that
 * moves through later(), so lock-outs and credentials run out without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { later, useFakeClock } from './support/clock'
import { startTestServer, type TestServer } from './support/server'
import {
  createUser,
  findUserByMobile,
  insertUser,
  uniqueViolation,
} from '../src/modules/accounts/repository-users'
import { transact } from '../src/db/transact'
import { createAccount } from '../src/modules/accounts/sign-in-users'

/**
 * Fixed starting instant for the fake clock. later() counts in seconds from wherever the clock
 * stands: 14 * 60 + 59 followed by 1 makes the full 15 minutes.
 */
const T0 = new Date('2026-03-02T02:00:00Z')
useFakeClock(T0)

/**
 * The last four digits, 0001, come back in the default nickname 用户0001 that two tests expect for
 * this number.
 */
const A = '13700000001'
const B = '13700000002'

/**
 * Reassigned before each test. Helpers read it when they are called; a value taken from it while
 * the describe blocks are being collected would be undefined.
 */
let s: TestServer
beforeEach(async () => {
  s = await startTestServer()
})
afterEach(() => s.close())

/** The user "user/getUserInfo" sees behind a sign-in token (null when it asks to sign in). */
async function userBehind(token: string): Promise<number | null> {
  // The session travels in the USER-TOKEN header. Only code -2 counts as signed out; any other
  // code than 1 fails the test, so a server error can't pass for an ended session.
  const res = await s.post('user/getUserInfo', {}, { 'USER-TOKEN': token })
  if (res.code === -2) return null
  expect(res.code).toBe(1)
  return res.data.userinfo.id
}
/**
 * Throws when the number has no row, so a missing account shows up here and not as an undefined
 * field later.
 */
const userRow = (mobile: string) =>
  s.app.ctx.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow()
const loginByPwd = (mobile: string, password: string) => s.post('user/loginByPwd', { mobile, password })
/**
 * Writes the table directly, without any endpoint. Status 0 is the state that the sign-in paths
 * answer with 账号已被禁用.
 */
const disable = (mobile: string) =>
  s.app.ctx.db.updateTable('users').set({ status: 0 }).where('mobile', '=', mobile).execute()

describe('registration', () => {
  it('creates a signed-in account with its own invitation code and a hashed password', async () => {
    const code = await s.sendCode(A, '1')
    const res = await s.post('user/registerByMobile', {
      mobile: A,
      password: 'secret1',
      code,
      invitation_code: '',
    })
    expect(res).toMatchObject({ code: 1, msg: '注册成功' })
    const info = res.data.userinfo
    expect(info).toMatchObject({ mobile: A, is_master_work: 0, money: '0.00', user_nickname: '用户0001' })
    // Six characters from A to Z and 2 to 9; a code containing 0 or 1 would fail.
    expect(info.invitation_code).toMatch(/^[A-Z2-9]{6}$/)
    const row = await userRow(A)
    // The token is proved by using it: the user it opens must be the row just created.
    expect(await userBehind(info.user_token)).toBe(row.id)
    expect(row.inviter_id).toBeNull()
    // The prefix of an encoded argon2id hash, which shows that the typed password is not what the
    // column holds.
    expect(row.password_hash).toMatch(/^\$argon2id\$/)
  })

  // Only '1' sets the flag. A missing field and an empty one both give 0, and the answer and the
  // stored column have to agree.
  it.each([
    ['"1" for a master', { is_master_work: '1' }, 1],
    ['absent for an ordinary user', {}, 0],
    ['empty for an ordinary user', { is_master_work: '' }, 0],
  ])('marks a master applicant from is_master_work %s', async (_label, extra, flag) => {
    const info = await s.register(A, 'secret1', extra)
    expect(info.is_master_work).toBe(flag)
    expect((await userRow(A)).is_master_work).toBe(flag)
  })

  it('links the inviter whose code is typed, in any letter case', async () => {
    const inviter = await s.register(A)
    // An inviter code ABC234 is posted as " abc234 ", so the link is found only if the server both
    // trims the text and ignores its letter case.
    const invited = await s.register(B, 'secret1', {
      invitation_code: ` ${inviter.invitation_code.toLowerCase()} `,
    })
    expect(invited.invitation_code).not.toBe(inviter.invitation_code)
    expect((await userRow(B)).inviter_id).toBe(inviter.id)
  })

  it('refuses an unknown invitation code and keeps the SMS code for a corrected try', async () => {
    // One SMS code serves both attempts. The second succeeds only if the invitation code is
    // checked before the SMS code is used up.
    const code = await s.sendCode(A, '1')
    const refused = await s.post('user/registerByMobile', {
      mobile: A,
      password: 'secret1',
      code,
      invitation_code: 'ZZZZZZ',
    })
    expect(refused).toMatchObject({ code: 0, msg: '邀请码不存在,请核对后再试' })
    // The refusal leaves no row at all, not even an account without an inviter.
    expect(await s.app.ctx.db.selectFrom('users').select('id').execute()).toEqual([])
    const retried = await s.post('user/registerByMobile', {
      mobile: A,
      password: 'secret1',
      code,
      invitation_code: '',
    })
    expect(retried.code).toBe(1)
  })

  it('refuses a number that got an account after its code was sent', async () => {
    // Type 1 is the registration code and type 5 the binding code. Binding creates the account for
    // A while the registration code is still unspent, so the final post is refused because of the
    // account and not because of its code.
    const code = await s.sendCode(A, '1')
    later(60)
    const bindCode = await s.sendCode(A, '5')
    await s.post('user/thirdBindPhone', {
      mobile: A,
      openid: 'wx-a',
      type: 'wechat',
      code: bindCode,
      pass: '',
      access_token: await credentialFor('wx-a'),
    })
    const res = await s.post('user/registerByMobile', { mobile: A, password: 'secret1', code })
    expect(res).toMatchObject({ code: 0, msg: '手机号已存在，请登录' })
  })

  // Both edges of the range: 5 and 13 characters are refused, 6 and 12 are taken.
  it.each([
    ['12345', 0],
    ['1234567890123', 0],
    ['123456', 1],
    ['12345678901a', 1],
  ])('takes a password of 6 to 12 characters (%s)', async (password, code) => {
    const sms = await s.sendCode(A, '1')
    const res = await s.post('user/registerByMobile', { mobile: A, password, code: sms })
    expect(res.code).toBe(code)
    // An accepted password must also sign in, which shows that it was stored as typed and not cut
    // to some shorter length.
    if (code === 0) expect(res.msg).toBe('请输入6~12位密码')
    else expect((await loginByPwd(A, password)).code).toBe(1)
  })

  // What the screens check first can be taken by a concurrent sign-up before the insert lands.
  it.each([
    ['number', { mobile: A }, '手机号已存在，请登录'],
    ['WeChat', { mobile: B, wechat_openid: 'wx-taken' }, '该微信已绑定其他手机号'],
  ])('refuses in words a %s taken meanwhile', async (_label, taken, msg) => {
    // Calls createAccount directly and so skips the checks the endpoints make first, as a sign-up
    // that loses the race would. The first row holds both the number and the open id, and each
    // case reuses just one of them, so the message has to name the value that really collided.
    const db = s.app.ctx.db
    await createAccount(db, { mobile: A, password_hash: null, wechat_openid: 'wx-taken' })
    await expect(createAccount(db, { password_hash: null, ...taken })).rejects.toMatchObject({ msg })
  })

  it('draws the invitation code again when the first draw is taken, inside a transaction too', async () => {
    const db = s.app.ctx.db
    const first = await createAccount(db, { mobile: A, password_hash: null })
    // The generator hands out the taken code first and FRESH2 second. A createUser that gave up
    // after one collision would never reach the second draw.
    const draws = [first.invitation_code, 'FRESH2']
    // On PostgreSQL a failed insert would abort the transaction and the second draw with it.
    const made = await transact(db, (trx) =>
      createUser(trx, { mobile: B, password_hash: null, user_nickname: 'b' }, () => draws.shift()!),
    )
    expect(made.invitation_code).toBe('FRESH2')
    // Read through db after the transaction has ended, so the row was really committed.
    expect(await findUserByMobile(db, B)).toMatchObject({ invitation_code: 'FRESH2' })
  })

  it('tells a taken invitation code apart, so that a fresh one is drawn', async () => {
    const db = s.app.ctx.db
    const first = await createAccount(db, { mobile: A, password_hash: null })
    // Copies the first row with the id unset and another number, which leaves the invitation code
    // as the value that collides. The catch turns the rejection into a value that uniqueViolation
    // can be asked about.
    const err = await insertUser(db, { ...first, id: undefined, mobile: B }).catch((e: unknown) => e)
    expect(uniqueViolation(err)).toBe('invitation_code')
  })
})

describe('passwords the sign-in screen could not send', () => {
  // Whitespace inside, in front and a tab at the end. Each text is 8 characters long, within the 6
  // to 12 allowed, so the length rule can't be the one that refuses it. Trimming the last two
  // would give the valid secret1, and that must not happen silently.
  it.each(['secret 1', ' secret1', 'secret1\t'])(
    'refuses %j on registration and on recovery, and keeps the old password',
    async (password) => {
      const reg = await s.post('user/registerByMobile', {
        mobile: B,
        password,
        code: await s.sendCode(B, '1'),
      })
      expect(reg).toMatchObject({ code: 0, msg: '密码不能包含空格' })

      await s.register(A, 'secret1')
      // Steps past the registration code just sent to A before a second code goes to the same
      // number. The other tests leave the same minute between two codes to one number.
      later(60)
      const code = await s.sendCode(A, '2')
      const reset = await s.post('user/resetPasswordPer', { mobile: A, code, password })
      expect(reset).toMatchObject({ code: 0, msg: '密码不能包含空格' })
      // The code for recovery was right, so only the refused password stands between this post and
      // a changed account; the old one must still work.
      expect((await loginByPwd(A, 'secret1')).code).toBe(1)
    },
  )
})

describe('password sign-in', () => {
  beforeEach(async () => {
    // Runs after the outer beforeEach, so s is already the new server.
    await s.register(A, 'secret1')
  })

  it('answers the user record with a working token', async () => {
    const res = await loginByPwd(A, 'secret1')
    expect(res).toMatchObject({ code: 1, msg: '登录成功' })
    expect(res.data.userinfo).toMatchObject({
      mobile: A,
      sex: 0,
      is_pay_pwd: 0,
      commission: '0.00',
      score: 0,
    })
    expect(await userBehind(res.data.userinfo.user_token)).toBe((await userRow(A)).id)
  })

  // B is never registered in this case. The wrong password is the first of five tries, which
  // leaves 4.
  it.each([
    ['an unknown number', B, 'secret1', '手机号不存在'],
    ['a wrong password', A, 'secret2', '密码错误,还可尝试4次'],
    ['an empty password', A, '', '请输入密码'],
  ])('refuses %s', async (_label, mobile, password, msg) => {
    expect(await loginByPwd(mobile, password)).toMatchObject({ code: 0, msg, data: '' })
  })

  // The password is checked before the status. A wrong guess gets the same answer as on an enabled
  // account and also uses up a try.
  it('tells a disabled account so only to whoever knows its password', async () => {
    await disable(A)
    expect((await loginByPwd(A, 'wrong-1')).msg).toBe('密码错误,还可尝试4次')
    expect(await loginByPwd(A, 'secret1')).toMatchObject({ code: 0, msg: '账号已被禁用' })
  })

  it('locks the number for 15 minutes after 5 wrong passwords, even against the right one', async () => {
    const msgs = []
    // Awaited one by one so that the countdown has a fixed order: 4, 3, 2 and 1 tries left, and
    // the fifth wrong password answers with the lock itself.
    for (let i = 0; i < 5; i++) msgs.push((await loginByPwd(A, 'wrong-' + i)).msg)
    expect(msgs).toEqual([
      '密码错误,还可尝试4次',
      '密码错误,还可尝试3次',
      '密码错误,还可尝试2次',
      '密码错误,还可尝试1次',
      '密码错误次数过多,请15分钟后再试',
    ])
    expect(await loginByPwd(A, 'secret1')).toMatchObject({ code: 0, msg: '密码错误次数过多,请15分钟后再试' })
    // One second before the end the message says 1 minute: the remaining time is rounded up, so it
    // never promises 0 minutes. One second later, at exactly 15 minutes, the right password works.
    later(14 * 60 + 59)
    expect(await loginByPwd(A, 'secret1')).toMatchObject({ code: 0, msg: '密码错误次数过多,请1分钟后再试' })
    later(1)
    expect((await loginByPwd(A, 'secret1')).code).toBe(1)
    // The lock is over and forgotten: a new wrong password starts a new count.
    expect((await loginByPwd(A, 'wrong')).msg).toBe('密码错误,还可尝试4次')
  })

  it('lets no more than 5 of 25 parallel guesses be checked, so the right one after them is refused', async () => {
    // Promise.all keeps the order of its input, so the last answer belongs to secret1, whatever
    // order the requests finish in.
    const guesses = [...Array.from({ length: 24 }, (_, i) => 'wrong-' + i), 'secret1']
    const answers = await Promise.all(guesses.map((p) => loginByPwd(A, p)))
    const checked = answers.filter((a) => a.code === 1 || a.msg.startsWith('密码错误,还可尝试'))
    // At most 4 and not 5, because the fifth wrong password is answered with the lock message,
    // which this filter does not match.
    expect(checked.length).toBeLessThanOrEqual(4)
    expect(answers.at(-1)).toMatchObject({ code: 0, msg: '密码错误次数过多,请15分钟后再试' })
    expect(answers.filter((a) => a.code === 1)).toEqual([])
    expect(await loginByPwd(A, 'secret1')).toMatchObject({ code: 0, msg: '密码错误次数过多,请15分钟后再试' })
  })

  // Both numbers are tried through the same test client, so the lock must hang on the number and
  // not on who is calling.
  it('locks one number only', async () => {
    await s.register(B, 'secret1')
    for (let i = 0; i < 5; i++) await loginByPwd(A, 'wrong')
    expect((await loginByPwd(B, 'secret1')).code).toBe(1)
  })

  it('starts the count afresh after a successful sign-in', async () => {
    // Four wrong tries stop one short of the lock. If the sign-in did not clear them, the next
    // wrong password would be the fifth; instead three more and then a fourth leave 1 try.
    for (let i = 0; i < 4; i++) await loginByPwd(A, 'wrong')
    expect((await loginByPwd(A, 'secret1')).code).toBe(1)
    for (let i = 0; i < 3; i++) await loginByPwd(A, 'wrong')
    expect((await loginByPwd(A, 'wrong')).msg).toBe('密码错误,还可尝试1次')
  })

  it('forgets wrong passwords older than 15 minutes', async () => {
    for (let i = 0; i < 4; i++) await loginByPwd(A, 'wrong')
    // Exactly 15 minutes is already old enough. With the four earlier failures still counted, this
    // one would lock the number.
    later(15 * 60)
    expect((await loginByPwd(A, 'wrong')).msg).toBe('密码错误,还可尝试4次')
  })
})

describe('SMS sign-in', () => {
  it('signs in a known number and refuses an unknown or disabled one', async () => {
    await s.register(A)
    later(60)
    const res = await s.post('user/loginBySms', { mobile: A, code: await s.sendCode(A, '3') })
    expect(res).toMatchObject({ code: 1, data: { userinfo: { mobile: A } } })
    expect(await userBehind(res.data.userinfo.user_token)).toBe((await userRow(A)).id)
    // No code was ever sent to B, yet the answer speaks of the number: whether the account exists
    // is decided before the code is looked at.
    expect(await s.post('user/loginBySms', { mobile: B, code: '123456' })).toMatchObject({
      code: 0,
      msg: '手机号不存在',
    })
    later(60)
    // The code is sent while the account is still enabled, so the refusal comes from the sign-in
    // and not from the sending.
    const code = await s.sendCode(A, '3')
    await disable(A)
    expect(await s.post('user/loginBySms', { mobile: A, code })).toMatchObject({
      code: 0,
      msg: '账号已被禁用',
    })
  })

  it('voids the code after 5 wrong guesses even when 25 arrive in parallel with the right one last', async () => {
    await s.register(A)
    later(60)
    const code = await s.sendCode(A, '3')
    // The 24 numbers after the right code, wrapped at a million and padded to six digits: 999990
    // would give 999991 to 999999 and then 000000 to 000014. None of them can equal the right
    // code.
    const wrong = Array.from({ length: 24 }, (_, i) =>
      String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'),
    )
    const answers = await Promise.all(
      [...wrong, code].map((c) => s.post('user/loginBySms', { mobile: A, code: c })),
    )
    expect(answers.filter((a) => a.code === 1)).toEqual([])
    // The right code is last in the list. It gets the message for a voided code, not the one for a
    // wrong code.
    expect(answers.at(-1)).toMatchObject({ code: 0, msg: '验证码错误次数过多,请重新获取' })
  })

  it('ends a password lock-out', async () => {
    await s.register(A, 'secret1')
    for (let i = 0; i < 5; i++) await loginByPwd(A, 'wrong')
    // Only a minute passes, far less than the 15 of the lock, so it is the SMS sign-in that lets
    // the password work again.
    later(60)
    expect((await s.post('user/loginBySms', { mobile: A, code: await s.sendCode(A, '3') })).code).toBe(1)
    expect((await loginByPwd(A, 'secret1')).code).toBe(1)
  })
})

describe('password recovery', () => {
  it('sets the new password, ends other sessions and keeps the one that asked', async () => {
    // Two sessions of one user: this one from registration, the other from a password sign-in. The
    // reset carries the first token, which marks the session to keep.
    const first = await s.register(A, 'secret1')
    const other = (await loginByPwd(A, 'secret1')).data.userinfo.user_token
    later(60)
    const code = await s.sendCode(A, '2')
    const res = await s.post(
      'user/resetPasswordPer',
      { mobile: A, code, password: 'newpass9' },
      { 'USER-TOKEN': first.user_token },
    )
    expect(res).toMatchObject({ code: 1, msg: '修改成功' })
    // The old password is now simply a wrong one and costs a try.
    expect((await loginByPwd(A, 'secret1')).msg).toBe('密码错误,还可尝试4次')
    expect((await loginByPwd(A, 'newpass9')).code).toBe(1)
    expect(await userBehind(first.user_token)).toBe(first.id)
    expect(await userBehind(other)).toBeNull()
  })

  it('ends a lock-out, since the owner proved the number', async () => {
    await s.register(A, 'secret1')
    for (let i = 0; i < 5; i++) await loginByPwd(A, 'wrong')
    later(60)
    const code = await s.sendCode(A, '2')
    expect((await s.post('user/resetPasswordPer', { mobile: A, code, password: 'newpass9' })).code).toBe(1)
    expect((await loginByPwd(A, 'newpass9')).code).toBe(1)
  })

  it.each([
    ['a short password', A, '12345', '请输入6~12位密码'],
    ['an unknown number', B, 'newpass9', '手机号不存在'],
    ['a wrong code', A, 'newpass9', '验证码错误'],
  ])('refuses %s and keeps the old password', async (_label, mobile, password, msg) => {
    await s.register(A, 'secret1')
    later(60)
    const good = await s.sendCode(A, '2')
    // Uses 111111 as the wrong code unless that happens to be the one sent, then 111112. The other
    // two cases post the real code, so their refusals come from the password or the number.
    const code = msg === '验证码错误' ? (good === '111111' ? '111112' : '111111') : good
    expect(await s.post('user/resetPasswordPer', { mobile, code, password })).toMatchObject({ code: 0, msg })
    expect((await loginByPwd(A, 'secret1')).code).toBe(1)
  })
})

/** The credential the sandbox WeChat authorisation gives for `openid`. */
async function credentialFor(openid: string, server = s): Promise<string> {
  // The default server is read at each call, so it is the current test's. Passing another one
  // yields a credential issued elsewhere.
  const res = await server.post('sandbox/wechatLogin', { openid })
  expect(res).toMatchObject({ code: 1, data: { openid } })
  return res.data.access_token
}

describe('WeChat sign-in and phone binding', () => {
  // The extra fields are spread last and override the profile sent by default. Each call sends a
  // new binding code, so a second call for the same number needs the clock moved first.
  const bind = async (mobile: string, openid: string, extra: Record<string, string> = {}) => {
    const code = await s.sendCode(mobile, '5')
    return s.post('user/thirdBindPhone', {
      mobile,
      openid,
      nickname: '微信用户',
      head_img_url: 'https://wx.example/a.png',
      sex: '2',
      pass: '',
      type: 'wechat',
      code,
      access_token: openid ? await credentialFor(openid) : '',
      ...extra,
    })
  }
  // An empty open id is posted with an empty credential, without asking the sandbox for one.
  const third = async (openid: string, type = 'wechat') =>
    s.post('user/third', { openid, type, access_token: openid ? await credentialFor(openid) : '' })

  it('asks an unknown open id to bind, creates the account on binding, then signs it in', async () => {
    // Code 0 means that the open id is unknown and should be bound; refusals of this endpoint
    // answer -1 instead.
    expect(await third('wx-1')).toMatchObject({ code: 0, data: '' })
    const bound = await bind(A, 'wx-1')
    expect(bound).toMatchObject({ code: 1, msg: '绑定成功' })
    const row = await userRow(A)
    expect(row).toMatchObject({
      wechat_openid: 'wx-1',
      user_nickname: '微信用户',
      head_img: 'https://wx.example/a.png',
      gender: 2,
    })
    // An empty pass leaves the account without a password, which the last check of this test meets
    // as a message of its own.
    expect(row.password_hash).toBeNull()
    // Binding answers the token directly under data, while user/third puts it inside userinfo.
    expect(await userBehind(bound.data.user_token)).toBe(row.id)

    const known = await third('wx-1')
    expect(known).toMatchObject({
      code: 1,
      msg: '登录成功',
      data: { userinfo: { id: row.id, mobile: A, sex: 2 } },
    })
    expect(await userBehind(known.data.userinfo.user_token)).toBe(row.id)
    expect((await loginByPwd(A, 'anything')).msg).toBe('该账号未设置密码,请使用验证码登录')
  })

  it('links an existing account and keeps its profile and password', async () => {
    const user = await s.register(A, 'secret1')
    later(60)
    expect((await bind(A, 'wx-2')).code).toBe(1)
    const row = await userRow(A)
    // The nickname sent with the binding does not replace the existing one. The gender does
    // change, from the 0 of a registered account to the 2 that was sent.
    expect(row).toMatchObject({
      id: user.id,
      wechat_openid: 'wx-2',
      user_nickname: user.user_nickname,
      gender: 2,
    })
    expect((await third('wx-2')).data.userinfo.id).toBe(user.id)
    expect((await loginByPwd(A, 'secret1')).code).toBe(1)
  })

  it.each([
    ['a number bound to another WeChat', 'wx-other', A, '该手机号已绑定其他微信'],
    ['a WeChat bound to another number', 'wx-a', B, '该微信已绑定其他手机号'],
  ])('refuses %s', async (_label, openid, mobile, msg) => {
    // Ties A to wx-a first. Each case then changes one side of that pair, and the original link
    // must survive the refusal.
    await bind(A, 'wx-a')
    later(60)
    expect(await bind(mobile, openid)).toMatchObject({ code: 0, msg })
    expect((await third('wx-a')).data.userinfo.mobile).toBe(A)
  })

  it('keeps only a web address as the avatar and reads the gender', async () => {
    // The script address becomes an empty avatar, m is read as gender 1, and an empty nickname
    // falls back to the default built for the number.
    await bind(A, 'wx-3', { head_img_url: 'javascript:alert(1)', sex: 'm', nickname: '' })
    expect(await userRow(A)).toMatchObject({ head_img: '', gender: 1, user_nickname: '用户0001' })
  })

  it('refuses a wrong binding code without creating anything', async () => {
    // A real code is outstanding for A, so the refusal is about a mismatch and not about a code
    // that was never requested.
    await s.sendCode(A, '5')
    const res = await s.post('user/thirdBindPhone', {
      mobile: A,
      openid: 'wx-4',
      type: 'wechat',
      code: 'nope',
      pass: '',
      access_token: await credentialFor('wx-4'),
    })
    expect(res).toMatchObject({ code: 0, msg: '验证码错误' })
    expect((await third('wx-4')).code).toBe(0)
  })

  // The account is bound to wx-5 and disabled in all three cases. The last two still get their own
  // messages, so the provider and the open id are checked before the account's status.
  it.each([
    ['a disabled account', 'wx-5', 'wechat', '账号已被禁用'],
    ['another provider', 'wx-5', 'qq', '暂不支持该登录方式'],
    ['an empty open id', '', 'wechat', '微信授权信息无效,请重试'],
  ])('answers -1 with a message for %s', async (_label, openid, type, msg) => {
    await bind(A, 'wx-5')
    await disable(A)
    expect(await third(openid, type)).toMatchObject({ code: -1, msg })
  })
})

describe('WeChat credentials', () => {
  const VICTIM = 'wx-victim'
  // Gives the open id an account, so that a sign-in accepted without proof would really open it.
  beforeEach(async () => {
    const code = await s.sendCode(A, '5')
    const bound = await s.post('user/thirdBindPhone', {
      mobile: A,
      openid: VICTIM,
      type: 'wechat',
      code,
      pass: '',
      access_token: await credentialFor(VICTIM),
    })
    expect(bound.code).toBe(1)
  })

  const forged = async (): Promise<string> => {
    // Keeps the prefix, expiry and signature issued for one open id and swaps in another as the
    // second part. It is refused only if the signature covers the open id.
    const [prefix, , expiry, sig] = (await credentialFor('wx-attacker')).split('.')
    return [prefix, Buffer.from(VICTIM).toString('base64url'), expiry, sig].join('.')
  }
  const otherServers = async () => {
    // Same open id but a different signing key, so the credential is well formed and still has to
    // fail on the first server.
    const other = await startTestServer({ config: { wechatSandboxKey: 'another-servers-key' } })
    try {
      return await credentialFor(VICTIM, other)
    } finally {
      await other.close()
    }
  }
  const expired = async () => {
    const credential = await credentialFor(VICTIM)
    // Exactly 15 minutes is already too late; the test near the end of the validity uses one
    // second less.
    later(15 * 60)
    return credential
  }
  // Functions and not values, because the table is built before any server runs and the expired
  // case has to move the clock inside its own test. Undefined leaves the field out of the post,
  // while an empty string sends it empty.
  const credentials: [string, () => Promise<string | undefined>][] = [
    ['no credential', async () => undefined],
    ['an empty credential', async () => ''],
    ['the credential of another open id', () => credentialFor('wx-attacker')],
    ['a credential re-bound to the open id under the same signature', forged],
    ['a credential of another server', otherServers],
    ['an expired credential', expired],
    ['text that is no credential', async () => 'sandbox-code-1'],
  ]

  it.each(credentials)('"user/third" refuses a bare open id with %s', async (_label, make) => {
    const access_token = await make()
    const res = await s.post('user/third', {
      openid: VICTIM,
      type: 'wechat',
      ...(access_token === undefined ? {} : { access_token }),
    })
    expect(res).toMatchObject({ code: -1, msg: '微信授权无效或已过期,请重新授权', data: '' })
  })

  it.each(credentials)('"user/thirdBindPhone" refuses an open id with %s', async (_label, make) => {
    // Made before the SMS code is requested, so the 15 minutes the expired case adds don't age
    // that code.
    const access_token = await make()
    later(60)
    const code = await s.sendCode(B, '5')
    const res = await s.post('user/thirdBindPhone', {
      mobile: B,
      openid: 'wx-new',
      type: 'wechat',
      code,
      pass: '',
      ...(access_token === undefined ? {} : { access_token }),
    })
    expect(res).toMatchObject({ code: 0, msg: '微信授权无效或已过期,请重新授权' })
    expect(await s.app.ctx.db.selectFrom('users').select('id').where('mobile', '=', B).execute()).toEqual([])
    // The SMS code was not spent on the refusal.
    const retry = await s.post('user/thirdBindPhone', {
      mobile: B,
      openid: 'wx-new',
      type: 'wechat',
      code,
      pass: '',
      access_token: await credentialFor('wx-new'),
    })
    expect(retry.code).toBe(1)
  })

  it('signs in with a credential that is still valid near its end', async () => {
    const credential = await credentialFor(VICTIM)
    later(15 * 60 - 1)
    const res = await s.post('user/third', { openid: VICTIM, type: 'wechat', access_token: credential })
    expect(res).toMatchObject({ code: 1, data: { userinfo: { mobile: A } } })
  })

  it('has no sandbox and proves no WeChat sign-in when the sandbox is off', async () => {
    // Issued while the sandbox is on, then shown to a server where it is off: a credential
    // obtained earlier must not work there either.
    const credential = await credentialFor(VICTIM)
    const off = await startTestServer({ config: { wechatSandbox: false, wechatSandboxKey: '' } })
    try {
      expect(await off.post('sandbox/wechatLogin', { openid: VICTIM })).toMatchObject({ code: 404 })
      expect(
        await off.post('user/third', { openid: VICTIM, type: 'wechat', access_token: credential }),
      ).toMatchObject({ code: -1, msg: '微信授权无效或已过期,请重新授权' })
    } finally {
      await off.close()
    }
  })
})

describe('sign-in screen checks', () => {
  // Both answers carry code 1, since the question itself succeeded; is_used holds the result.
  it.each([
    [A, 1, '手机号已注册'],
    [B, 0, '该手机号可以注册'],
  ])('validateMobile %s answers is_used %i', async (mobile, is_used, msg) => {
    await s.register(A)
    expect(await s.post('user/validateMobile', { mobile })).toMatchObject({ code: 1, msg, data: { is_used } })
  })

  // The setting is text and the answer a number. Text that is none of the known modes falls back
  // to 0.
  it.each([
    ['0', 0],
    ['1', 1],
    ['2', 2],
    ['junk', 0],
  ])('showwechat answers the setting %s as the number %i', async (setting, mode) => {
    const other = await startTestServer({ config: { showWechat: setting } })
    try {
      expect(await other.post('user/showwechat')).toMatchObject({ code: 1, data: mode })
    } finally {
      await other.close()
    }
  })
})
