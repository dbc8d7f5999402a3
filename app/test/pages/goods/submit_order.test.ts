/*
 * Checks the order submission screen from the loaded order to the saved one. Each test mounts the
 * screen with scripted answers, enters deductions as a user would, or through the coupon event,
 * and then looks at the payable, the toasts, the request sent and the screen opened. The payable
 * is checked against shared money cases. Other groups cover the order of the input checks, the
 * exact fields saved, recovery from a failed save, and the driver, coupon and address rows.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h as createVNode } from 'vue'
import { PAYABLE_CASES } from '@marlune/contract/money-cases'
import { emit } from '@/events'
import { mountApp, noAnswer, type Envelope, type Script } from '../../harness'
import { useSessionStore } from '@/store'
import { ok, refused } from './fixtures'

/**
 * An empty screen used as the target of navigation, so that opening it renders nothing and sends
 * no requests that could blur the assertions.
 */
const Blank = defineComponent({ render: () => createVNode('div') })

const ADDR = {
  id: 5,
  name: '张三',
  mobile: '13812345678',
  province_text: '上海市',
  city_text: '上海市',
  district_text: '徐汇区',
  address: '漕溪北路1号',
}
/**
 * Two lines of 50.00 add up to the default total of 100.00, and their cart ids match the 11,15 in
 * the route. Both share category 2, which matters to the coupon chooser test.
 */
const LINES = [
  {
    cart_id: 11,
    goods_id: 3,
    cat_id: 2,
    goods_thumb: 't.svg',
    goods_name: '乳胶漆',
    attr_name: '5L',
    goods_price: '50.00',
    goods_number: 1,
  },
  {
    cart_id: 15,
    goods_id: 4,
    cat_id: 2,
    goods_thumb: 't.svg',
    goods_name: '滚筒',
    attr_name: '',
    goods_price: '50.00',
    goods_number: 1,
  },
]

/**
 * Values in total are merged into the default total, whereas over replaces whole top-level fields.
 * Change a price through the second argument; a total passed in over would drop the other amounts.
 * By default 300 points are held at 0.01 each, worth 3.00, along with 10.00 of commission.
 */
function check(over: Record<string, unknown> = {}, total: Record<string, string> = {}) {
  return ok({
    addr: ADDR,
    goods: LINES,
    total: { total_price: '100.00', shipping: '0.00', bonus_money: '0.00', ...total },
    score: 300,
    score_rebate: '0.01',
    is_score_pay: 1,
    user_brokerage: '10.00',
    is_brokerage_pay: 1,
    is_up_to_standard: 1,
    ...over,
  })
}

const DRIVERS = [
  { id: 1, name: '王师傅', mobile: '13911110001', car_number: '沪A', avatar: '/a.svg' },
  { id: 2, name: '李师傅', mobile: '13911110002', car_number: '沪B', avatar: '/b.svg' },
]

/**
 * Entries in answers win over the defaults for the same path. A list of answers is used up in
 * turn, one for each request. Storage is filled at mounting, which is how a driver chosen earlier
 * reaches the screen.
 */
function open(answers: Record<string, Script> = {}, storage: Record<string, string> = {}) {
  return mountApp({
    route: '/pages/goods/submit_order?cart_id=11,15',
    from: '/pages/index/car',
    signedIn: true,
    storage,
    server: {
      'goods/orderChecked': check(),
      'common/isCoupons': { code: 1, msg: '', data: { is_coupons: 1 }, is_coupons: 1 },
      'Driver/get_list': ok(DRIVERS),
      'goods/getCartGoodsList': refused(),
      ...answers,
    },
    screens: {
      '/pages/goods/pay_order': Blank,
      '/pages/goods/paySuccess': Blank,
      '/pages/goods/select_driver': Blank,
      '/pages/user/address': Blank,
      '/pages/user/addressAdd': Blank,
      '/pages/index/car': Blank,
    },
  })
}
type H = Awaited<ReturnType<typeof open>>

const payMoney = (h: H) => h.find('[data-test="pay-money"]')!.textContent
const submit = (h: H) => h.tap('提交订单')

describe('order submission: the payable in cents', () => {
  it.each(PAYABLE_CASES)('$name', async (c) => {
    const h = await open({
      'goods/orderChecked': check(
        { score: Math.max(c.points, 1), score_rebate: c.rebate, user_brokerage: '99.00' },
        { total_price: c.total },
      ),
      'goods/saveOrderAdd': ok({ log_id: 9, order_sn: 'SN9', order_id: 4 }),
    })
    // Coupon prices are added as plain numbers and sent as text, so a float remainder in the sum,
    // as 0.1 + 0.2 would leave, reaches the screen. The payable still has to come out exact in
    // cents.
    const price = c.coupons.reduce((s, p) => s + Number(p), 0)
    emit('getCouponInfo', {
      id: c.coupons.map((_, i) => i + 1).join(','),
      name: '券',
      price: c.coupons.length ? String(price) : '',
    })
    await h.flush()
    // Zero deductions are left untyped, so those cases also cover untouched fields.
    if (c.points) await h.type('[data-test="points"]', String(c.points))
    if (c.brokerage) await h.type('[data-test="brokerage"]', c.brokerage)
    // Taken before submitting, since a successful submit leaves this screen.
    const shown = payMoney(h)
    await submit(h)
    // A null payable marks deductions larger than the total: the order must be refused before a
    // save request goes out.
    if (c.payable === null) {
      expect(h.toasts.at(-1)).toBe('抵扣金额超出了订单总额，请修改')
      expect(h.requestsTo('goods/saveOrderAdd')).toHaveLength(0)
      return
    }
    expect(shown).toBe('¥' + c.payable)
    const to = h.top()!
    // Nothing left to pay skips the payment screen and goes straight to the success screen. Any
    // other amount is handed to payment exactly as it was shown, without the currency sign.
    if (c.payable === '0')
      expect(to).toEqual({
        route: '/pages/goods/paySuccess',
        query: { paytype: '5', amount: '0', orderid: '4' },
      })
    else
      expect(to).toEqual({
        route: '/pages/goods/pay_order',
        query: { log_id: '9', amount: c.payable, order_sn: 'SN9', orderid: '4' },
      })
  })

  it('refuses coupons above the total even where no points or commission are offered', async () => {
    const h = await open({
      'goods/orderChecked': check({ is_score_pay: 0, is_brokerage_pay: 0 }, { total_price: '10.00' }),
    })
    // The total is 10.00 and the coupon 15, so the payable shows as -5 and is not held at zero.
    // The refusal must not depend on the points or commission rows being present. The price is a
    // number here, whereas the table above sends text.
    emit('getCouponInfo', { id: '1', name: '大额券', price: 15 })
    await h.flush()
    expect(payMoney(h)).toBe('¥-5')
    await submit(h)
    expect(h.toasts).toEqual(['抵扣金额超出了订单总额，请修改'])
    expect(h.requestsTo('goods/saveOrderAdd')).toHaveLength(0)
  })
})

describe('order submission: submitting', () => {
  // The checks run in a fixed order: address, whole points, points held, commission held. The
  // limits come from the default order, so 500 exceeds the 300 points and 10.01 exceeds the
  // commission by one cent. Rows with two faults pin that order, because the toast must name the
  // earlier one.
  it.each([
    ['no address', { 'goods/orderChecked': check({ addr: null }) }, [], '请选择收货地址'],
    ['points that are not a whole number', {}, [['points', '1.5']], '积分只能输入整数'],
    ['more points than held', {}, [['points', '500']], '可用积分不足'],
    ['more commission than held', {}, [['brokerage', '10.01']], '可用佣金不足'],
    // Two faults at once: the earlier check speaks.
    [
      'no address before points that are not a whole number',
      { 'goods/orderChecked': check({ addr: null }) },
      [['points', '1.5']],
      '请选择收货地址',
    ],
    [
      'no address before more points than held',
      { 'goods/orderChecked': check({ addr: null }) },
      [['points', '500']],
      '请选择收货地址',
    ],
    [
      'points that are not a whole number before too much commission',
      {},
      [
        ['points', '1.5'],
        ['brokerage', '10.01'],
      ],
      '积分只能输入整数',
    ],
    [
      'more points than held before more commission than held',
      {},
      [
        ['points', '500'],
        ['brokerage', '10.01'],
      ],
      '可用积分不足',
    ],
  ] as const)('checks %s first', async (_n, answers, typed, toast) => {
    const h = await open({ ...answers })
    for (const [field, value] of typed) await h.type(`[data-test="${field}"]`, value)
    await submit(h)
    // Only the last toast counts, because typing too many points already raises one before the
    // submit.
    expect(h.toasts.at(-1)).toBe(toast)
    expect(h.requestsTo('goods/saveOrderAdd')).toHaveLength(0)
  })

  it('leaves the payable as it was when too many points are typed', async () => {
    const h = await open()
    // 100 points at 0.01 take 1.00 off 100.00, leaving 99. The 500 typed next exceeds the 300
    // held, so it is refused while typing and the earlier deduction stands, instead of the payable
    // dropping to 95.
    await h.type('[data-test="points"]', '100')
    expect(payMoney(h)).toBe('¥99')
    await h.type('[data-test="points"]', '500')
    expect(h.toasts).toEqual(['可用积分不足'])
    expect(payMoney(h)).toBe('¥99')
  })

  it('sends ids and deductions only, flips the cart signal, opens payment and then tells the message badges', async () => {
    const h = await open(
      { 'goods/saveOrderAdd': ok({ log_id: 9, order_sn: 'SN9', order_id: 4 }) },
      { driver_id: '2' },
    )
    const store = useSessionStore(h.pinia)
    // The cart signal is a toggle whose value means nothing by itself, so it is noted here and
    // compared with its opposite after the submit.
    const cart = store.is_add
    emit('getCouponInfo', { id: '7,8', name: 'A,B', price: 15 })
    await h.flush()
    await h.type('[data-test="points"]', '300')
    await h.type('[data-test="brokerage"]', '2.5')
    await h.type('[data-test="note"]', '下午送')
    await submit(h)
    // The comparison is exact, so an extra field would fail it. The deductions of 15, 3.00 and 2.5
    // would leave 79.50, yet neither that figure nor the total is sent.
    expect(h.last('goods/saveOrderAdd')!.fields).toEqual({
      driver_id: '2',
      address_id: '5',
      coupons_id: '7,8',
      is_use_score: '1',
      use_score: '300',
      brokerage_money: '2.5',
      note: '下午送',
      cart_id: '11,15',
    })
    expect(store.is_add).toBe(!cart)
    expect(h.routes()).toEqual(['/pages/index/car', '/pages/goods/pay_order'])
    // The message event must not go out together with the navigation; it is due once 200 ms of
    // timer time have passed.
    expect(h.emitted('change_msg')).toEqual([])
    await h.advance(200)
    expect(h.emitted('change_msg')).toEqual([{ msg: '更新消息' }])
  })

  it('sends no points and no driver when neither is offered or chosen', async () => {
    const h = await open({
      'goods/orderChecked': check({ is_score_pay: 0 }),
      'goods/saveOrderAdd': ok({ log_id: 1, order_sn: 'S', order_id: 1 }),
    })
    expect(h.find('[data-test="points-row"]')).toBeNull()
    await submit(h)
    const sent = h.last('goods/saveOrderAdd')!.fields
    // Points are sent as explicit zeros even though 300 are still held, while the driver field is
    // left out altogether rather than sent empty.
    expect([sent.is_use_score, sent.use_score, 'driver_id' in sent]).toEqual(['0', '0', false])
  })

  it.each([
    ['a refusal', { code: 0, msg: '库存不足', data: '' } as Envelope, '库存不足'],
    ['no answer', noAnswer as never, '网络开小差了，请稍后重试'],
  ])('hides the mask and lets the user try again after %s', async (_n, answer, toast) => {
    // The first save fails and the second succeeds. Two requests in the end prove that a failure
    // leaves neither the mask nor a submit guard behind.
    const h = await open({ 'goods/saveOrderAdd': [answer, ok({ log_id: 1, order_sn: 'S', order_id: 1 })] })
    await submit(h)
    expect(h.loading().visible).toBe(false)
    expect(h.toasts.at(-1)).toBe(toast)
    await submit(h)
    expect(h.requestsTo('goods/saveOrderAdd')).toHaveLength(2)
  })
})

describe('order submission: driver and coupons', () => {
  it('names the driver that will be sent: none chosen reads "请选择司机"; a stored choice is shown', async () => {
    const none = await open()
    expect(none.find('[data-test="driver-name"]')!.textContent).toBe('请选择司机')
    await none.tap('[data-test="driver-row"]')
    expect(none.routes().at(-1)).toBe('/pages/goods/select_driver')

    // The stored id is text while the driver list holds numbers, so the lookup has to match "2"
    // with 2.
    const chosen = await open({}, { driver_id: '2' })
    expect(chosen.find('[data-test="driver-name"]')!.textContent).toBe('李师傅')
  })

  it('asks for drivers only when the order reaches the standard, and still opens the choice', async () => {
    // Below the standard the driver list is not fetched, but the row stays usable.
    const h = await open({ 'goods/orderChecked': check({ is_up_to_standard: 0 }) })
    expect(h.requestsTo('Driver/get_list')).toHaveLength(0)
    await h.tap('[data-test="driver-row"]')
    expect(h.routes().at(-1)).toBe('/pages/goods/select_driver')
  })

  it('opens the coupon chooser with the lines’ goods, categories and cart ids', async () => {
    const h = await open({}, {})
    await h.tap('[data-test="coupon-row"]')
    // Each list has one entry per line, in line order and with repeats kept, hence 2,2 for the
    // categories.
    expect(h.top()).toEqual({
      route: '/pages/goods/coupon',
      query: { goods_id_list: '3,4', cat_id_list: '2,2', cartid_list: '11,15' },
    })
  })

  it('reads the address again on every show', async () => {
    // The address comes only with the third answer. It can appear only if returning from the
    // address screen requests the order again instead of reusing the first result.
    const h = await open({ 'goods/orderChecked': [check({ addr: null }), check({ addr: null }), check()] })
    expect(h.text()).toContain('添加我的收货地址')
    await h.tap('添加我的收货地址')
    expect(h.routes().at(-1)).toBe('/pages/user/addressAdd')
    await h.back()
    expect(h.text()).toContain('收货人：张三')
  })
})
