/*
 * Drives the pay password form from mounting to the return to the page it was opened from. The
 * stored phone number is the one shown and the one the code is sent to, while the session store's
 * `set_pwd` decides whether the title speaks of setting or changing. Failing input must stop
 * before the request, and a success must write `set_pwd` back to the store.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, noAnswer, type Script } from '../../harness'
import { useSessionStore } from '@/store'
import { ok } from '../goods/fixtures'

/**
 * Opens the form with a scripted answer for the save. `set_pwd` is committed only after mounting,
 * because the store belongs to the pinia instance the harness returns. The flush then lets the
 * page render the new title before a test reads it.
 */
function open(answer: Script, setPwd: 0 | 1 = 0) {
  return mountApp({
    route: '/pages/user/modifyPass',
    from: '/pages/index/car',
    signedIn: true,
    storage: { USER_PHONE: '13800000000' },
    server: { 'user/editPayPasswd': answer, 'common/sendSmsCode': ok('') },
  }).then(async (h) => {
    useSessionStore(h.pinia).commit('set_pwd', setPwd)
    await h.flush()
    return h
  })
}
type H = Awaited<ReturnType<typeof open>>
/**
 * Fills the three inputs without submitting, so a test can tap more than once on the same values.
 */
const fill = async (h: H, code: string, pwd: string, again: string) => {
  await h.type('input[name="vercode"]', code)
  await h.type('input[name="password"]', pwd)
  await h.type('input[name="repassword"]', again)
}

describe('pay password', () => {
  it('reads "设置支付密码" without a pay password and "修改支付密码" with one, and sends a code of type 2', async () => {
    const h = await open(ok(''))
    expect(h.text()).toContain('设置支付密码')
    expect(h.text()).toContain('当前手机号：13800000000')
    await h.tap('获取验证码')
    expect(h.last('common/sendSmsCode')!.fields).toEqual({ mobile: '13800000000', type: '2' })
    const set = await open(ok(''), 1)
    expect(set.text()).toContain('修改支付密码')
  })

  it.each([
    ['', '123456', '123456', '请输入正确的验证码'],
    ['1234', '12345', '12345', '请输入正确密码'],
    ['1234', '123456', '654321', '两次密码输入不一致'],
  ])('checks in order: code %j, password %j, again %j', async (code, pwd, again, toast) => {
    // Each row passes the checks before the one it aims at: the second has a code but only five
    // digits, the third has six digits that differ in the repeat.
    const h = await open(ok(''))
    await fill(h, code, pwd, again)
    await h.tap('确认修改')
    expect(h.toasts).toEqual([toast])
    expect(h.requestsTo('user/editPayPasswd')).toHaveLength(0)
  })

  it('commits set_pwd 1 and goes back 500 ms after a success; a refusal or no answer lets the user try again', async () => {
    // The array is used up one answer per submit: a refusal, then no answer, then success. The
    // form is filled once, so the later taps also show that the typed values survive a failure.
    const h = await open([{ code: 0, msg: '验证码错误', data: '' }, noAnswer as never, ok('')] as never)
    await fill(h, '123456', '246810', '246810')
    await h.tap('确认修改')
    expect(h.toasts.at(-1)).toBe('验证码错误')
    await h.tap('确认修改')
    expect(h.toasts.at(-1)).toBe('网络开小差了，请稍后重试')
    await h.tap('确认修改')
    expect(h.last('user/editPayPasswd')!.fields).toEqual({ code: '123456', money_passwd: '246810' })
    expect(h.toasts.at(-1)).toBe('修改成功')
    expect(useSessionStore(h.pinia).set_pwd).toBe(1)
    // Going back waits on a timer, which gives the toast time to be seen.
    await h.advance(500)
    expect(h.routes()).toEqual(['/pages/index/car'])
  })
})
