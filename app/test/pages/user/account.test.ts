/*
 * Checks three screens that end by going back: the account cancellation request, the password
 * change and the offline notice. The first two open above the settings screen with a signed-in
 * user and one scripted answer for their request, and on success they return to settings after 500
 * ms. A failed request leaves them in place and ready to be sent again. The offline notice depends
 * on the browser's onLine flag instead of the server, so its test overrides that flag and restores
 * it afterwards.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, noAnswer, type Script } from '../../harness'
import { deferred } from '../goods/fixtures'
import type { Envelope } from '../../harness'
import { ok, refused } from './fixtures'

const SET = '/pages/user/set'

describe('account cancellation request', () => {
  const ZHUXIAO = '/pages/user/zhuxiao'
  // Twelve characters with the comma, which clears the minimum of ten.
  const REASON = '不再需要这个账号了，谢谢'
  const open = (script: Script) =>
    mountApp({ route: ZHUXIAO, from: SET, signedIn: true, server: { 'user/saveFeedback': script } })

  it('counts what is typed and refuses fewer than 10 characters', async () => {
    const h = await open(ok())
    await h.type('textarea', '太短了')
    // Three characters typed against a limit of 256; three is also under the minimum, so the tap
    // is refused before a request is made.
    expect(h.find('[data-test="font-count"]')!.textContent).toBe('3/256')
    await h.tap('[data-test="submit"]')
    expect(h.toasts).toEqual(['请输入至少10字的申请内容'])
    expect(h.last('user/saveFeedback')).toBeUndefined()
  })

  it('sends the reason once as a request of type 9 without pictures, and goes back 500 ms later', async () => {
    // The answer is kept open by hand so that the second tap falls while the first request is
    // still running.
    const answer = deferred<Envelope>()
    const h = await open(() => answer.promise)
    await h.type('textarea', REASON)
    await h.tap('[data-test="submit"]')
    await h.tap('[data-test="submit"]')
    expect(h.requestsTo('user/saveFeedback')).toHaveLength(1)
    expect(h.last('user/saveFeedback')!.fields).toEqual({
      feedback_content: REASON,
      feedback_imgs: '',
      type: '9',
    })
    answer.resolve(ok('', '申请已提交，我们会尽快处理'))
    await h.flush()
    expect(h.toasts).toEqual(['申请已提交，我们会尽快处理'])
    // The answer has arrived, but the screen waits 500 ms before leaving. A tap in that gap must
    // not send the reason again.
    await h.tap('[data-test="submit"]')
    expect(h.requestsTo('user/saveFeedback')).toHaveLength(1)
    await h.advance(500)
    expect(h.top()?.route).toBe(SET)
  })

  it.each([
    ['a refusal', refused('操作太频繁'), '操作太频繁'],
    ['no answer', noAnswer, '网络开小差了，请稍后再试'],
  ])('after %s it tells the user and lets the request be sent again', async (_name, script, toast) => {
    const h = await open(script as Script)
    await h.type('textarea', REASON)
    await h.tap('[data-test="submit"]')
    expect(h.toasts).toEqual([toast])
    // The second tap reaches the server, so a failure must clear the block that holds back
    // repeated taps.
    await h.tap('[data-test="submit"]')
    expect(h.requestsTo('user/saveFeedback')).toHaveLength(2)
    // Twice the success delay passes to show that a failure schedules no return.
    await h.advance(1000)
    expect(h.top()?.route).toBe(ZHUXIAO)
  })
})

describe('change of the sign-in password', () => {
  const MODIFY = '/pages/user/modifyPhone'
  // The number is read from storage and not typed, so a test takes it away by passing an empty
  // storage object.
  const open = (script: Script, storage: Record<string, string> = { USER_PHONE: '13800000000' }) =>
    mountApp({
      route: MODIFY,
      from: SET,
      signedIn: true,
      storage,
      server: { 'user/resetPasswordPer': script, 'common/sendSmsCode': ok('', '发送成功') },
    })

  // Fills all three fields and submits, so callers get the outcome of the tap without another
  // step.
  async function fill(h: Awaited<ReturnType<typeof open>>, code: string, pw: string, again: string) {
    await h.type('input[name="vercode"]', code)
    await h.type('input[name="password"]', pw)
    await h.type('input[name="repassword"]', again)
    await h.tap('确认提交')
  }

  it('shows the stored number and sends the code to it', async () => {
    const h = await open(ok())
    expect(h.find('[data-test="phone"]')!.textContent).toBe('当前手机号：13800000000')
    await h.tap('获取验证码')
    // The code request goes to the stored number with type '2', where the registration screen
    // sends '1' to the same endpoint.
    expect(h.last('common/sendSmsCode')!.fields).toEqual({ mobile: '13800000000', type: '2' })
  })

  it('without a stored number sends nothing', async () => {
    const h = await open(ok(), {})
    await h.tap('获取验证码')
    await fill(h, '123456', 'abc123', 'abc123')
    // One toast comes from asking for the code and one from submitting. The form itself was valid,
    // so the missing number is what stops the second action.
    expect(h.toasts).toEqual(['请正确输入手机号', '请正确输入手机号'])
    expect(h.requestsTo('common/sendSmsCode')).toHaveLength(0)
  })

  // Each row breaks one rule only. 'abc12' is repeated correctly, so its length of five is the
  // reason for the refusal; the last row has two valid passwords that differ in the final
  // character.
  it.each([
    ['', 'abc123', 'abc123', '请输入正确的验证码'],
    ['123456', 'abc12', 'abc12', '请输入正确密码'],
    ['123456', 'abc123', 'abc124', '两次密码输入不一致'],
  ])('code %j, password %j, again %j: %s', async (code, pw, again, toast) => {
    const h = await open(ok())
    await fill(h, code, pw, again)
    expect(h.toasts).toEqual([toast])
    expect(h.last('user/resetPasswordPer')).toBeUndefined()
  })

  it('changes the password, says so and goes back 500 ms later', async () => {
    const h = await open(ok('', '操作成功'))
    await fill(h, '123456', 'abc123', 'abc123')
    // The repeated password is compared on the screen and is not part of the request.
    expect(h.last('user/resetPasswordPer')!.fields).toEqual({
      mobile: '13800000000',
      code: '123456',
      password: 'abc123',
    })
    // The server says '操作成功', yet the screen shows its own wording, so the success message of the
    // answer is not used here.
    expect(h.toasts).toEqual(['修改成功'])
    await h.advance(500)
    expect(h.top()?.route).toBe(SET)
  })

  it.each([
    ['a refusal', refused('验证码错误'), '验证码错误'],
    ['no answer', noAnswer, '网络开小差了，请稍后重试'],
  ])('after %s it tells the user and may be sent again', async (_name, script, toast) => {
    const h = await open(script as Script)
    await fill(h, '123456', 'abc123', 'abc123')
    await h.tap('确认提交')
    // The same toast appears twice, once for each attempt, and together with the two requests this
    // shows that the button was released after the first failure.
    expect(h.toasts).toEqual([toast, toast])
    expect(h.requestsTo('user/resetPasswordPer')).toHaveLength(2)
  })
})

describe('offline notice', () => {
  it('goes back once the network is there, and says so while it is not', async () => {
    const h = await mountApp({ route: '/pages/public/noNet', from: '/pages/index/cate' })
    // This is undefined when onLine is inherited from the prototype and not set on the object
    // itself; the cleanup relies on that difference.
    const online = Object.getOwnPropertyDescriptor(window.navigator, 'onLine')
    // configurable has to be true, otherwise the property could be neither redefined for the
    // second half of the test nor deleted at the end.
    Object.defineProperty(window.navigator, 'onLine', { value: false, configurable: true })
    try {
      await h.tap('点击重试')
      expect(h.top()?.route).toBe('/pages/public/noNet')
      expect(h.toasts.at(-1)).toBe('网络仍未连接，请检查网络设置')
      Object.defineProperty(window.navigator, 'onLine', { value: true, configurable: true })
      await h.tap('点击重试')
      expect(h.top()?.route).toBe('/pages/index/cate')
    } finally {
      // Puts back an own property if there was one, or else deletes the override so that the
      // inherited value shows again. Being in finally, it runs even when an expectation fails, so
      // later tests do not see a forced state.
      if (online) Object.defineProperty(window.navigator, 'onLine', online)
      else delete (window.navigator as { onLine?: boolean }).onLine
    }
  })
})
