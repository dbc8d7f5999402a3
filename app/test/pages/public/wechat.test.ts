/*
 * Covers WeChat sign-in on both sign-in screens: whether the entry is shown, what a tap asks of
 * WeChat and the server, and where each answer leads. openWithWechat scripts the WeChat side
 * before opening the screen and returns the app handle with the log of WeChat calls. A tap passes
 * the agreement, the installed check, the provider list and the login, and only then reaches
 * user/third. That answer either signs in, opens the phone binding or leaves the user on the
 * screen.
 */
import { describe, it, expect } from 'vitest'
import { noAnswer, type Envelope } from '../../harness'
import {
  AGREEMENT,
  ASKER,
  BIND,
  CODE_LOGIN,
  HOME,
  LOGIN,
  NETWORK,
  PROFILE,
  openFlow,
  scriptWechat,
  signInState,
  signedIn,
  type WechatScript,
  WX_CREDENTIAL,
} from './fixtures'

const QUICK = '.quick__wechat'

describe('WeChat quick sign-in switch', () => {
  // The switch value and the platform decide together: 0 hides the entry on both, 1 shows it on
  // android only, and 2 shows it on both.
  const cases = [
    { data: 0, platform: 'android', shown: false },
    { data: 1, platform: 'android', shown: true },
    { data: 2, platform: 'android', shown: true },
    { data: 0, platform: 'ios', shown: false },
    { data: 1, platform: 'ios', shown: false },
    { data: 2, platform: 'ios', shown: true },
  ] as const
  // The six combinations are repeated for both sign-in screens, giving twelve cases.
  it.each(cases.flatMap((c) => [LOGIN, CODE_LOGIN].map((route) => ({ ...c, route }))))(
    'switch $data on $platform: shown $shown on $route',
    async ({ data, platform, shown, route }) => {
      const h = await openFlow(route, {
        system: { platform },
        server: { 'user/showwechat': { code: 1, msg: '', data } },
      })
      expect(h.requestsTo('user/showwechat')).toHaveLength(1)
      expect(h.text().includes('快捷登陆')).toBe(shown)
    },
  )

  // The refusal carries data 2, which would show the entry on android if the code were ignored. It
  // stays silent, while a missing answer raises the network toast.
  it.each([
    { name: 'no answer', answer: noAnswer, toast: [NETWORK] },
    { name: 'a refusal', answer: { code: 0, msg: '', data: 2 }, toast: [] },
  ])('stays hidden after $name', async ({ answer, toast }) => {
    const h = await openFlow(LOGIN, {
      system: { platform: 'android' },
      server: { 'user/showwechat': answer },
    })
    expect(h.text()).not.toContain('快捷登陆')
    expect(h.toasts).toEqual(toast)
  })
})

async function openWithWechat(
  route: string,
  third: Envelope | (() => Envelope),
  wx: WechatScript = {},
  tick = true,
) {
  // The log is filled as the flow proceeds, so it has to be read after the tap. On android the
  // switch value 1 used below makes the entry visible.
  const calls = scriptWechat(wx)
  const h = await openFlow(route, {
    system: { platform: 'android' },
    server: { 'user/showwechat': { code: 1, msg: '', data: 1 }, 'user/third': third },
  })
  if (tick) await h.tap('.agreement__tick')
  return { h, calls }
}

describe('WeChat quick sign-in', () => {
  it.each([LOGIN, CODE_LOGIN])(
    'a known account on %s signs in and returns to the asker, without the announcement',
    async (route) => {
      // No number is typed on this path, so the phone later found in the session has to come from
      // the server's answer.
      const { h } = await openWithWechat(route, signedIn('tok-wx', '13900000000'))
      await h.tap(QUICK)
      expect(h.last('user/third')?.fields).toEqual({
        openid: PROFILE.openId,
        type: 'wechat',
        access_token: WX_CREDENTIAL,
      })
      expect(h.toasts.at(-1)).toBe('登录成功')
      expect(h.loading().visible).toBe(false)
      expect(signInState(h)).toEqual({
        isLogin: true,
        USER_TOKEN: 'tok-wx',
        stored: 'tok-wx',
        phone: '13900000000',
      })
      expect(h.requestsTo('user/getUserInfo')).toHaveLength(1)
      // Unlike the password form, this path emits no updataParameter event, although it does
      // reload the user.
      expect(h.emitted('updataParameter')).toEqual([])
      await h.advance(500)
      expect(h.routes()).toEqual([HOME, ASKER])
    },
  )

  it('an account without a phone opens the binding with the profile whole in its route', async () => {
    const { h } = await openWithWechat(LOGIN, { code: 0, msg: '请绑定手机号', data: '' })
    await h.tap(QUICK)
    // The binding is put on top of the sign-in screen, which stays beneath it, and nobody is
    // signed in yet.
    expect(h.routes()).toEqual([HOME, ASKER, LOGIN, BIND])
    expect(h.top()?.query).toEqual({
      openId: PROFILE.openId,
      nickName: PROFILE.nickName,
      avatarUrl: PROFILE.avatarUrl,
      sex: 'f',
      type: 'wechat',
    })
    // The credential rides in memory to the binding, never in its address.
    expect(JSON.stringify(h.top()?.query)).not.toContain(WX_CREDENTIAL)
    expect(signInState(h).isLogin).toBe(false)
  })

  it('the binding it opens sends the credential of that sign-in beside the open id', async () => {
    // The test goes through the real sign-in first, because the credential reaches the binding in
    // memory; opening BIND by its address alone would not supply it.
    const { h } = await openWithWechat(LOGIN, { code: 0, msg: '请绑定手机号', data: '' })
    await h.tap(QUICK)
    expect(h.routes().at(-1)).toBe(BIND)
    await h.type('input[name=phone]', '13911112222')
    await h.type('input[name=vercode]', '8888')
    await h.tap('提交')
    expect(h.last('user/thirdBindPhone')?.fields).toMatchObject({
      openid: PROFILE.openId,
      code: '8888',
      access_token: WX_CREDENTIAL,
    })
  })

  // The rows stop one step further each time, and the call log shows how far the flow got. With
  // only 'qq' on offer, for instance, it ends after 'providers' and never asks for a login.
  it.each([
    { name: 'the agreement unticked', wx: {}, tick: false, toasts: [AGREEMENT], calls: [] },
    {
      name: 'WeChat not installed',
      wx: { installed: false },
      tick: true,
      toasts: ['请安装微信后再使用此功能'],
      calls: ['installed'],
    },
    {
      name: 'no WeChat provider',
      wx: { providers: ['qq'] },
      tick: true,
      toasts: [],
      calls: ['installed', 'providers'],
    },
    {
      name: 'a refused WeChat authorisation',
      wx: { login: 'refused' as const },
      tick: true,
      toasts: [],
      calls: ['installed', 'providers', 'login'],
    },
  ])('stops at $name', async ({ wx, tick, toasts, calls }) => {
    // The log is renamed because the row already has a calls field. The server would accept the
    // sign-in, so a request slipping through would be visible.
    const { h, calls: asked } = await openWithWechat(LOGIN, signedIn('never'), wx, tick)
    await h.tap(QUICK)
    // An exact match: a missing provider and a refused authorisation must both end without a word
    // to the user.
    expect(h.toasts).toEqual(toasts)
    expect(asked).toEqual(calls)
    expect(h.requestsTo('user/third')).toHaveLength(0)
  })

  // Code -1 shows the server's message, whereas code 5 is swallowed even though it has one. Code 0
  // is the binding case tested above.
  it.each([
    {
      name: "code -1 shows the server's word",
      third: { code: -1, msg: '账号已冻结', data: '' },
      toasts: ['账号已冻结'],
    },
    { name: 'another code shows nothing', third: { code: 5, msg: '其他', data: '' }, toasts: [] },
    { name: 'no answer says so', third: noAnswer, toasts: [NETWORK] },
  ])('$name and stays', async ({ third, toasts }) => {
    const { h } = await openWithWechat(LOGIN, third)
    await h.tap(QUICK)
    // This outlasts the 500 ms delay of a successful sign-in, so a wrong departure would be caught
    // by the routes below.
    await h.advance(1000)
    expect(h.toasts).toEqual(toasts)
    expect(h.loading().visible).toBe(false)
    expect(h.routes()).toEqual([HOME, ASKER, LOGIN])
    expect(signInState(h).isLogin).toBe(false)
  })
})
