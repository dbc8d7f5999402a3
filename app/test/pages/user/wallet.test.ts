// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h as createVNode } from 'vue'
import { mountApp, noAnswer, type Envelope, type Script } from '../../harness'
import { PayError, setPaymentService } from '@/platform/pay'
import { ok, refused, turns } from './fixtures'

/**
 * Renders an empty div for screens a test only passes through, so they send no requests and add no
 * text of their own.
 */
const Blank = defineComponent({ render: () => createVNode('div') })
const FIGURES = {
  money: '12.50',
  score: 300,
  commission: '3.00',
  user_brokerage: '3.00',
  frozen: '0.00',
  withdraw: '10.00',
  withdraw_fee: '0',
}

// Removes the fake payment after each test, so that one test's outcome cannot decide the next
// test's payment.
afterEach(() => setPaymentService(null))

/**
 * The returned array is live: it is handed out empty and fills as payments are requested. The
 * request is recorded before outcome runs, so a payment that is then rejected is still listed.
 */
function fakePayment(outcome: () => Promise<void> = () => Promise.resolve()) {
  const asked: unknown[] = []
  setPaymentService({
    getProviders: () => Promise.resolve(['alipay', 'wxpay']),
    requestPayment: (r) => (asked.push(r), outcome()),
  })
  return asked
}

describe('wallet', () => {
  it('shows the three figures, keeps them on a failed load, and reloads on changeMoney only', async () => {
    // The two answers are used in order, 12.50 for the opening and 112.50 for the first event.
    const h = await mountApp({
      route: '/pages/user/wallet',
      signedIn: true,
      server: { 'user/getUserMoneyCount': [ok(FIGURES), ok({ ...FIGURES, money: '112.50' })] },
      screens: { '/pages/user/chongzhi': Blank },
    })
    expect(h.text()).toContain('¥12.50')
    expect(h.text()).toMatch(/300\s*积分余额/)
    expect(h.text()).toMatch(/3\.00\s*佣金余额/)
    await h.tap('充值')
    await h.back()
    // Still one request after coming back: this screen does not reload on a show, so a screen that
    // changes the balance has to emit changeMoney.
    expect(h.requestsTo('user/getUserMoneyCount')).toHaveLength(1)
    const { emit } = await import('@/events')
    emit('changeMoney', { msg: '页面更新' })
    await h.flush()
    expect(h.text()).toContain('¥112.50')
    h.answer('user/getUserMoneyCount', () => noAnswer())
    emit('changeMoney', { msg: '页面更新' })
    await h.flush()
    expect(h.toasts.at(-1)).toBe('网络开小差了,请稍候再试')
    // The failed load is reported, but the last known balance stays instead of going blank or to
    // zero.
    expect(h.text()).toContain('¥112.50')
  })

  // The points arrive as a number and the commission as a string. '0.00' is a truthy string, so
  // hiding the line needs a numeric comparison and not a plain truth test.
  it.each([
    [{ score_pending: 712, brokerage_pending: '35.64' }, ['待结算 712', '待结算 35.64']],
    [{ score_pending: 0, brokerage_pending: '0.00' }, []],
  ])('shows rewards still in their hold under their figures: %j', async (pending, shown) => {
    const h = await mountApp({
      route: '/pages/user/wallet',
      signedIn: true,
      server: { 'user/getUserMoneyCount': ok({ ...FIGURES, ...pending }) },
    })
    const lines = ['score-pending', 'brokerage-pending']
      .map((t) => h.find(`[data-test="${t}"]`)?.textContent?.trim())
      .filter(Boolean)
    expect(lines).toEqual(shown)
  })

  it('opens the points exchange with the points the wallet shows', async () => {
    const h = await mountApp({
      route: '/pages/user/wallet',
      signedIn: true,
      server: { 'user/getUserMoneyCount': ok(FIGURES) },
      screens: { '/pages/user/duihuan': Blank },
    })
    await h.tap('[data-test="to-exchange"]')
    // The score is the number 300 in the answer and the string '300' in the query, as values in an
    // address are text.
    expect(h.top()).toMatchObject({ route: '/pages/user/duihuan', query: { score: '300' } })
  })
})

describe('recharge', () => {
  const open = (answers: Record<string, Script>) =>
    mountApp({
      route: '/pages/user/chongzhi',
      from: '/pages/user/wallet',
      signedIn: true,
      server: { 'user/getUserMoneyCount': ok(FIGURES), ...answers },
      screens: { '/pages/user/wallet': Blank },
    })

  it('asks for an amount first, then records the recharge and pays it through the chosen platform', async () => {
    // The fake has to be installed before the pay button is tapped, or the payment would not reach
    // the recorded list.
    const asked = fakePayment()
    const h = await open({
      'user/saveUserMoneyAdd': ok(41),
      'pay/saveOrderPay': { code: 1, msg: '', data: '', pay: 'SIGNED-ORDER' },
    })
    await h.tap('[data-test="pay"]')
    expect(h.toasts).toEqual(['请输入充值金额'])
    expect(h.requestsTo('user/saveUserMoneyAdd')).toHaveLength(0)
    await h.type('[data-test="amount"]', '100')
    await h.tap('[data-test="acc-2"]')
    await h.tap('[data-test="pay"]')
    // Two requests are chained. The first answer's data, 41, becomes log_id of the second, and the
    // second answer's pay string goes unchanged to the payment service as orderInfo. Picking acc-2
    // sets both acc_type 2 and the provider wxpay.
    expect(h.last('user/saveUserMoneyAdd')!.fields).toEqual({ acc_type: '2', change_money: '100' })
    expect(h.last('pay/saveOrderPay')!.fields).toEqual({ pay_pass: '', log_id: '41', pay_id: 'wxpay' })
    expect(asked).toEqual([{ provider: 'wxpay', orderInfo: 'SIGNED-ORDER' }])
    expect(h.emitted('changeMoney')).toEqual([{ msg: '页面更新' }])
    await h.advance(800)
    // The recharge screen is gone from the stack and the wallet is back on top, by 800 ms after
    // the payment.
    expect(h.routes()).toEqual(['/pages/user/wallet'])
  })

  it('says the server’s refusal and lets the user try again at once; a cancelled payment says 取消支付', async () => {
    fakePayment(() => Promise.reject(new PayError('cancelled', 'cancelled')))
    const h = await open({
      'user/saveUserMoneyAdd': [refused('最低充值金额为1.00元'), ok(42)],
      'pay/saveOrderPay': { code: 1, msg: '', data: '', pay: 'P' },
    })
    await h.type('[data-test="amount"]', '0.5')
    await h.tap('[data-test="pay"]')
    expect(h.toasts.at(-1)).toBe('最低充值金额为1.00元')
    await h.type('[data-test="amount"]', '5')
    await h.tap('[data-test="pay"]')
    // No platform was picked in this test, so alipay is the preselected one.
    expect(h.last('pay/saveOrderPay')!.fields.pay_id).toBe('alipay')
    expect(h.toasts.at(-1)).toBe('取消支付')
    // A cancelled payment changed no balance, so the wallet is not told to reload.
    expect(h.emitted('changeMoney')).toEqual([])
    await h.tap('[data-test="pay"]')
    // One request for the refusal, one for the cancelled payment and one for the last tap: 3. Had
    // either failure kept the button locked, the count would be lower.
    expect(h.requestsTo('user/saveUserMoneyAdd')).toHaveLength(3)
  })

  it('sends nothing on a second tap while the recharge is being set up, and releases after a failure', async () => {
    fakePayment()
    // Assigned only once the request has arrived, so calling release before the tap would do
    // nothing and leave the recharge pending.
    let release: () => void = () => {}
    const h = await open({
      'user/saveUserMoneyAdd': turns(
        () => new Promise<Envelope>((resolve) => (release = () => resolve(ok(43)))),
        () => noAnswer(),
      ),
      'pay/saveOrderPay': refused('支付记录不存在'),
    })
    await h.type('[data-test="amount"]', '10')
    await h.tap('[data-test="pay"]')
    await h.tap('[data-test="pay"]')
    expect(h.requestsTo('user/saveUserMoneyAdd')).toHaveLength(1)
    release()
    await h.flush()
    expect(h.toasts.at(-1)).toBe('支付记录不存在')
    // Both taps must send, giving 1 + 2 = 3. The first shows that a refused order payment frees
    // the button, the second that a recharge request without an answer does too.
    await h.tap('[data-test="pay"]')
    await h.tap('[data-test="pay"]')
    expect(h.requestsTo('user/saveUserMoneyAdd')).toHaveLength(3)
  })
})

describe('balance log', () => {
  const row = (id: number, name_type = '余额充值') => ({
    id,
    name_type,
    tag: '+',
    change_money: '1.00',
    add_time: '2026-12-01 10:00:00',
  })

  it('pages by the total, asks a failed page again, and shows the titles sanitised', async () => {
    // Fifteen rows fill one page exactly, with ids from 30 down to 16. Only the first title
    // carries markup.
    const first = Array.from({ length: 15 }, (_, i) =>
      row(30 - i, i === 0 ? '<b>充值</b><img src=x onerror="alert(1)">' : '余额充值'),
    )
    const h = await mountApp({
      route: '/pages/user/mingxi',
      signedIn: true,
      server: {
        'user/getMoneyLog': turns(
          ok(first, '', { count: 16 }),
          () => noAnswer(),
          ok([row(1)], '', { count: 16 }),
        ),
      },
    })
    expect(h.find('[data-test="ledger-row"] b')!.textContent).toBe('充值')
    // Passes whether the image is removed or merely loses its handler, since the fallback turns a
    // missing element into null as well. The bold tag, by contrast, has to survive as an element.
    expect(h.find('[data-test="ledger-row"] img')?.getAttribute('onerror') ?? null).toBeNull()
    await h.scrollToBottom()
    // The start of the next page is the number of rows already shown. After the unanswered request
    // that is still 15, so the same page is asked for again and no row is skipped.
    expect(h.last('user/getMoneyLog')!.fields).toEqual({ start: '15', page_size: '15' })
    await h.scrollToBottom()
    expect(h.last('user/getMoneyLog')!.fields.start).toBe('15')
    expect(h.findAll('[data-test="ledger-row"]')).toHaveLength(16)
    await h.scrollToBottom()
    // With 16 rows shown out of a total of 16, a further scroll sends nothing: three requests in
    // all, the failed one included.
    expect(h.requestsTo('user/getMoneyLog')).toHaveLength(3)
  })

  it('marks points still in their hold as 待结算 on the points log', async () => {
    const h = await mountApp({
      route: '/pages/user/score_log',
      signedIn: true,
      server: {
        'user/getScoreLog': ok(
          [
            {
              id: 9,
              title: '订单SN9完成赠送积分',
              tag: '+',
              change_money: '712',
              add_time: 't',
              status_text: '待结算',
            },
            { id: 9, title: '积分兑换余额', tag: '-', change_money: '100', add_time: 't', status_text: '' },
          ],
          '',
          { count: 2 },
        ),
      },
    })
    // Both rows have the id 9, and both have to appear, so a row cannot be identified by its id
    // alone.
    const rows = h.findAll('[data-test="ledger-row"]')
    expect(rows.map((r) => r.querySelector('[data-test="row-state"]')?.textContent ?? '')).toEqual([
      '待结算',
      '',
    ])
    expect(rows[0]!.textContent).toContain('+712')
  })

  it('shows the empty state for an empty log', async () => {
    // The empty text depends on an answered request with no rows, not on one that failed.
    const h = await mountApp({
      route: '/pages/user/mingxi',
      signedIn: true,
      server: { 'user/getMoneyLog': { code: 1, msg: '', data: [], count: 0 } },
    })
    expect(h.text()).toContain('暂无相关数据')
  })
})
