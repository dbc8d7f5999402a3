/*
 * Drives the phone-binding screen through the shared harness: a test opens it above the SMS-code
 * screen, types into its fields, taps its buttons, then checks recorded requests, toasts, routes
 * and session state. A scripted server answers every request, and the answers passed by a test
 * override the shared ones. The countdown and the delayed return depend on timers, so tests move
 * the clock with `advance` before they look at the label or the routes.
 */
import { describe, it, expect } from 'vitest'
import { buildUrl } from '@/platform/navigator'
import type { Script } from '../../harness'
import {
  ASKER,
  BIND,
  CODE_LOGIN,
  HOME,
  NETWORK,
  PHONE,
  PROFILE,
  inTurn,
  openFlow,
  signInState,
  smsSent,
} from './fixtures'

const CODE = 'input[name=vercode]'
const SEND = '.send-code'

/**
 * Builds the route with the profile in its query, as the screen receives it. The default `sex` is
 * the profile's gender 'f', which is why the first test expects '2' in the request.
 */
function bindRoute(sex: string = String(PROFILE.gender)) {
  return buildUrl(BIND, {
    openId: PROFILE.openId,
    nickName: PROFILE.nickName,
    avatarUrl: PROFILE.avatarUrl,
    sex,
    type: 'wechat',
  })
}

const bound = (token: string): Script => ({ code: 1, msg: '绑定成功', data: { user_token: token } })

/** The binding, opened from the SMS-code sign-in as the WeChat path does. */
function openBinding(server: Record<string, Script> = {}, sex?: string) {
  // The spread comes last, so a test that passes its own 'user/thirdBindPhone' replaces the
  // 'tok-bind' answer. With the extra screen the stack starts as HOME, ASKER, CODE_LOGIN, BIND.
  return openFlow(bindRoute(sex), { server: { 'user/thirdBindPhone': bound('tok-bind'), ...server } }, [
    CODE_LOGIN,
  ])
}

/**
 * Text of the send button, which doubles as the countdown display; undefined if the button is not
 * on the page.
 */
const label = (h: Awaited<ReturnType<typeof openBinding>>) => h.find(SEND)?.textContent?.trim()

describe('phone binding', () => {
  it('binds the typed number to the WeChat account, signs in and returns past the sign-in screen', async () => {
    const h = await openBinding()
    expect(h.text()).toContain('绑定手机')
    await h.type('input[name=phone]', PHONE)
    // Typing the eleventh character is enough to trigger this check; no button has been tapped
    // yet.
    expect(h.last('user/validateMobile')?.fields).toEqual({ mobile: PHONE })
    expect(h.loading().visible).toBe(false)
    await h.tap(SEND)
    expect(h.last('common/sendSmsCode')?.fields).toEqual({ mobile: PHONE, type: '5' })
    expect(label(h)).toBe('60s后重新获取')
    await h.type(CODE, '8888')
    await h.tap('提交')

    expect(h.last('user/thirdBindPhone')?.fields).toEqual({
      mobile: PHONE,
      openid: PROFILE.openId,
      nickname: PROFILE.nickName,
      head_img_url: PROFILE.avatarUrl,
      sex: '2',
      pass: '',
      type: 'wechat',
      code: '8888',
      // Opened on its own, without the WeChat sign-in before it: no credential to send.
      access_token: '',
    })
    expect(h.toasts.at(-1)).toBe('绑定成功')
    expect(signInState(h)).toEqual({
      isLogin: true,
      USER_TOKEN: 'tok-bind',
      stored: 'tok-bind',
      phone: PHONE,
    })
    expect(h.requestsTo('user/getUserInfo')).toHaveLength(1)
    // Unlike the SMS-code sign-in, which emits this event once, binding must finish without
    // emitting it.
    expect(h.emitted('updataParameter')).toEqual([])
    // The return is delayed, so the clock has to move before the routes are read. Both BIND and
    // CODE_LOGIN must then be gone from the stack.
    await h.advance(500)
    expect(h.routes()).toEqual([HOME, ASKER])
  })

  // Letters are mapped to digits, 'f' to '2' and 'm' to '1', while a digit or an empty value goes
  // through unchanged.
  it.each([
    { sex: 'f', sent: '2' },
    { sex: 'm', sent: '1' },
    { sex: '0', sent: '0' },
    { sex: '', sent: '' },
  ])('sends the WeChat gender "$sex" as "$sent"', async ({ sex, sent }) => {
    const h = await openBinding({}, sex)
    await h.type('input[name=phone]', PHONE)
    await h.type(CODE, '8888')
    await h.tap('提交')
    expect(h.last('user/thirdBindPhone')?.fields.sex).toBe(sent)
  })

  it('checks the number only once it has 11 characters', async () => {
    const h = await openBinding()
    // Ten characters, one short of the length that starts the check.
    await h.type('input[name=phone]', '1380000000')
    expect(h.requestsTo('user/validateMobile')).toHaveLength(0)
    await h.type('input[name=phone]', PHONE)
    expect(h.requestsTo('user/validateMobile')).toHaveLength(1)
    // The answer is not shown.
    expect(h.toasts).toEqual([])
  })

  it.each([
    { name: 'no number', phone: '', toast: '手机号不能为空' },
    { name: 'an invalid number', phone: '1380000', toast: '请输入正确的手机号' },
  ])('the send button refuses $name', async ({ phone, toast }) => {
    const h = await openBinding()
    // An empty value is not typed at all, so that case tests an untouched field.
    if (phone) await h.type('input[name=phone]', phone)
    await h.tap(SEND)
    expect(h.toasts.at(-1)).toBe(toast)
    expect(h.requestsTo('common/sendSmsCode')).toHaveLength(0)
  })

  it('sends nothing during the countdown and may send again once it has run out', async () => {
    const h = await openBinding()
    await h.type('input[name=phone]', PHONE)
    await h.tap(SEND)
    // Halfway through the 60 seconds the tap must be ignored: the count stays at 1 and the label
    // still reads 30, so the countdown was not restarted either.
    await h.advance(30_000)
    await h.tap(SEND)
    expect(h.requestsTo('common/sendSmsCode')).toHaveLength(1)
    expect(label(h)).toBe('30s后重新获取')
    // 30 + 30 seconds use up the countdown, and the label returns to its first wording.
    await h.advance(30_000)
    expect(label(h)).toBe('获取验证码')
    await h.tap(SEND)
    expect(h.requestsTo('common/sendSmsCode')).toHaveLength(2)
    expect(label(h)).toBe('60s后重新获取')
  })

  it.each([
    {
      name: 'a refused send shows the word',
      answer: inTurn({ code: 0, msg: '发送太频繁', data: '' }, smsSent),
      toast: '发送太频繁',
    },
    { name: 'a send without answer says so', answer: inTurn('none', smsSent), toast: NETWORK },
  ])('$name and leaves the button ready', async ({ answer, toast }) => {
    const h = await openBinding({ 'common/sendSmsCode': answer })
    await h.type('input[name=phone]', PHONE)
    await h.tap(SEND)
    expect(h.toasts.at(-1)).toBe(toast)
    // No countdown may start after a failed send, otherwise the second tap below would be
    // swallowed.
    expect(label(h)).toBe('获取验证码')
    await h.tap(SEND)
    expect(h.requestsTo('common/sendSmsCode')).toHaveLength(2)
    expect(h.toasts.at(-1)).toBe('验证码已发送')
  })

  // The code is filled in for the two number cases, so the number alone can cause the refusal.
  it.each([
    { name: 'no number', phone: '', code: '1', toast: '请输入手机号' },
    { name: 'an invalid number', phone: '12345', code: '1', toast: '请输入正确的手机号' },
    { name: 'no code', phone: PHONE, code: '', toast: '验证码不能为空' },
  ])('"提交" refuses $name', async ({ phone, code, toast }) => {
    const h = await openBinding()
    if (phone) await h.type('input[name=phone]', phone)
    if (code) await h.type(CODE, code)
    await h.tap('提交')
    expect(h.toasts.at(-1)).toBe(toast)
    expect(h.requestsTo('user/thirdBindPhone')).toHaveLength(0)
  })

  // Every row builds its own `inTurn`, so the turn counter is not shared between cases: the first
  // submit gets the failure, the second gets token 't2'.
  it.each([
    {
      name: 'a refusal',
      answer: inTurn(
        { code: 0, msg: '验证码错误', data: '' },
        { code: 1, msg: '绑定成功', data: { user_token: 't2' } },
      ),
      toast: '验证码错误',
    },
    {
      name: 'success without a token',
      answer: inTurn(
        { code: 1, msg: '绑定成功', data: null },
        { code: 1, msg: '绑定成功', data: { user_token: 't2' } },
      ),
      toast: '绑定成功',
    },
    {
      name: 'no answer',
      answer: inTurn('none', { code: 1, msg: '绑定成功', data: { user_token: 't2' } }),
      toast: NETWORK,
    },
  ])('after $name the screen stays, signed out, and may submit again', async ({ answer, toast }) => {
    const h = await openBinding({ 'user/thirdBindPhone': answer })
    await h.type('input[name=phone]', PHONE)
    await h.type(CODE, '8888')
    await h.tap('.sign-submit')
    expect(h.toasts.at(-1)).toBe(toast)
    // This matters most for the row without a token: its toast reports success, yet no session may
    // be opened from it.
    expect(signInState(h).isLogin).toBe(false)
    // Twice the 500 ms after which a successful binding has returned, so a wrongly scheduled
    // return would show up here.
    await h.advance(1000)
    expect(h.routes().at(-1)).toBe(BIND)
    await h.tap('.sign-submit')
    expect(signInState(h).USER_TOKEN).toBe('t2')
  })
})
