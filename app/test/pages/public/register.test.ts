/*
 * Exercises the registration form from typing to the return to the asker, with the server scripted
 * for each flow. openRegister starts from a number without an account, the state in which a code
 * may be sent, and fillForm brings the form to the point where either button can submit. Number
 * checks run while typing and govern the sending of a code, but they do not stop the registration
 * request. Session state and routes are read after the answer, the routes once the 500 ms delay
 * has been advanced.
 */
import { describe, it, expect } from 'vitest'
import {
  AGREEMENT,
  ASKER,
  HOME,
  LOGIN,
  NETWORK,
  PHONE,
  REGISTER,
  inTurn,
  numberKnown,
  numberUnknown,
  openFlow,
  signInState,
  signedIn,
} from './fixtures'

const CODE = 'input[name=vercode]'
const PASSWORD = 'input[name=password]'
const INVITE = 'input[name=invitation_code]'

/** Registration as the sign-in screen opens it: in that screen's place, above the asker. */
function openRegister(server = {}) {
  // The caller's answers are spread last, so a test can replace the default validateMobile answer
  // by naming the same key.
  return openFlow(REGISTER, { server: { 'user/validateMobile': numberUnknown, ...server } })
}

async function fillForm(h: Awaited<ReturnType<typeof openRegister>>, invite = '') {
  await h.type('input[name=phone]', PHONE)
  await h.type(CODE, '246810')
  await h.type(PASSWORD, 'secret1')
  // Without an invitation the field is left untouched, and the request still carries
  // invitation_code as an empty string.
  if (invite) await h.type(INVITE, invite)
  await h.tap('.agreement__tick')
}

describe('registration', () => {
  // Both buttons submit the same form; the second one adds is_master_work. Only that row has an
  // invitation code, so the first row also shows that the field is optional.
  it.each([
    {
      button: '注册为普通用户',
      invite: '',
      fields: { mobile: PHONE, password: 'secret1', code: '246810', invitation_code: '' },
    },
    {
      button: '注册为师傅',
      invite: 'AB12',
      fields: {
        mobile: PHONE,
        password: 'secret1',
        code: '246810',
        invitation_code: 'AB12',
        is_master_work: '1',
      },
    },
  ])(
    '"$button" registers, signs in and returns to the screen that asked for sign-in',
    async ({ button, invite, fields }) => {
      const h = await openRegister({ 'user/registerByMobile': signedIn('tok-new', PHONE, '注册成功') })
      await fillForm(h, invite)
      await h.tap(button)

      // Exactly these fields: an ordinary user's request carries no is_master_work at all.
      expect(h.last('user/registerByMobile')?.fields).toEqual(fields)
      expect(h.toasts.at(-1)).toBe('注册成功')
      expect(signInState(h)).toEqual({
        isLogin: true,
        USER_TOKEN: 'tok-new',
        stored: 'tok-new',
        phone: PHONE,
      })
      expect(h.requestsTo('user/getUserInfo')).toHaveLength(1)
      // Registration refreshes the message count as well as the user, one request for each.
      expect(h.requestsTo('apimsg/getMsgNum')).toHaveLength(1)
      expect(h.emitted('updataParameter')).toEqual([{}])
      await h.advance(500)
      expect(h.routes()).toEqual([HOME, ASKER])
    },
  )

  it('sends a registration code counting down as "倒计时Ns"', async () => {
    const h = await openRegister()
    await h.type('input[name=phone]', PHONE)
    await h.tap('.send-code')
    expect(h.last('common/sendSmsCode')?.fields).toEqual({ mobile: PHONE, type: '1' })
    expect(h.find('.send-code')?.textContent?.trim()).toBe('倒计时60s')
    // 60 seconds less 59 leaves 1. The last second brings the original label back instead of
    // showing zero.
    await h.advance(59_000)
    expect(h.find('.send-code')?.textContent?.trim()).toBe('倒计时1s')
    await h.advance(1000)
    expect(h.find('.send-code')?.textContent?.trim()).toBe('获取验证码')
  })

  it('a number that has an account is reported while typed, blocks the code, but the server decides the registration', async () => {
    const h = await openRegister({
      'user/validateMobile': numberKnown,
      'user/registerByMobile': { code: 0, msg: '该手机号已注册', data: '' },
    })
    await h.type('input[name=phone]', PHONE)
    expect(h.toasts).toEqual(['手机号已存在，请登录'])
    // The refusal comes from the verdict already held for this number, so no code request is sent.
    // Its wording differs slightly from the toast shown while typing.
    await h.tap('.send-code')
    expect(h.toasts.at(-1)).toBe('手机号存在，请登录')
    expect(h.requestsTo('common/sendSmsCode')).toHaveLength(0)

    // One character is enough for the code here: the form checks that it is present and leaves its
    // correctness to the server.
    await h.type(CODE, '1')
    await h.type(PASSWORD, 'secret1')
    await h.tap('.agreement__tick')
    await h.tap('注册为普通用户')
    // The known-number verdict does not hold this request back. The server's refusal is shown and
    // the session stays signed out.
    expect(h.requestsTo('user/registerByMobile')).toHaveLength(1)
    expect(h.toasts.at(-1)).toBe('该手机号已注册')
    expect(signInState(h).isLogin).toBe(false)

    // Shortened again, the number may receive a code.
    await h.type('input[name=phone]', '1380000000')
    // The toast changes from "has an account" to the number rule, which shows that the old verdict
    // went away with the eleventh digit.
    await h.tap('.send-code')
    expect(h.toasts.at(-1)).toBe('请正确输入手机号')
  })

  it('a number changed in place to one without an account may receive a code again', async () => {
    // The first full number is answered as known and the second as unknown. Both have the same
    // length, so the verdict has to follow the value and not the digit count.
    const h = await openRegister({ 'user/validateMobile': inTurn(numberKnown, numberUnknown) })
    await h.type('input[name=phone]', '13800000009')
    await h.tap('.send-code')
    expect(h.toasts.at(-1)).toBe('手机号存在，请登录')

    await h.type('input[name=phone]', PHONE)
    expect(h.toasts.at(-1)).toBe(numberUnknown.msg)
    await h.tap('.send-code')
    expect(h.last('common/sendSmsCode')?.fields).toEqual({ mobile: PHONE, type: '1' })
  })

  // The rows follow the order of the checks: number, code, password, agreement. The row with both
  // a short password and no tick shows that the password is reported before the agreement.
  it.each([
    {
      name: 'an invalid number',
      phone: '1380000',
      code: '1',
      password: 'secret1',
      tick: true,
      toast: '请输入正确的手机号',
    },
    { name: 'no code', phone: PHONE, code: '', password: 'secret1', tick: true, toast: '请输入验证码' },
    {
      name: 'a short password',
      phone: PHONE,
      code: '1',
      password: 'abc',
      tick: true,
      toast: '请输入正确的密码',
    },
    {
      name: 'a short password and no tick',
      phone: PHONE,
      code: '1',
      password: 'abc',
      tick: false,
      toast: '请输入正确的密码',
    },
    { name: 'no tick', phone: PHONE, code: '1', password: 'secret1', tick: false, toast: AGREEMENT },
  ])('refuses $name with "$toast"', async ({ phone, code, password, tick, toast }) => {
    const h = await openRegister()
    await h.type('input[name=phone]', phone)
    if (code) await h.type(CODE, code)
    await h.type(PASSWORD, password)
    if (tick) await h.tap('.agreement__tick')
    // Toasts raised while typing the number are left out of the comparison, so exactly one toast
    // must come from the tap.
    const before = h.toasts.length
    await h.tap('注册为师傅')
    expect(h.toasts.slice(before)).toEqual([toast])
    expect(h.requestsTo('user/registerByMobile')).toHaveLength(0)
  })

  it('a request that gets no answer releases both buttons and says so', async () => {
    // The first request gets no answer and the second succeeds. Submitting again through the other
    // button shows that the two are released together.
    const h = await openRegister({ 'user/registerByMobile': inTurn('none', signedIn('tok-r')) })
    await fillForm(h)
    await h.tap('注册为师傅')
    expect(h.toasts.at(-1)).toBe(NETWORK)
    await h.tap('注册为普通用户')
    expect(h.requestsTo('user/registerByMobile')).toHaveLength(2)
    expect(signInState(h).USER_TOKEN).toBe('tok-r')
  })

  it('"已有账号，马上登录" takes the place of registration', async () => {
    const h = await openRegister()
    await h.tap('已有账号，马上登录')
    // LOGIN stands where REGISTER was, so moving between the two screens does not deepen the
    // stack.
    expect(h.routes()).toEqual([HOME, ASKER, LOGIN])
  })
})

describe('registration from a shared poster', () => {
  // A value with markup is dropped whole: '<b>x</b>' leaves the field empty and is not reduced to
  // 'x'.
  it.each([
    ['MARL88', 'MARL88'],
    ['<b>x</b>', ''],
  ])('the query invitation_code=%s fills in %j', async (code, filled) => {
    // Encoding carries the angle brackets and the slash through the address as part of the value.
    const h = await openFlow(`${REGISTER}?invitation_code=${encodeURIComponent(code)}`, {
      server: {
        'user/validateMobile': numberUnknown,
        'user/registerByMobile': signedIn('tok-new', PHONE, '注册成功'),
      },
    })
    expect(h.find<HTMLInputElement>(INVITE)!.value).toBe(filled)
  })
})
