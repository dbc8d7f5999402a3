/*
 * Drives the password sign-in screen in a mounted app and checks what leaves it: requests, toasts,
 * session state and the route stack. Tests open their own flow with the server's answers scripted
 * up front, because typing a full number already asks user/validateMobile, before any tap on the
 * button. They then type and tap through the handle h and read the outcome from it. Leaving the
 * screen is delayed, so h.advance has to run before the final routes are compared; a held answer
 * needs release and then flush.
 */
import { describe, it, expect } from 'vitest'
import {
  AGREEMENT,
  ASKER,
  CODE_LOGIN,
  FORGET,
  HOME,
  LOGIN,
  NETWORK,
  PHONE,
  REGISTER,
  fillIn,
  held,
  inTurn,
  numberKnown,
  numberUnknown,
  openFlow,
  signInState,
  signedIn,
} from './fixtures'

const PASSWORD = 'input[name=password]'

describe('password sign-in', () => {
  it('signs in: sends number and password, keeps the token, reloads the user, announces it and goes back to the asker', async () => {
    const h = await openFlow(LOGIN, {
      server: { 'user/loginByPwd': signedIn('tok-pwd', '13800000000', '登录成功') },
    })
    // The request goes out with no separate typing of the number and no tap on the agreement, so
    // fillIn has to supply both besides the password.
    await fillIn(h, [PASSWORD, 'secret1'])
    await h.tap('登录')

    expect(h.last('user/loginByPwd')?.fields).toEqual({ mobile: PHONE, password: 'secret1' })
    expect(h.toasts).toContain('登录成功')
    expect(signInState(h)).toEqual({ isLogin: true, USER_TOKEN: 'tok-pwd', stored: 'tok-pwd', phone: PHONE })
    // The reload of the user must carry the new token, so the token has to be in place before this
    // request is built. Taking the last request leaves room for earlier ones.
    expect(h.requestsTo('user/getUserInfo').at(-1)?.headers['USER-TOKEN']).toBe('tok-pwd')
    // Password sign-in does not ask for the message count, whereas registration asks for it once.
    expect(h.requestsTo('apimsg/getMsgNum')).toHaveLength(0)
    expect(h.emitted('updataParameter')).toEqual([{}])

    // The toast is read first; half a second later the flow is left.
    await h.advance(400)
    // At 400 ms the screen is still there; the next 100 ms complete the 500 ms delay and uncover
    // the asker.
    expect(h.routes()).toEqual([HOME, ASKER, LOGIN])
    await h.advance(100)
    expect(h.routes()).toEqual([HOME, ASKER])
  })

  // Each row spoils one input, apart from the row with two faults, which pins the order of the
  // checks. The seven-digit number has no account verdict, so it fails on the phone rule; '12345'
  // shows that five characters are too few for a password.
  it.each([
    {
      name: 'an unknown number',
      phone: PHONE,
      password: 'secret1',
      tick: true,
      unknown: true,
      toast: '手机号不存在',
    },
    {
      name: 'a short number',
      phone: '1380000',
      password: 'secret1',
      tick: true,
      unknown: false,
      toast: '请输入正确的手机号',
    },
    {
      name: 'a number not starting with 1',
      phone: '23800000000',
      password: 'secret1',
      tick: true,
      unknown: false,
      toast: '请输入正确的手机号',
    },
    {
      name: 'a five-character password',
      phone: PHONE,
      password: '12345',
      tick: true,
      unknown: false,
      toast: '请输入正确的密码',
    },
    {
      name: 'an empty password',
      phone: PHONE,
      password: '',
      tick: true,
      unknown: false,
      toast: '请输入正确的密码',
    },
    // The agreement is checked last: a bad password wins over the missing tick.
    {
      name: 'the agreement unticked and a bad password',
      phone: PHONE,
      password: '123',
      tick: false,
      unknown: false,
      toast: '请输入正确的密码',
    },
    {
      name: 'the agreement unticked',
      phone: PHONE,
      password: 'secret1',
      tick: false,
      unknown: false,
      toast: AGREEMENT,
    },
  ])('refuses $name with "$toast" and sends nothing', async ({ phone, password, tick, unknown, toast }) => {
    const h = await openFlow(LOGIN, { server: unknown ? { 'user/validateMobile': numberUnknown } : {} })
    await h.type('input[name=phone]', phone)
    await h.type(PASSWORD, password)
    if (tick) await h.tap('.agreement__tick')
    // Typing a full number can raise a toast of its own, so only toasts added after this point
    // count. Comparing with a one-element list also proves that a refusal speaks once.
    const before = h.toasts.length
    await h.tap('登录')
    expect(h.toasts.slice(before)).toEqual([toast])
    expect(h.requestsTo('user/loginByPwd')).toHaveLength(0)
  })

  it('says at once that a typed number has no account, until the number is shortened', async () => {
    const h = await openFlow(LOGIN, { server: { 'user/validateMobile': numberUnknown } })
    await h.type('input[name=phone]', PHONE)
    expect(h.last('user/validateMobile')?.fields).toEqual({ mobile: PHONE })
    expect(h.toasts).toEqual(['手机号不存在'])
    expect(h.loading().visible).toBe(false)

    await h.type(PASSWORD, 'secret1')
    await h.tap('.agreement__tick')
    await h.tap('登录')
    expect(h.toasts.at(-1)).toBe('手机号不存在')

    // Ten digits are not a full number: the earlier verdict is dropped and no new check is sent,
    // which is why the phone rule answers now and the request count stays at one.
    await h.type('input[name=phone]', '1380000000')
    await h.tap('登录')
    expect(h.toasts.at(-1)).toBe('请输入正确的手机号')
    expect(h.requestsTo('user/validateMobile')).toHaveLength(1)
  })

  // Both numbers have eleven digits, so a check tied to a change of length would miss the edit.
  // 13800000009 is answered as unknown, then PHONE as known, and the sign-in goes through.
  it('a digit changed in place to a known number lifts "手机号不存在"', async () => {
    const h = await openFlow(LOGIN, {
      server: {
        'user/validateMobile': inTurn(numberUnknown, numberKnown),
        'user/loginByPwd': signedIn('tok-fix'),
      },
    })
    await fillIn(h, [PASSWORD, 'secret1'], '13800000009')
    await h.tap('登录')
    expect(h.toasts.at(-1)).toBe('手机号不存在')

    await h.type('input[name=phone]', PHONE)
    expect(h.toasts.at(-1)).toBe('手机号已注册')
    await h.tap('登录')
    expect(h.last('user/loginByPwd')?.fields).toEqual({ mobile: PHONE, password: 'secret1' })
  })

  it('drops the answer of a check the user has typed past', async () => {
    // The check stays unanswered until release, which lets the number change while its request is
    // under way.
    const answer = held(numberUnknown)
    const h = await openFlow(LOGIN, { server: { 'user/validateMobile': answer.script } })
    await h.type('input[name=phone]', PHONE)
    await h.type('input[name=phone]', '1380000000')
    // The answer arrives for a number no longer in the field. It must not raise a toast, leave the
    // loading sign up or mark the shorter number as unknown.
    answer.release()
    await h.flush()
    expect(h.toasts).toEqual([])
    expect(h.loading().visible).toBe(false)
    // Still "may exist": the next check is the phone rule, not "手机号不存在".
    await h.tap('登录')
    expect(h.toasts).toEqual(['请输入正确的手机号'])
  })

  it("shows the server's word on a known number while it is typed", async () => {
    const h = await openFlow(LOGIN)
    await h.type('input[name=phone]', '1380000')
    // Seven digits cause no check; the request waits for a full number.
    expect(h.requestsTo('user/validateMobile')).toHaveLength(0)
    await h.type('input[name=phone]', PHONE)
    expect(h.toasts).toEqual(['手机号已注册'])
  })

  it('a refused sign-in keeps the session and the screen, and may be tried again', async () => {
    const h = await openFlow(LOGIN, {
      server: { 'user/loginByPwd': [{ code: 0, msg: '密码错误', data: '' }, signedIn('tok-2')] },
    })
    await fillIn(h, [PASSWORD, 'secret1'])
    await h.tap('登录')
    expect(h.toasts.at(-1)).toBe('密码错误')
    expect(signInState(h)).toMatchObject({ isLogin: false, stored: null })
    // Twice the 500 ms delay passes, so a departure scheduled by mistake after the refusal would
    // show in the routes.
    await h.advance(1000)
    expect(h.routes()).toEqual([HOME, ASKER, LOGIN])

    await h.tap('登录')
    expect(h.requestsTo('user/loginByPwd')).toHaveLength(2)
    expect(signInState(h).USER_TOKEN).toBe('tok-2')
  })

  it('a request that gets no answer releases the button and says so', async () => {
    const h = await openFlow(LOGIN, { server: { 'user/loginByPwd': inTurn('none', signedIn('tok-3')) } })
    await fillIn(h, [PASSWORD, 'secret1'])
    await h.tap('登录')
    expect(h.toasts.at(-1)).toBe(NETWORK)
    // If the button were missing, the optional chain would give undefined and the comparison with
    // false would fail, so this also proves the button exists.
    expect(h.find('.sign-submit')?.classList.contains('van-button--loading')).toBe(false)

    await h.tap('登录')
    expect(h.requestsTo('user/loginByPwd')).toHaveLength(2)
    expect(signInState(h).isLogin).toBe(true)
  })

  it('sends one request however often the button is tapped, and leaves once', async () => {
    const answer = held(signedIn('tok-4'))
    const h = await openFlow(LOGIN, { server: { 'user/loginByPwd': answer.script } })
    await fillIn(h, [PASSWORD, 'secret1'])
    // Both taps fall while the answer is pending, and the second must be swallowed.
    await h.tap('.sign-submit')
    await h.tap('.sign-submit')
    answer.release()
    await h.flush()
    // This tap comes after the success but before the delayed departure, so the button has to stay
    // blocked beyond the answer itself.
    await h.tap('.sign-submit')
    expect(h.requestsTo('user/loginByPwd')).toHaveLength(1)
    // A second departure would have popped ASKER too and left HOME alone.
    await h.advance(2000)
    expect(h.routes()).toEqual([HOME, ASKER])
  })

  it('does not go back after the user has already left the screen himself', async () => {
    const h = await openFlow(LOGIN, { server: { 'user/loginByPwd': signedIn('tok-5') } })
    await fillIn(h, [PASSWORD, 'secret1'])
    await h.tap('登录')
    // The user leaves inside the 500 ms delay. The pending departure must then do nothing, or it
    // would pop the asker as well.
    await h.back(1)
    await h.advance(1000)
    expect(h.routes()).toEqual([HOME, ASKER])
  })

  it.each([
    { link: '验证码登录', to: CODE_LOGIN },
    { link: '注册账号', to: REGISTER },
    { link: '忘记密码', to: FORGET },
  ])('"$link" takes the place of the sign-in screen', async ({ link, to }) => {
    const h = await openFlow(LOGIN)
    await h.tap(link)
    // The stack keeps its depth of three: the sign-in screen is replaced, so going back from the
    // new screen leads to the asker.
    expect(h.routes()).toEqual([HOME, ASKER, to])
  })

  it.each([
    { link: '《用户协议》', type: '1' },
    { link: '《隐私政策》', type: '2' },
  ])('"$link" opens the agreement viewer with type $type', async ({ link, type }) => {
    const h = await openFlow(LOGIN)
    await h.tap(link)
    // The type travels in the route's query and is therefore compared as a string.
    expect(h.top()).toEqual({ route: '/pages/user/webview', query: { type } })
  })
})
