/*
 * Exercises the SMS-code sign-in from the request for a code to the return to the asking screen.
 * Tests fill the form, submit it and compare the recorded requests, toasts and stored session with
 * what the scripted server answered. Refused input must stop before 'user/loginBySms' is called,
 * and a lost answer must leave the form usable.
 */
import { describe, it, expect } from 'vitest'
import {
  AGREEMENT,
  ASKER,
  CODE_LOGIN,
  HOME,
  LOGIN,
  NETWORK,
  PHONE,
  fillIn,
  inTurn,
  numberUnknown,
  openFlow,
  signInState,
  signedIn,
} from './fixtures'

const CODE = 'input[name=vercode]'

describe('SMS-code sign-in', () => {
  it('sends a sign-in code, signs in with it, reloads the user and the message count, and goes back to the asker', async () => {
    const h = await openFlow(CODE_LOGIN, {
      server: { 'user/loginBySms': signedIn('tok-sms', PHONE, '登录成功') },
    })
    await h.type('input[name=phone]', PHONE)
    await h.tap('.send-code')
    // The type tells the server what the code is for: this screen sends '3', while binding sends
    // '5' and password recovery '2'.
    expect(h.last('common/sendSmsCode')?.fields).toEqual({ mobile: PHONE, type: '3' })
    expect(h.toasts.at(-1)).toBe('验证码已发送')
    expect(h.find('.send-code')?.textContent?.trim()).toBe('重新获取60s')
    await h.advance(1000)
    expect(h.find('.send-code')?.textContent?.trim()).toBe('重新获取59s')

    await h.type(CODE, '123456')
    await h.tap('.agreement__tick')
    await h.tap('登录')
    expect(h.last('user/loginBySms')?.fields).toEqual({ mobile: PHONE, code: '123456' })
    expect(signInState(h)).toEqual({ isLogin: true, USER_TOKEN: 'tok-sms', stored: 'tok-sms', phone: PHONE })
    expect(h.requestsTo('user/getUserInfo')).toHaveLength(1)
    expect(h.requestsTo('apimsg/getMsgNum')).toHaveLength(1)
    // One event with an empty payload, emitted before the delayed return below has run.
    expect(h.emitted('updataParameter')).toEqual([{}])
    await h.advance(500)
    expect(h.routes()).toEqual([HOME, ASKER])
  })

  // The row without code and tick fixes the order of the checks: the missing code is reported
  // first, and the agreement is mentioned once the code is there.
  it.each([
    {
      name: 'an unknown number',
      phone: PHONE,
      code: '1234',
      tick: true,
      unknown: true,
      toast: '手机号不存在',
    },
    {
      name: 'a short number',
      phone: '138000',
      code: '1234',
      tick: true,
      unknown: false,
      toast: '请输入正确的手机号',
    },
    { name: 'no code', phone: PHONE, code: '', tick: true, unknown: false, toast: '请输入正确的验证码' },
    {
      name: 'no code and no tick',
      phone: PHONE,
      code: '',
      tick: false,
      unknown: false,
      toast: '请输入正确的验证码',
    },
    {
      name: 'the agreement unticked',
      phone: PHONE,
      code: '1234',
      tick: false,
      unknown: false,
      toast: AGREEMENT,
    },
  ])('refuses $name with "$toast"', async ({ phone, code, tick, unknown, toast }) => {
    const h = await openFlow(CODE_LOGIN, { server: unknown ? { 'user/validateMobile': numberUnknown } : {} })
    await h.type('input[name=phone]', phone)
    if (code) await h.type(CODE, code)
    if (tick) await h.tap('.agreement__tick')
    // Typing a full number already triggers a request and may raise toasts of its own. Slicing
    // from here proves that the submit tap adds exactly one.
    const before = h.toasts.length
    await h.tap('登录')
    expect(h.toasts.slice(before)).toEqual([toast])
    expect(h.requestsTo('user/loginBySms')).toHaveLength(0)
  })

  // For an invalid number this button words its toast differently from the submit button above, so
  // the two texts must not be merged.
  it.each([
    { name: 'an unknown number', phone: PHONE, unknown: true, toast: '手机号不存在' },
    { name: 'an invalid number', phone: '1380013', unknown: false, toast: '请正确输入手机号' },
  ])('the send button refuses $name with "$toast"', async ({ phone, unknown, toast }) => {
    const h = await openFlow(CODE_LOGIN, { server: unknown ? { 'user/validateMobile': numberUnknown } : {} })
    await h.type('input[name=phone]', phone)
    await h.tap('.send-code')
    expect(h.toasts.at(-1)).toBe(toast)
    expect(h.requestsTo('common/sendSmsCode')).toHaveLength(0)
  })

  it('a request that gets no answer releases the button and says so', async () => {
    // The first attempt gets no answer and the second succeeds. Nothing is typed again in between,
    // so the second tap also proves that the fields and the tick survived.
    const h = await openFlow(CODE_LOGIN, { server: { 'user/loginBySms': inTurn('none', signedIn('tok-7')) } })
    await fillIn(h, [CODE, '1234'])
    await h.tap('登录')
    expect(h.toasts.at(-1)).toBe(NETWORK)
    await h.tap('登录')
    expect(h.requestsTo('user/loginBySms')).toHaveLength(2)
    expect(signInState(h).USER_TOKEN).toBe('tok-7')
  })

  it('"密码登录" takes the place of this screen, and a countdown does not follow to the next one', async () => {
    const h = await openFlow(CODE_LOGIN)
    await h.type('input[name=phone]', PHONE)
    await h.tap('.send-code')
    await h.tap('密码登录')
    // CODE_LOGIN is missing from the stack: the password screen replaced it and was not pushed on
    // top.
    expect(h.routes()).toEqual([HOME, ASKER, LOGIN])
    await h.tap('验证码登录')
    // The countdown was running when the screen was left, so a fresh label means that its state
    // belongs to the screen instance and is not shared.
    expect(h.find('.send-code')?.textContent?.trim()).toBe('获取验证码')
  })
})
