/*
 * Covers password recovery: a code is requested, the new password is entered twice, and a
 * successful reset returns to the asking screen without signing in. The tests share one form
 * filler and override single server answers to reach the refusals and failures. Local checks must
 * hold back the reset request, whereas a failed request must leave the form ready for another try.
 */
import { describe, it, expect } from 'vitest'
import { ASKER, FORGET, HOME, PHONE, held, inTurn, numberUnknown, openFlow, signInState } from './fixtures'

const CODE = 'input[name=vercode]'
const PASSWORD = 'input[name=password]'
const REPEAT = 'input[name=repassword]'
/**
 * The message is empty, so the '修改成功' expected below is the screen's own wording and does not come
 * from the server.
 */
const RESET_OK = { code: 1, msg: '', data: '' as const }

/**
 * A 'user/resetPasswordPer' entry in `server` overrides the successful answer, since it is spread
 * last.
 */
function openForget(server = {}) {
  return openFlow(FORGET, { server: { 'user/resetPasswordPer': RESET_OK, ...server } })
}

/**
 * The repetition defaults to the password, so a caller that gives neither gets a matching pair.
 */
async function fillForm(h: Awaited<ReturnType<typeof openForget>>, password = 'newpass1', repeat = password) {
  await h.type('input[name=phone]', PHONE)
  await h.type(CODE, '5555')
  await h.type(PASSWORD, password)
  await h.type(REPEAT, repeat)
}

describe('password recovery', () => {
  it('sends a recovery code, sets the new password, says "修改成功" and goes back, still signed out', async () => {
    const h = await openForget()
    expect(h.text()).toContain('忘记密码')
    await h.type('input[name=phone]', PHONE)
    await h.tap('.send-code')
    expect(h.last('common/sendSmsCode')?.fields).toEqual({ mobile: PHONE, type: '2' })
    expect(h.find('.send-code')?.textContent?.trim()).toBe('重新获取60s')
    await fillForm(h)
    await h.tap('确认提交')
    // `toEqual` compares the whole set of fields: the repetition is checked on the screen and is
    // not sent.
    expect(h.last('user/resetPasswordPer')?.fields).toEqual({
      mobile: PHONE,
      code: '5555',
      password: 'newpass1',
    })
    expect(h.toasts.at(-1)).toBe('修改成功')
    // A reset yields no token, so the user still has to sign in with the new password.
    expect(signInState(h).isLogin).toBe(false)
    await h.advance(500)
    expect(h.routes()).toEqual([HOME, ASKER])
  })

  // Each row breaks one rule and keeps the other fields valid, except the five-character password:
  // its repetition differs as well, and the length message must win.
  it.each([
    {
      name: 'an unknown number',
      unknown: true,
      phone: PHONE,
      code: '1',
      pw: 'newpass1',
      rep: 'newpass1',
      toast: '手机号不存在',
    },
    {
      name: 'an invalid number',
      unknown: false,
      phone: '13800',
      code: '1',
      pw: 'newpass1',
      rep: 'newpass1',
      toast: '请正确输入手机号',
    },
    {
      name: 'no code',
      unknown: false,
      phone: PHONE,
      code: '',
      pw: 'newpass1',
      rep: 'newpass1',
      toast: '请输入正确的验证码',
    },
    // The length is checked before the repetition is compared.
    {
      name: 'a five-character password',
      unknown: false,
      phone: PHONE,
      code: '1',
      pw: '12345',
      rep: '54321',
      toast: '请输入正确密码',
    },
    {
      name: 'a repetition that differs',
      unknown: false,
      phone: PHONE,
      code: '1',
      pw: 'newpass1',
      rep: 'newpass2',
      toast: '两次密码输入不一致',
    },
  ])('refuses $name with "$toast"', async ({ unknown, phone, code, pw, rep, toast }) => {
    const h = await openForget(unknown ? { 'user/validateMobile': numberUnknown } : {})
    await h.type('input[name=phone]', phone)
    if (code) await h.type(CODE, code)
    await h.type(PASSWORD, pw)
    await h.type(REPEAT, rep)
    // Toasts raised while the fields were being filled are left out, so the comparison proves that
    // one tap gives one message.
    const before = h.toasts.length
    await h.tap('确认提交')
    expect(h.toasts.slice(before)).toEqual([toast])
    expect(h.requestsTo('user/resetPasswordPer')).toHaveLength(0)
  })

  it.each([
    { name: 'an unknown number', unknown: true, phone: PHONE, toast: '手机号不存在' },
    { name: 'an invalid number', unknown: false, phone: '1380', toast: '请正确输入手机号' },
  ])('the send button refuses $name', async ({ unknown, phone, toast }) => {
    const h = await openForget(unknown ? { 'user/validateMobile': numberUnknown } : {})
    await h.type('input[name=phone]', phone)
    await h.tap('.send-code')
    expect(h.toasts.at(-1)).toBe(toast)
    expect(h.requestsTo('common/sendSmsCode')).toHaveLength(0)
  })

  // The first submit fails and the second gets RESET_OK, with no typing in between, so the second
  // can pass only if the fields were kept.
  it.each([
    {
      name: 'a refusal shows the word',
      answer: inTurn({ code: 0, msg: '验证码错误', data: '' }, RESET_OK),
      toast: '验证码错误',
    },
    { name: 'no answer says so', answer: inTurn('none', RESET_OK), toast: '网络开小差了，请稍后重试' },
  ])('$name, keeps the fields and may be submitted again', async ({ answer, toast }) => {
    const h = await openForget({ 'user/resetPasswordPer': answer })
    await fillForm(h)
    // The button is found by its class here, not by its caption.
    await h.tap('.sign-submit')
    expect(h.toasts.at(-1)).toBe(toast)
    expect(h.find<HTMLInputElement>(PASSWORD)?.value).toBe('newpass1')
    // A successful reset has gone back after 500 ms; waiting twice as long shows that a failure
    // schedules no return.
    await h.advance(1000)
    expect(h.routes().at(-1)).toBe(FORGET)
    await h.tap('.sign-submit')
    expect(h.requestsTo('user/resetPasswordPer')).toHaveLength(2)
    expect(h.toasts.at(-1)).toBe('修改成功')
  })

  it('sends one reset however often the button is tapped', async () => {
    // The answer is held back, so the second tap falls while the first request is still open. With
    // an immediate answer the test could not show that the pending request blocks it.
    const answer = held(RESET_OK)
    const h = await openForget({ 'user/resetPasswordPer': answer.script })
    await fillForm(h)
    await h.tap('.sign-submit')
    await h.tap('.sign-submit')
    answer.release()
    // Lets the released answer be processed before counting, so a request sent late would be
    // counted too.
    await h.flush()
    expect(h.requestsTo('user/resetPasswordPer')).toHaveLength(1)
  })
})
