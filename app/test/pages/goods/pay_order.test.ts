/*
 * Drives the payment screen of an order through its ways to pay: a gateway, the balance with a pay
 * password, and a request to a friend. Most cases mount the screen with open, which supplies a
 * payment record, a balance and the method list, and replace the phone's payment or WeChat service
 * first, because the screen asks for them while it loads. From there taps lead to a payment
 * request and then to the result screen, a cancel or another try. The replaced services are module
 * state and are reset after each case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h as createVNode, type Component } from 'vue'
import { mountApp, noAnswer, type Envelope, type Script } from '../../harness'
import { useSessionStore } from '@/store'
import { mapProviders } from '@/composables/usePayment'
import { PayError, setPaymentService, type PaymentRequest } from '@/platform/pay'
import { setWechatService, type ShareOptions, sandboxWechat } from '@/platform/wechat'
import { deferred, ok, refused } from './fixtures'

const Blank = defineComponent({ render: () => createVNode('div') })

/**
 * The checks refer to methods by these ids: 1, 2 and 3 return as paytype in the result route, and
 * 11 asks a friend. The server is sent a name instead, such as "wxpay" or "balance".
 */
const METHODS = [
  { id: 1, show_name: '支付宝', ext_icon: 'a.svg' },
  { id: 2, show_name: '微信支付', ext_icon: 'w.svg' },
  { id: 3, show_name: '余额支付', ext_icon: 'b.svg' },
  { id: 11, show_name: '找朋友帮忙付', ext_icon: 'f.svg' },
]

// Null takes the fakes out again. Without it, a payment scripted to hang or to be cancelled would
// still be in force in the next case.
afterEach(() => {
  setPaymentService(null)
  setWechatService(null)
})

/** A phone payment that records what it was asked and answers as told. */
function fakePayment(providers: string[], outcome: () => Promise<void> = () => Promise.resolve()) {
  // The caller gets this same array, so requests made after fakePayment has returned still appear
  // in it.
  const asked: PaymentRequest[] = []
  setPaymentService({
    getProviders: () => Promise.resolve(providers),
    requestPayment: (r) => (asked.push(r), outcome()),
  })
  return asked
}

/**
 * By default the amount of 50 meets a balance of exactly 50.00 and a pay password is set, so the
 * balance is preselected. Cases about gateways pass money '0.00' to avoid that. The defaults use
 * ??, which lets a passwd of 0 through, and opts.answers comes last so that it wins.
 */
function open(
  opts: {
    amount?: string
    money?: string
    passwd?: 0 | 1
    answers?: Record<string, Script>
    screens?: Record<string, Component>
  } = {},
) {
  return mountApp({
    route: `/pages/goods/pay_order?log_id=9&amount=${opts.amount ?? '50'}&order_sn=SN9&orderid=4`,
    from: '/pages/index/car',
    signedIn: true,
    server: {
      'goods/getCartGoodsList': refused(),
      'user/getUserMoneyCount': ok({ money: opts.money ?? '50.00', score: 0, commission: '0.00' }),
      'common/getPayment': { code: 1, msg: '', data: METHODS, is_set_money_passwd: opts.passwd ?? 1 },
      ...opts.answers,
    },
    screens: {
      '/pages/goods/paySuccess': Blank,
      '/pages/user/modifyPass': Blank,
      '/pages/index/car': Blank,
      ...opts.screens,
    },
  })
}
type H = Awaited<ReturnType<typeof open>>

/**
 * Gives the id of the marked method, or 0 when none is marked: findIndex then returns -1, and -1 +
 * 1 stops the && before a number is read. Otherwise the id is what follows the seven characters of
 * "method-", so "method-11" gives 11.
 */
const selected = (h: H) =>
  h.findAll('.pay-methods__row').findIndex((row) => row.querySelector('.pay-methods__mark--on')) + 1 &&
  Number(
    h
      .findAll('.pay-methods__row')
      .find((row) => row.querySelector('.pay-methods__mark--on'))
      ?.dataset.test?.slice(7),
  )
/**
 * Types on the number keyboard, which listens to touches and not to clicks. Each digit needs a
 * start and an end at the same point to count as a tap and not as a swipe.
 */
const keys = async (digits: string) => {
  for (const d of digits) {
    const key = [...document.querySelectorAll<HTMLElement>('.van-key')].find(
      (k) => k.textContent?.trim() === d,
    )!
    for (const type of ['touchstart', 'touchend']) {
      const e = new Event(type, { bubbles: true, cancelable: true })
      // A plain Event has no touch lists, so they are attached by hand before it is dispatched.
      const touches = [{ clientX: 0, clientY: 0 }]
      Object.assign(e, { touches, changedTouches: touches })
      key.dispatchEvent(e)
    }
  }
}

describe('payment providers', () => {
  // The order of the providers must not matter, and an unknown one such as "appleiap" must not be
  // taken for a channel. A channel the phone lacks is an empty string.
  it.each([
    [['wxpay', 'alipay'], 'wxpay', 'alipay'],
    [['alipay', 'appleiap'], '', 'alipay'],
    [['appleiap'], '', ''],
    [['wxpay'], 'wxpay', ''],
    [[], '', ''],
  ])('maps %j by name', (providers, wx, ali) => {
    expect(mapProviders(providers)).toEqual({ wxChannel: wx, aliChannel: ali })
  })

  it('shows a method whose provider the phone lacks as unavailable, and never selects it', async () => {
    fakePayment(['wxpay'])
    // The balance of 50.00 does not cover 60 and the phone has no alipay, so methods 3 and 1 both
    // drop out and 2 is chosen. The tap on method 1 leaves that unchanged.
    const h = await open({ amount: '60', money: '50.00' })
    expect(h.find('[data-test="method-1"]')!.className).toContain('pay-methods__row--off')
    expect(h.text()).toContain('（暂不可用）')
    await h.tap('[data-test="method-1"]')
    expect(selected(h)).toBe(2)
  })
})

describe('payment: the preselection', () => {
  // An equal balance is enough. The pair 0.3 and 0.30 shows that the two are compared as amounts,
  // since as texts they differ; one cent less, 49.99, moves the choice on to method 1.
  it.each([
    ['50', '50.00', 3],
    ['50', '49.99', 1],
    ['0.3', '0.30', 3],
  ])('an amount of %s with a balance of %s selects method %i', async (amount, money, method) => {
    fakePayment(['alipay', 'wxpay'])
    const h = await open({ amount, money })
    expect(selected(h)).toBe(method)
    // A balance that is too small also cannot be chosen by hand.
    if (method !== 3) {
      await h.tap('[data-test="method-3"]')
      expect(selected(h)).toBe(method)
    }
  })

  it.each([
    { how: 'gets no answer', list: noAnswer as Script, money: '50.00', payId: 'balance' },
    { how: 'is refused', list: refused('暂无数据') as Script, money: '49.99', payId: 'alipay' },
  ])(
    'pays with the preselected method when the method list $how (balance $money: $payId)',
    async ({ list, money, payId }) => {
      // The payment never settles, so the screen stays as it is after the request and no result
      // route gets in the way of the checks.
      fakePayment(['alipay', 'wxpay'], () => new Promise(() => {}))
      const h = await open({
        money,
        answers: {
          'common/getPayment': list as Script,
          'pay/saveOrderPay': { code: 1, msg: '', data: '', pay: 'P' },
        },
      })
      expect(h.findAll('.pay-methods__row')).toHaveLength(0)
      await h.tap('立即支付')
      expect(h.toasts).not.toContain('请选择支付方式')
      if (payId === 'balance') {
        // The flag for a set pay password comes with the method list, which is not there. The
        // password sheet is still expected to open, rather than the screen for setting a password.
        expect(document.querySelector<HTMLElement>('[data-test="pwd-sheet"]')!.dataset.open).toBe('1')
        await keys('246810')
        await h.flush()
      }
      expect(h.last('pay/saveOrderPay')!.fields).toMatchObject({ pay_id: payId })
    },
  )

  // The balance of 50.00 would cover the amount, but method 3 is not in the list, so the only one
  // offered is selected instead.
  it('selects nothing the server did not offer', async () => {
    fakePayment(['alipay', 'wxpay'])
    const h = await open({
      answers: { 'common/getPayment': { code: 1, msg: '', data: [METHODS[1]], is_set_money_passwd: 1 } },
    })
    expect(selected(h)).toBe(2)
  })
})

describe('payment: gateways', () => {
  it('hands the server’s payment order over unchanged and opens the result after success', async () => {
    const asked = fakePayment(['alipay', 'wxpay'])
    const h = await open({
      amount: '12.5',
      money: '0.00',
      answers: { 'pay/saveOrderPay': { code: 1, msg: '', data: '', pay: 'ORDER-TEXT' } },
    })
    const store = useSessionStore(h.pinia)
    const zhifu = store.zhifu
    await h.tap('[data-test="method-2"]')
    await h.tap('立即支付')
    // A gateway payment sends an empty pay_pass, since the password belongs to the balance. The
    // log_id is the one from the route.
    expect(h.last('pay/saveOrderPay')!.fields).toEqual({ pay_pass: '', log_id: '9', pay_id: 'wxpay' })
    expect(asked).toEqual([{ provider: 'wxpay', orderInfo: 'ORDER-TEXT' }])
    // The payment signal flips on success, so it is compared with the value read before the tap.
    expect(store.zhifu).toBe(!zhifu)
    expect(h.top()).toEqual({
      route: '/pages/goods/paySuccess',
      query: { paytype: '2', amount: '12.5', orderid: '4' },
    })
  })

  it('ignores a second tap until the payment returns, and can pay again after a cancel', async () => {
    const pending = deferred<void>()
    let calls = 0
    // The first payment hangs until the test releases it, which leaves a gap for the second tap.
    // One request in total shows that the tap in between was swallowed.
    fakePayment(['alipay'], () => (++calls === 1 ? pending.promise : Promise.resolve()))
    const h = await open({
      money: '0.00',
      answers: { 'pay/saveOrderPay': { code: 1, msg: '', data: '', pay: 'P' } },
    })
    await h.tap('立即支付')
    await h.tap('[data-test="pay-now"]')
    expect(h.requestsTo('pay/saveOrderPay')).toHaveLength(1)
    pending.resolve()
    await h.flush()
    expect(h.routes().at(-1)).toBe('/pages/goods/paySuccess')

    // A new service and a second app cover the other way out: a cancel has to release the lock, so
    // the next tap asks the server for a fresh payment order.
    fakePayment(['alipay'], () => Promise.reject(new PayError('cancelled', 'no')))
    const again = await open({
      money: '0.00',
      answers: { 'pay/saveOrderPay': { code: 1, msg: '', data: '', pay: 'P' } },
    })
    await again.tap('立即支付')
    expect(again.toasts.at(-1)).toBe('取消支付')
    await again.tap('立即支付')
    expect(again.requestsTo('pay/saveOrderPay')).toHaveLength(2)
    expect(again.routes().at(-1)).toBe('/pages/goods/pay_order')
  })

  it('pays through the sandbox sheet and the sandbox gateway; a refusal in the sheet is a cancel', async () => {
    // With no payment service set, the built-in sandbox takes over and shows its own sheet in
    // place of the phone's payment.
    setPaymentService(null)
    const order = JSON.stringify({ provider: 'alipay', amount: '8.00', subject: '订单 SN9' })
    const h = await open({
      amount: '8',
      money: '0.00',
      answers: {
        'pay/saveOrderPay': { code: 1, msg: '', data: '', pay: order },
        'sandbox-gateway/pay': ok({ status: 'paid' }),
      },
    })
    await h.tap('立即支付')
    expect(document.body.textContent).toContain('支付宝 · 沙盒演示')
    await h.tap('[data-test="wx-refuse"]')
    expect(h.toasts.at(-1)).toBe('取消支付')
    // Refusing in the sheet ends the attempt before the gateway is asked, so there is nothing to
    // undo on the server.
    expect(h.requestsTo('sandbox-gateway/pay')).toHaveLength(0)
    await h.tap('立即支付')
    await h.tap('[data-test="wx-approve"]')
    // The server's order text goes to the gateway whole. The result route takes its amount from
    // the payment screen's own address, hence 8 and not the 8.00 of the order.
    expect(h.last('sandbox-gateway/pay')!.fields).toEqual({ pay: order, approve: '1' })
    expect(h.top()!.query).toEqual({ paytype: '1', amount: '8', orderid: '4' })
  })

  it.each([
    [
      'sends the payment back',
      refused('该订单已支付，本次付款已原路退回'),
      '该订单已支付，本次付款已原路退回',
    ],
    ['does not answer', null, '支付网关无响应'],
  ])(
    'keeps the payment screen when the gateway %s: the sheet says why, the screen says "取消支付"',
    async (_c, answer, why) => {
      setPaymentService(null)
      const order = JSON.stringify({ provider: 'wxpay', amount: '88.00', subject: '订单 SN9' })
      // Lets the case look at the moment between approval in the sheet and the gateway's answer. A
      // null result is turned into noAnswer by the script below.
      const confirmation = deferred<Envelope | null>()
      let confirmations = 0
      const h = await open({
        amount: '88',
        money: '0.00',
        answers: {
          'pay/saveOrderPay': { code: 1, msg: '', data: '', pay: order },
          // The first confirmation waits for the test; the next one goes through.
          'sandbox-gateway/pay': () =>
            ++confirmations > 1
              ? ok({ status: 'paid' as const })
              : confirmation.promise.then((a) => (a === null ? noAnswer() : a)),
        },
      })
      await h.tap('[data-test="method-2"]')
      await h.tap('立即支付')
      await h.tap('[data-test="wx-approve"]')
      // Approved in the sheet, not yet confirmed by the server: nothing is paid yet.
      expect(h.routes().at(-1)).toBe('/pages/goods/pay_order')
      expect(h.toasts).toEqual([])
      confirmation.resolve(answer)
      await h.flush()
      const sheet = document.querySelector('.wx-sandbox')!
      expect(sheet.textContent).toContain(why)
      // Once the gateway has failed, there is nothing left to refuse, so the sheet offers just the
      // button that closes it. The payment screen is told about the cancel when that button is
      // tapped.
      expect(sheet.querySelector('[data-test="wx-refuse"]')).toBeNull()
      expect(h.routes().at(-1)).toBe('/pages/goods/pay_order')
      await h.tap('[data-test="wx-ok"]')
      expect(document.querySelector('.wx-sandbox')).toBeNull()
      expect(h.toasts.at(-1)).toBe('取消支付')
      expect(h.routes()).toEqual(['/pages/index/car', '/pages/goods/pay_order'])
      // The signal has not flipped, so screens that watch it do not take the order for paid.
      expect(useSessionStore(h.pinia).zhifu).toBe(false)
      // The user may pay again: a new payment order, and this time it goes through.
      await h.tap('立即支付')
      await h.tap('[data-test="wx-approve"]')
      expect(h.requestsTo('pay/saveOrderPay')).toHaveLength(2)
      expect(h.top()).toEqual({
        route: '/pages/goods/paySuccess',
        query: { paytype: '2', amount: '88', orderid: '4' },
      })
    },
  )

  it('shares the friend-payment page with the link the server signed, once per tap, and stays', async () => {
    const shared: ShareOptions[] = []
    // The sandbox service is copied and just its share function replaced, which records the
    // options and reports success at once.
    setWechatService({ ...sandboxWechat, share: (o) => (shared.push(o), Promise.resolve()) })
    // The phone offers no providers here, which shows that asking a friend does not depend on one.
    fakePayment([])
    const link = deferred<Envelope>()
    const h = await open({ money: '0.00', answers: { 'pay/friendLink': () => link.promise } })
    await h.tap('[data-test="method-11"]')
    await h.tap('立即支付')
    // The link is still on its way when the second tap comes, so that tap must not ask for another
    // signature.
    await h.tap('立即支付')
    expect(h.requestsTo('pay/friendLink')).toHaveLength(1)
    expect(h.last('pay/friendLink')!.fields).toEqual({ log_id: '9' })
    link.resolve(ok({ sign: 'a+b/c=' }))
    await h.flush()
    expect(shared).toHaveLength(1)
    expect(shared[0]).toMatchObject({
      title: '商品代付',
      summary: '您的好友向你发起了一个代付请求',
      scene: 'session',
    })
    // The signature has to be percent-encoded: a bare "+" in a query is commonly read back as a
    // space, and the signature would no longer match. So "a+b/c=" becomes "a%2Bb%2Fc%3D".
    expect(shared[0]!.href).toMatch(/\/api\/auth\/payment\?log_id=9&sign=a%2Bb%2Fc%3D$/)
    expect(shared[0]!.imageUrl).toMatch(/\/static\/head\.png$/)
    expect(h.routes().at(-1)).toBe('/pages/goods/pay_order')
  })

  // Both kinds of failure have to release the lock, which the second request shows. A refusal
  // passes on the server's own words, while silence gets the general network message.
  it.each([
    ['a refusal', refused('支付记录不存在'), '支付记录不存在'],
    ['no answer', noAnswer, '网络开小差了，请稍后重试'],
  ])(
    'shares nothing after %s for the link, says why and lets the user try again',
    async (_c, script, toast) => {
      const shared: ShareOptions[] = []
      setWechatService({ ...sandboxWechat, share: (o) => (shared.push(o), Promise.resolve()) })
      fakePayment([])
      const h = await open({ money: '0.00', answers: { 'pay/friendLink': script as Script } })
      await h.tap('[data-test="method-11"]')
      await h.tap('立即支付')
      expect(h.toasts.at(-1)).toBe(toast)
      expect(shared).toEqual([])
      await h.tap('立即支付')
      expect(h.requestsTo('pay/friendLink')).toHaveLength(2)
    },
  )
})

describe('payment: a short balance', () => {
  it.each([
    ['20.00', true],
    ['50.00', false],
  ])('with a balance of %s says whether it is short and offers the recharge', async (money, short) => {
    fakePayment(['alipay', 'wxpay'])
    const h = await open({ money, screens: { '/pages/user/chongzhi': Blank } })
    const row = h.find('[data-test="method-3"]')!
    expect(row.textContent!.includes('余额不足')).toBe(short)
    expect(row.querySelector('[data-test="top-up"]') !== null).toBe(short)
    // The recharge button exists only on a row that is short, so the steps below make no sense for
    // a balance that covers the amount.
    if (!short) return
    // The row itself stays unselectable; its recharge button opens the recharge.
    await h.tap('[data-test="method-3"]')
    expect(selected(h)).toBe(1)
    await h.tap('[data-test="top-up"]')
    expect(h.routes().at(-1)).toBe('/pages/user/chongzhi')
  })

  // An unknown balance must not be treated as zero, or the row would claim a shortage that nobody
  // has checked.
  it('says nothing about a balance it could not load', async () => {
    fakePayment(['alipay'])
    const h = await open({ answers: { 'user/getUserMoneyCount': noAnswer } })
    expect(h.find('[data-test="method-3"]')!.textContent).not.toContain('余额不足')
  })

  // Walks through the real recharge and password screens, which are left out of the blank ones.
  // The balance is scripted as two answers in order, 20.00 before the recharge of 100 and 120.00
  // after it, and saveOrderPay tells the two payments apart by pay_id.
  it('recharges on the way, sets the pay password on the way, and pays from the balance it now covers', async () => {
    fakePayment(['alipay', 'wxpay'])
    const h = await mountApp({
      route: '/pages/goods/pay_order?log_id=9&amount=50&order_sn=SN9&orderid=4',
      from: '/pages/index/car',
      signedIn: true,
      storage: { USER_PHONE: '13800000000' },
      server: {
        'user/getUserMoneyCount': [ok({ money: '20.00', score: 0 }), ok({ money: '120.00', score: 0 })],
        'common/getPayment': { code: 1, msg: '', data: METHODS, is_set_money_passwd: 0 },
        'user/saveUserMoneyAdd': ok(77),
        'pay/saveOrderPay': (f) =>
          f.pay_id === 'balance' ? ok('') : { code: 1, msg: '', data: '', pay: 'RECHARGE' },
        'user/editPayPasswd': ok(''),
      },
      screens: { '/pages/goods/paySuccess': Blank, '/pages/index/car': Blank },
    })
    // WeChat is picked by hand first, so that finding method 3 selected later shows the covering
    // balance taking over from an earlier choice.
    await h.tap('[data-test="method-2"]')
    await h.tap('[data-test="top-up"]')
    await h.type('[data-test="amount"]', '100')
    await h.tap('[data-test="pay"]')
    // The recharge is paid under its own record, the 77 that saveUserMoneyAdd returned, and not
    // under the order's 9.
    expect(h.last('pay/saveOrderPay')!.fields).toMatchObject({ log_id: '77', pay_id: 'alipay' })
    await h.advance(800)
    expect(h.routes().at(-1)).toBe('/pages/goods/pay_order')
    // The recharge told the screen below: the balance is asked again and, now covering, chosen.
    expect(h.requestsTo('user/getUserMoneyCount')).toHaveLength(2)
    expect(h.find('[data-test="method-3"]')!.textContent).toContain('¥120.00')
    expect(h.text()).not.toContain('余额不足')
    expect(selected(h)).toBe(3)

    await h.tap('立即支付')
    // No pay password is set yet, so paying with the balance leads to the password screen after
    // 500 ms instead of opening the keyboard.
    await h.advance(500)
    expect(h.routes().at(-1)).toBe('/pages/user/modifyPass')
    await h.type('input[name="vercode"]', '123456')
    await h.type('input[name="password"]', '246810')
    await h.type('input[name="repassword"]', '246810')
    await h.tap('确认修改')
    await h.advance(500)
    expect(h.routes().at(-1)).toBe('/pages/goods/pay_order')
    expect(selected(h)).toBe(3)
    // The same tap now opens the keyboard: the screen has learned on return that a password
    // exists, although the method list was first answered with is_set_money_passwd 0.
    await h.tap('立即支付')
    await keys('246810')
    await h.flush()
    expect(h.last('pay/saveOrderPay')!.fields).toEqual({ pay_pass: '246810', log_id: '9', pay_id: 'balance' })
    expect(h.top()).toEqual({
      route: '/pages/goods/paySuccess',
      query: { paytype: '3', amount: '50', orderid: '4' },
    })
  })
})

describe('payment: balance', () => {
  it('opens the pay-password screen 500 ms after the tap when no pay password is set, without a toast', async () => {
    fakePayment([])
    const h = await open({ passwd: 0 })
    await h.tap('立即支付')
    // The second tap falls into the wait and must not open the password screen twice; the route
    // list below contains it once.
    await h.tap('立即支付')
    // One millisecond short of the delay, then the last one: this pins it to exactly 500 ms.
    await h.advance(499)
    expect(h.routes().at(-1)).toBe('/pages/goods/pay_order')
    await h.advance(1)
    expect(h.routes()).toEqual(['/pages/index/car', '/pages/goods/pay_order', '/pages/user/modifyPass'])
    expect(h.toasts).toEqual([])
  })

  it('pays with the six digits; a wrong password closes the keyboard with the server’s message and reopens empty', async () => {
    fakePayment([])
    const h = await open({
      answers: {
        'pay/saveOrderPay': [{ code: 0, msg: '支付密码错误，还可以输入4次', data: '' } as Envelope, ok('')],
      },
    })
    await h.tap('立即支付')
    // There is no confirm button to press: the sixth digit sends the payment.
    await keys('111111')
    await h.flush()
    expect(h.last('pay/saveOrderPay')!.fields).toEqual({ pay_pass: '111111', log_id: '9', pay_id: 'balance' })
    expect(h.toasts.at(-1)).toBe('支付密码错误，还可以输入4次')
    expect(document.querySelector<HTMLElement>('[data-test="pwd-sheet"]')!.dataset.open).toBe('0')
    await h.tap('立即支付')
    // The dots stay in the page and are merely hidden while their place is empty, so the entry is
    // judged by visibility and not by the number of elements.
    const dots = [...document.querySelectorAll<HTMLElement>('.van-password-input__item i')]
    expect(dots.filter((d) => d.style.visibility !== 'hidden')).toHaveLength(0)
    await keys('246810')
    await h.flush()
    expect(h.top()).toEqual({
      route: '/pages/goods/paySuccess',
      query: { paytype: '3', amount: '50', orderid: '4' },
    })
  })

  it('keeps the keyboard for another try when the payment gets no answer', async () => {
    fakePayment([])
    const h = await open({ answers: { 'pay/saveOrderPay': [noAnswer as never, ok('')] } })
    await h.tap('立即支付')
    await keys('246810')
    await h.flush()
    expect(h.toasts.at(-1)).toBe('网络开小差了，请稍后重试')
    // The digits are typed without tapping the pay button again, which works only because the
    // sheet is still open. A wrong password, by contrast, closes it.
    await keys('246810')
    await h.flush()
    expect(h.requestsTo('pay/saveOrderPay')).toHaveLength(2)
    expect(h.routes().at(-1)).toBe('/pages/goods/paySuccess')
  })
})
