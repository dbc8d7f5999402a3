/*
 * Mounts the agent application screen and the agent fee screen against scripted answers, and
 * checks what they show, what they send and where they lead. In the first suite the answer to
 * auth/getAuthInfo decides the state of the form, and its button either saves or leads on to the
 * fee. The second suite starts on the fee screen and pays. Both check that the session's agent
 * flag follows the user record and not a successful save or payment.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h as createVNode } from 'vue'
import { mountApp, type Envelope, type Script } from '../../harness'
import { useSessionStore } from '@/store'
import { agentButton, type AgentStatus } from '@/pages/user/parts/agent-state'
import { setPaymentService } from '@/platform/pay'
import { ok, refused, USER } from './fixtures'

/**
 * Stands in for the neighbouring screens, so that they send no requests of their own into the
 * recorded ones.
 */
const Blank = defineComponent({ render: () => createVNode('div') })

afterEach(() => setPaymentService(null))

const INFO = {
  name: '王经理',
  phone: '13912345678',
  address: '观前街 1 号',
  province: '江苏省',
  city: '苏州市',
  district: '姑苏区',
  invitation_code: '',
}
/**
 * The fixed log_id 77 is what the fee screen must later receive in its query. By default nothing
 * is paid and no reason is given.
 */
const stored = (status: number, pay_money = '0.00', reason = '') =>
  ok({ status, auth_info: INFO, pay_money, log_id: 77, reason })

describe('agent application: the state machine', () => {
  // Status alone does not decide the button: status 1 with '0.00' paid leads to the payment, while
  // status 1 with '999.00' paid has the action 'none'.
  it.each<[AgentStatus, string, string, string]>([
    ['', '0.00', '保存', 'save'],
    [2, '999.00', '通过', 'save'],
    [-1, '0.00', '修改', 'save'],
    [1, '0.00', '去缴纳代理费', 'pay'],
    [1, '999.00', '正在审核中', 'none'],
  ])('status %j with %s paid: %s', (status, paid, text, action) => {
    expect(agentButton(status, paid)).toEqual({ text, action })
  })

  // `answers` is spread last, so a test can add requests or replace the two default ones.
  const open = (info: Script, answers: Record<string, Script> = {}) =>
    mountApp({
      route: '/pages/user/dailishang',
      from: '/pages/goods/pic_sck',
      signedIn: true,
      server: { 'auth/getAuthInfo': info, 'user/getUserInfo': ok({ userinfo: USER }), ...answers },
      screens: { '/pages/goods/pic_sck': Blank, '/pages/user/baozhnegjin': Blank },
    })

  // The last column says whether the form is locked: statuses 1 and 2 lock it, -1 leaves it open
  // for changes. The reason is in the record for all three, but only the refused case expects it
  // in the modal.
  it.each([
    [1, '0.00', '正在审核中', '暂时无法对内容进行编辑，若未缴纳代理费，可点击去缴纳代理费', true],
    [-1, '0.00', '申请代理商被拒', '拒绝原因:资料不全', false],
    [2, '999.00', '恭喜您审核通过', '您已成为了代理商哦！', true],
  ])('status %i: the modal %s, the form locked: %s', async (status, paid, title, content, locked) => {
    const h = await open(stored(status, paid, '资料不全'))
    expect(document.body.textContent).toContain(title)
    expect(document.body.textContent).toContain(content)
    // Confirming only closes the modal and stays on the screen; the next test shows that
    // cancelling leaves it.
    await h.tap('确定')
    expect(h.top()!.route).toBe('/pages/user/dailishang')
    expect(h.find('[data-test="form"]')!.className.includes('dl__form--locked')).toBe(locked)
  })

  it('leaves the screen when the modal is cancelled', async () => {
    const h = await open(stored(-1, '0.00', '资料不全'))
    await h.tap('取消')
    expect(h.routes()).toEqual(['/pages/goods/pic_sck'])
  })

  it('under review with the fee unpaid opens the fee screen with the stored record', async () => {
    const h = await open(stored(1))
    await h.tap('确定')
    await h.tap('[data-test="action"]')
    expect(h.top()).toMatchObject({ route: '/pages/user/baozhnegjin', query: { log_id: '77' } })
    expect(h.routes()).toEqual(['/pages/goods/pic_sck', '/pages/user/baozhnegjin'])
  })

  it('checks the form in order, creates the application, and follows the server for the agent flag', async () => {
    // No stored record, so saving has to create one. The first save is refused and the second
    // accepted, which shows that a refusal leaves the form usable.
    const h = await open(refused('暂无申请记录'), {
      'auth/auth': [refused('您已提交过申请'), ok({ log_id: 91 }, '提交成功')],
    })
    expect(h.toasts).toEqual(['暂无申请记录'])
    // Each tap reports just the first check that fails, so the fields are filled one at a time in
    // the order name, phone, region, street.
    await h.tap('[data-test="action"]')
    expect(h.toasts.at(-1)).toBe('姓名不能为空')
    await h.type('[data-test="name"]', '王经理')
    // Ten digits, one short of the valid number typed below.
    await h.type('[data-test="phone"]', '1391234567')
    await h.tap('[data-test="action"]')
    expect(h.toasts.at(-1)).toBe('请输入正确的手机号')
    await h.type('[data-test="phone"]', '13912345678')
    await h.tap('[data-test="action"]')
    expect(h.toasts.at(-1)).toBe('请选择所在地区')
    await h.tap('[data-test="region"]')
    // The picker is confirmed without turning its wheels, so the region sent is whatever it starts
    // on. That is why the names are checked below for Chinese characters and not for a certain
    // place.
    const picker = document.querySelector('[data-test="area-picker"]')!
    ;(picker.querySelector('.van-picker__confirm') as HTMLElement).click()
    await h.flush()
    await h.tap('[data-test="action"]')
    expect(h.toasts.at(-1)).toBe('请输入详细地址')
    await h.type('[data-test="street"]', '观前街 1 号')
    await h.tap('[data-test="action"]')
    expect(h.toasts.at(-1)).toBe('您已提交过申请')
    await h.tap('[data-test="action"]')
    // The last of two requests, the accepted one.
    const sent = h.last('auth/auth')!.fields
    expect(sent).toMatchObject({
      auth_code: 'dealer',
      name: '王经理',
      phone: '13912345678',
      address: '观前街 1 号',
    })
    // Region names, not codes.
    expect(
      [sent.province, sent.city, sent.district].every(
        (n) => typeof n === 'string' && /\p{Script=Han}/u.test(n),
      ),
    ).toBe(true)
    expect(h.requestsTo('user/getUserInfo').length).toBeGreaterThan(0)
    // The scripted user record still has is_business 0, so an accepted application must not turn
    // the flag on by itself.
    expect(useSessionStore().is_dls).toBe(0)
    // The move to the fee screen waits on a timer. It replaces the application screen, and the
    // log_id is 91 from the save's answer.
    await h.advance(800)
    expect(h.routes()).toEqual(['/pages/goods/pic_sck', '/pages/user/baozhnegjin'])
    expect(h.top()!.query).toEqual({ log_id: '91' })
  })

  it('holds a save tapped before the stored application arrived, then changes it rather than adding one', async () => {
    // The empty function is a placeholder until the screen asks for its record; from then on
    // `answer` resolves that pending request.
    let answer: (e: Envelope) => void = () => {}
    const h = await open(() => new Promise<Envelope>((resolve) => (answer = resolve)), {
      'auth/modifyAuth': ok({ log_id: 77 }, '修改成功'),
      'auth/auth': refused('您已提交过申请'),
    })
    await h.type('[data-test="name"]', '王经理')
    await h.type('[data-test="phone"]', '13912345678')
    await h.tap('[data-test="region"]')
    ;(document.querySelector('[data-test="area-picker"] .van-picker__confirm') as HTMLElement).click()
    await h.flush()
    await h.type('[data-test="street"]', '观前街 1 号')
    await h.tap('[data-test="action"]')
    // Until the record arrives the screen can't know whether to create or to change, so neither
    // request may have gone out.
    expect(h.requestsTo('auth/modifyAuth').length + h.requestsTo('auth/auth').length).toBe(0)
    // The arriving record exists, so the held save goes out once as a change, without a second
    // tap.
    answer(stored(2, '999.00'))
    await h.flush()
    expect(h.requestsTo('auth/auth')).toHaveLength(0)
    expect(h.requestsTo('auth/modifyAuth')).toHaveLength(1)
  })

  it('changes a refused application with auth/modifyAuth', async () => {
    const h = await open(stored(-1, '0.00', '资料不全'), {
      'auth/modifyAuth': ok({ log_id: 92 }, '修改成功'),
    })
    await h.tap('确定')
    await h.tap('[data-test="action"]')
    // The picker was never opened here, so the region names must come from the stored record and
    // go back unchanged.
    expect(h.last('auth/modifyAuth')!.fields).toMatchObject({
      province: '江苏省',
      city: '苏州市',
      district: '姑苏区',
    })
  })
})

describe('agent fee', () => {
  const METHODS = [
    { id: 1, show_name: '支付宝', ext_icon: 'a.svg' },
    { id: 3, show_name: '余额支付', ext_icon: 'b.svg' },
    { id: 11, show_name: '找朋友帮忙付', ext_icon: 'f.svg' },
  ]
  const open = (money: string) => {
    // A payment service with one provider whose payment succeeds at once, so no real payment is
    // started.
    setPaymentService({
      getProviders: () => Promise.resolve(['alipay']),
      requestPayment: () => Promise.resolve(),
    })
    return mountApp({
      route: '/pages/user/baozhnegjin?log_id=77',
      from: '/pages/goods/pic_sck',
      signedIn: true,
      server: {
        'user/getSystemMobile': ok({
          name: '',
          wx: '',
          phone: '',
          work_time: '',
          tx_score: 100,
          baozheng_fee: '100.00',
        }),
        'user/getUserMoneyCount': ok({
          money,
          score: 0,
          commission: '0',
          user_brokerage: '0',
          frozen: '0',
          withdraw: '10',
          withdraw_fee: '0',
        }),
        'common/getPayment': { code: 1, msg: '', data: METHODS, is_set_money_passwd: 1 },
        'pay/saveOrderPay': ok('', '支付成功'),
        'user/getUserInfo': ok({ userinfo: { ...USER, is_business: 0 } }),
      },
      screens: { '/pages/goods/pic_sck': Blank },
    })
  }
  // Gives the data-test of the marked row, or undefined when no row is marked.
  const on = (h: Awaited<ReturnType<typeof open>>) =>
    h.findAll('.pay-methods__row').find((r) => r.querySelector('.pay-methods__mark--on'))?.dataset.test

  // The balance is preselected only when it is greater than the fee of 100.00: exactly 100.00
  // selects method 1, one cent more selects method 3.
  it.each([
    ['100.00', 'method-1'],
    ['100.01', 'method-3'],
  ])('a fee of 100 with a balance of %s selects %s', async (money, method) => {
    const h = await open(money)
    expect(h.text()).toContain('您需要缴纳100.00元代理费！')
    // The server lists method 11, but this screen leaves it out.
    expect(h.find('[data-test="method-11"]')).toBeNull()
    expect(on(h)).toBe(method)
  })

  it('pays by balance, says the server’s message, and leaves the agent flag to the server', async () => {
    const h = await open('500.00')
    await h.tap('[data-test="pay-now"]')
    // Keys are found by their text, so each digit needs a key showing exactly that digit.
    for (const d of '246810') {
      const key = [...document.querySelectorAll<HTMLElement>('.van-key')].find(
        (k) => k.textContent?.trim() === d,
      )!
      for (const type of ['touchstart', 'touchend']) {
        const e = new Event(type, { bubbles: true, cancelable: true })
        // A plain Event has no touch lists, so they are attached by hand. Start and end share one
        // point, which makes a tap and not a swipe.
        Object.assign(e, {
          touches: [{ clientX: 0, clientY: 0 }],
          changedTouches: [{ clientX: 0, clientY: 0 }],
        })
        key.dispatchEvent(e)
      }
    }
    await h.flush()
    // The balance goes out as the word 'balance' and not as its id 3, and toEqual allows no
    // further fields.
    expect(h.last('pay/saveOrderPay')!.fields).toEqual({
      pay_pass: '246810',
      log_id: '77',
      pay_id: 'balance',
    })
    expect(h.toasts.at(-1)).toBe('支付成功')
    // The fee screen closes itself on a timer, after the message has been shown.
    await h.advance(800)
    expect(h.routes()).toEqual(['/pages/goods/pic_sck'])
    expect(h.requestsTo('user/getUserInfo').length).toBeGreaterThan(0)
    expect(useSessionStore().is_dls).toBe(0)
  })
})
