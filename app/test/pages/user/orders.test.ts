/*
 * Drives the order list, the order detail and the logistics screen through a mounted app whose
 * server answers are scripted per test. A test opens a route, taps or scrolls, and then reads the
 * page text, the recorded requests, the toasts and the route stack. Paging tests slice a fixed
 * array by the offset the screen sends, so a wrong offset shows up in both the requests and the
 * number of cards. The picture preview keeps its backend and log outside the app, which is why
 * they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountApp, noAnswer, raw, malformed, type Envelope, type Fields } from '../../harness'
import { IMG_URL } from '@/config'
import { clearPreviewLog, previewLog, setPreviewBackend } from '@/platform/preview'
import { useSessionStore } from '@/store'
import { deferred, ok, refused } from '../goods/fixtures'
import { detailOrder, listOrder, type ListOrder } from './order-fixtures'

// The empty backend lets a preview be asked for without opening anything, and clearing the log
// keeps one test's entries out of the exact comparison in another.
beforeEach(() => {
  setPreviewBackend(() => {})
  clearPreviewLog()
})
afterEach(() => setPreviewBackend(null))

const LIST = '/pages/user/order_list'
/**
 * The id equals the `order_id` that `detailOrder` sets, so requests and routes built from either
 * one agree on 7.
 */
const DETAIL = '/pages/user/order_detail?orderid=7'

/** Every status text, with the list's buttons (primary in caps of "*") and the detail's bar. */
const ACTIONS: [string, string[], string[]][] = [
  ['待付款', ['取消订单', '*去付款'], ['取消订单', '*去付款']],
  ['待发货', ['申请退款'], ['申请退款']],
  ['待收货', ['申请退款', '查看物流', '*确认收货'], ['申请退款', '查看物流', '*确认收货']],
  ['交易完成', ['申请退款', '查看物流', '*删除订单'], ['申请退款', '查看物流', '删除订单']],
  ['已取消', ['删除订单'], ['删除订单']],
  ['退款中', [], []],
  ['退款不通过', [], ['申请退款']],
  ['退款完成', [], []],
  ['退款已完成', [], []],
]

/**
 * A null root gives an empty array, so a status without buttons matches `[]` whether its bar is
 * empty or not rendered at all. Labels are trimmed, and order counts because callers compare whole
 * arrays.
 */
const buttons = (root: Element | null, primaryClass: string) =>
  [...(root?.querySelectorAll('button') ?? [])].map(
    (b) => (b.classList.contains(primaryClass) ? '*' : '') + b.textContent!.trim(),
  )

/** Answers offset pages of `rows` as the order list does. */
const pages = (rows: ListOrder[]) => (f: Fields) => {
  // Fields arrive as strings, hence the conversions. With 25 rows, start 20 and amount 10 give the
  // last 5 while `count` stays 25; a start beyond the end gives an empty list, not an error.
  const start = Number(f.start)
  return ok({ order_list: rows.slice(start, start + Number(f.amount)), count: rows.length })
}

describe('order actions by status', () => {
  // Each row mounts two apps, one for the list and one for the detail, because the same status may
  // style or offer its buttons differently: "删除订单" of a finished order is primary in the list
  // only, and "退款不通过" has a button in the detail only.
  it.each(ACTIONS)('%s: list %j, detail %j', async (status, list, detail) => {
    const h = await mountApp({
      route: LIST,
      signedIn: true,
      server: { 'order/getOrderList': ok({ order_list: [listOrder(1, status)], count: 1 }) },
    })
    expect(buttons(h.find('[data-test="order-card"]'), 'orders__act--primary')).toEqual(list)
    const d = await mountApp({
      route: DETAIL,
      signedIn: true,
      server: { 'order/getOrderDetails': ok(detailOrder(status)) },
    })
    expect(buttons(d.find('[data-test="action-bar"]'), 'od__act--primary')).toEqual(detail)
  })

  // The two cases put the refund text in one field at a time: first `status` with an empty
  // `_status`, then `_status` beside an unrelated `status`. A screen reading just one of the
  // fields would fail one of them. `fields` overrides the empty status handed to the fixture.
  it('shows a completed refund with its header and refund block, whichever field carries it', async () => {
    for (const fields of [
      { status: '退款完成', _status: '' },
      { status: '其他', _status: '退款已完成' },
    ]) {
      const h = await mountApp({
        route: DETAIL,
        signedIn: true,
        server: { 'order/getOrderDetails': ok(detailOrder('', { ...fields, cancel_reason: '漏漆' })) },
      })
      expect(h.find('[data-test="od-header"]')!.textContent).toContain('退款完成')
      expect(h.find('[data-test="refund-block"]')!.textContent).toContain('已退款')
      // Here the bar itself must be absent; the table above would also accept an empty one.
      expect(h.find('[data-test="action-bar"]')).toBeNull()
    }
  })
})

describe('order list', () => {
  // 25 rows at 10 a page need the offsets 0, 10 and 20, the last bringing 5 cards. Two scrolls
  // load everything, so the third proves that no request follows once the total is reached.
  it('opens on the tab it was given, pages by 10 and stops at the total', async () => {
    const rows = Array.from({ length: 25 }, (_, i) => listOrder(i + 1, '待收货'))
    const h = await mountApp({
      route: `${LIST}?id=3`,
      signedIn: true,
      server: { 'order/getOrderList': pages(rows) },
    })
    expect(h.find('[data-test="tab-3"]')!.classList).toContain('orders__tab--on')
    // The `id=3` of the route must reach the server as `status`, not merely highlight the tab. The
    // comparison is exact, so an added or dropped field fails here.
    expect(h.last('order/getOrderList')!.fields).toEqual({
      status: '3',
      type: '2',
      start: '0',
      amount: '10',
      keywords: '',
    })
    await h.scrollToBottom()
    await h.scrollToBottom()
    await h.scrollToBottom()
    expect(h.requestsTo('order/getOrderList').map((r) => r.fields.start)).toEqual(['0', '10', '20'])
    expect(h.findAll('[data-test="order-card"]')).toHaveLength(25)
    expect(h.text()).toContain('没有更多')
  })

  // The offset may move on only when a page has arrived. With 15 rows, going from the failed 10 to
  // 20 would lose orders 11 to 15, so the expected offsets are 0, 10 and 10 again.
  it('asks again for a page that failed instead of skipping it', async () => {
    const rows = Array.from({ length: 15 }, (_, i) => listOrder(i + 1, '待发货'))
    let fail = false
    const h = await mountApp({
      route: LIST,
      signedIn: true,
      server: { 'order/getOrderList': (f) => (fail ? noAnswer() : pages(rows)(f)) },
    })
    // The server function reads `fail` at each request, so flipping it changes the next answer
    // without mounting again.
    fail = true
    await h.scrollToBottom()
    fail = false
    await h.tap('[data-test="paged-retry"]')
    expect(h.requestsTo('order/getOrderList').map((r) => r.fields.start)).toEqual(['0', '10', '10'])
    expect(h.findAll('[data-test="order-card"]')).toHaveLength(15)
  })

  // Tab 1's answer is held back until tab 3 has shown its own, which makes the older request
  // finish last. If the screen took answers as they came, the "待付款" order would end up under tab
  // 3.
  it('drops the answer of the tab it left', async () => {
    const slow = deferred<Envelope>()
    const h = await mountApp({
      route: LIST,
      signedIn: true,
      server: {
        'order/getOrderList': (f) =>
          f.status === '1' ? slow.promise : ok({ order_list: [listOrder(9, '待收货')], count: 1 }),
      },
    })
    await h.tap('[data-test="tab-1"]')
    await h.tap('[data-test="tab-3"]')
    slow.resolve(ok({ order_list: [listOrder(1, '待付款')], count: 1 }))
    // The late answer must have had its chance to render, otherwise the check below would pass
    // without proving anything.
    await h.flush()
    expect(h.findAll('[data-test="order-card"]').map((c) => c.textContent)).toEqual([
      expect.stringContaining('待收货'),
    ])
  })

  // The questions are the list's own wording; the detail screen asks differently for cancelling
  // and confirming, so its table cannot share these rows.
  it.each([
    ['取消订单', '待付款', 'order/saveOrderCancel', '确定取消该订单吗？'],
    ['确认收货', '待收货', 'order/saveOrderConfirm', '确定收货订单吗？'],
    ['删除订单', '交易完成', 'order/saveOrderDel', '确定删除该订单吗？'],
  ] as const)('%s asks first, then reloads from the first page', async (button, status, path, question) => {
    const rows = Array.from({ length: 25 }, (_, i) => listOrder(i + 1, status))
    const h = await mountApp({
      route: LIST,
      signedIn: true,
      server: { 'order/getOrderList': pages(rows), [path]: ok('', { msg: '操作成功' }) },
    })
    // Two scrolls bring in all 25 orders, so that card index 22, which is order 23, exists. Acting
    // on a row of the third page shows that the reload goes back to offset 0 instead of repeating
    // offset 20.
    await h.scrollToBottom()
    await h.scrollToBottom()
    h.findAll('[data-test="order-card"]')[22]!
      .querySelectorAll('button')
      .forEach((b) => {
        // The button is picked by its label inside this one card, since other cards carry the same
        // label. A direct click does not wait for rendering, hence the flush that follows.
        if (b.textContent!.trim() === button) b.click()
      })
    await h.flush()
    expect(document.body.textContent).toContain(question)
    await h.tap('确定')
    expect(h.last(path)!.fields).toEqual({ order_id: '23' })
    expect(h.toasts.at(-1)).toBe('操作成功')
    expect(h.last('order/getOrderList')!.fields.start).toBe('0')
    expect(h.top()!.route).toBe(LIST)
  })

  // The first round answers the modal with "取消" and must leave no request behind; the second
  // confirms and meets a refusal. The refusal's own message becomes the toast.
  it('sends nothing when the modal is cancelled, and shows a refusal without reloading', async () => {
    const h = await mountApp({
      route: LIST,
      signedIn: true,
      server: {
        'order/getOrderList': ok({ order_list: [listOrder(1, '待付款')], count: 1 }),
        'order/saveOrderCancel': refused('该订单不能取消'),
      },
    })
    await h.tap('取消订单')
    await h.tap('取消')
    expect(h.last('order/saveOrderCancel')).toBeUndefined()
    await h.tap('取消订单')
    await h.tap('确定')
    expect(h.toasts.at(-1)).toBe('该订单不能取消')
    // The one request is the first load: a refused action changed nothing, so the list is not
    // asked for again.
    expect(h.requestsTo('order/getOrderList')).toHaveLength(1)
  })

  it('opens the payment with the order, the refund request, and the detail from the card', async () => {
    const h = await mountApp({
      route: LIST,
      signedIn: true,
      server: {
        'order/getOrderList': ok({ order_list: [listOrder(4, '待付款'), listOrder(5, '待发货')], count: 2 }),
      },
    })
    await h.tap('去付款')
    // Query values are strings even where the order holds numbers. `log_id` 104 and the order
    // number both derive from id 4, so mixing up the two cards would show.
    expect(h.top()).toEqual({
      route: '/pages/goods/pay_order',
      query: { order_sn: '20261223000004', amount: '88.00', log_id: '104', orderid: '4' },
    })
    await h.back()
    // Order 4 is unpaid and has no refund button, so this label can only belong to order 5.
    await h.tap('申请退款')
    expect(h.top()).toEqual({ route: '/pages/goods/shouhou', query: { orderid: '5' } })
    await h.back()
    await h.advance(1000)
    await h.tap('[data-test="order-line"]')
    expect(h.top()).toEqual({ route: '/pages/user/order_detail', query: { orderid: '4' } })
  })

  // The first card's status has no tracking button, so the tap lands on order 6 and not simply on
  // the first card.
  it('"查看物流" opens the tracking of that order, not its detail', async () => {
    const h = await mountApp({
      route: LIST,
      signedIn: true,
      server: {
        'order/getOrderList': ok({ order_list: [listOrder(4, '待发货'), listOrder(6, '待收货')], count: 2 }),
      },
    })
    await h.tap('查看物流')
    expect(h.top()).toEqual({ route: '/pages/user/wuliu', query: { orderid: '6' } })
    // The button sits inside a card that opens the detail itself. Comparing the whole stack
    // catches a click that also reaches the card and pushes a second screen.
    expect(h.routes()).toEqual([LIST, '/pages/user/wuliu'])
  })

  // The two scripted answers are used in turn: silence first, then success. If a lock taken for
  // the first try were not released on failure, the second tap would open no modal and the request
  // count would stay at 1.
  it('lets the user tap again after a move that got no answer', async () => {
    const h = await mountApp({
      route: LIST,
      signedIn: true,
      server: {
        'order/getOrderList': ok({ order_list: [listOrder(6, '待收货')], count: 1 }),
        'order/saveOrderConfirm': [noAnswer as never, ok('', { msg: '确认收货成功' })],
      },
    })
    await h.tap('确认收货')
    await h.tap('确定')
    expect(h.toasts.at(-1)).toBe('网络开小差了，请稍后再试')
    await h.tap('确认收货')
    expect(document.body.textContent).toContain('确定收货订单吗？')
    await h.tap('确定')
    expect(h.requestsTo('order/saveOrderConfirm')).toHaveLength(2)
    expect(h.toasts.at(-1)).toBe('确认收货成功')
  })

  // Three requests are the first load, the one after the event and the one after the flag.
  // Flushing in between lets each cause finish its reload before the next begins.
  it('reloads on "quxiao" and when a payment flips the session flag', async () => {
    const h = await mountApp({
      route: LIST,
      signedIn: true,
      server: { 'order/getOrderList': ok({ order_list: [], count: 0 }) },
    })
    expect(h.text()).toContain('暂无相关数据')
    const { emit } = await import('@/events')
    emit('quxiao', { msg: '页面更新' })
    await h.flush()
    const store = useSessionStore()
    // The flag is negated rather than set to true, because a watcher reacts to a change of value
    // and not to a commit that stores the same one.
    store.commit('zhiFu', !store.zhifu)
    await h.flush()
    expect(h.requestsTo('order/getOrderList')).toHaveLength(3)
  })
})

describe('order detail', () => {
  // Zero amounts are not all treated alike: the coupon and freight rows stay with a wording of
  // their own, while the points row disappears. The commission row appears here because it is
  // 3.50. Labels and values are matched as one string, so a value shown under the wrong label
  // fails.
  it('shows the money rows, the way of payment and the information block', async () => {
    const h = await mountApp({
      route: DETAIL,
      signedIn: true,
      server: {
        'order/getOrderDetails': ok(
          detailOrder('待发货', {
            payway: 4,
            pay_time: '2026-12-23 10:05',
            brokerage_money: '3.50',
            note: '',
          }),
        ),
      },
    })
    const text = h.text()
    expect(text).toContain('优惠券无抵扣')
    expect(text).toContain('运费包邮')
    expect(text).not.toContain('积分抵扣')
    expect(text).toContain('佣金抵扣¥3.50')
    expect(text).toContain('支付方式余额支付')
    expect(text).toContain('付款金额88.00 元')
    expect(text).toContain('订单备注无备注')
    // The fixture leaves `shipping_name` empty, and the delivery row must then be missing rather
    // than blank.
    expect(text).not.toContain('配送方式')
  })

  // All four statuses receive the same carrier and waybill, so the status alone decides whether
  // the number shows. The carrier row is expected in each case.
  it.each([
    ['待收货', 'SF1234567890'],
    ['交易完成', 'SF1234567890'],
    ['退款中', null],
    ['退款不通过', null],
  ])('%s: the waybill row shows %s', async (status, shown) => {
    const h = await mountApp({
      route: DETAIL,
      signedIn: true,
      server: {
        'order/getOrderDetails': ok(
          detailOrder(status, { shipping_name: '顺丰速运', express_sn: 'SF1234567890' }),
        ),
      },
    })
    expect(h.text()).toContain('配送方式顺丰速运')
    // A missing row becomes null on the left, and `shown &&` keeps null on the right, so one
    // comparison covers presence and absence. Whitespace is removed because the label and the
    // number may be laid out apart.
    expect(h.find('[data-test="waybill"]')?.textContent?.replace(/\s+/g, '') ?? null).toBe(
      shown && `运单编号${shown}`,
    )
  })

  it('"查看物流" in the action bar opens the tracking of the order shown', async () => {
    const h = await mountApp({
      route: DETAIL,
      signedIn: true,
      server: { 'order/getOrderDetails': ok(detailOrder('待收货', { express_sn: 'SF1' })) },
    })
    await h.tap('查看物流')
    expect(h.top()).toEqual({ route: '/pages/user/wuliu', query: { orderid: '7' } })
  })

  it('offers "评价" only on the lines not yet reviewed of a finished order, with the line in the route', async () => {
    const line = detailOrder('').goods[0]!
    const h = await mountApp({
      route: DETAIL,
      signedIn: true,
      server: {
        'order/getOrderDetails': ok(
          detailOrder('交易完成', {
            goods: [
              { ...line, id: 31, comment_status: 1 },
              { ...line, id: 32, goods_name: 'A&B #1 底漆', attr_name: '1L 白色 + 20%', comment_status: 0 },
            ],
          }),
        ),
      },
    })
    expect(h.findAll('[data-test="review"]')).toHaveLength(1)
    await h.tap('[data-test="review"]')
    // The names contain "&", "#", "%", "+" and spaces, which have a meaning in a URL. Getting them
    // back unchanged shows that they were encoded on the way out and decoded once on the way in.
    expect(h.top()).toEqual({
      route: '/pages/goods/comment',
      query: {
        rec_id: '32',
        goods_name: 'A&B #1 底漆',
        goods_price: '44.00',
        goods_img: 'static/g.svg',
        goods_number: '2',
        attr_name: '1L 白色 + 20%',
      },
    })
  })

  // The fixture's default `driver_info` is an empty string; giving an object is what makes the
  // driver entry available. An unencoded "&" or "#" would cut the name short before the driver
  // screen reads it.
  it('opens the driver screen with names that need encoding, and the driver number is called on a tap', async () => {
    const h = await mountApp({
      route: DETAIL,
      signedIn: true,
      server: {
        'order/getOrderDetails': ok(
          detailOrder('待发货', {
            driver_info: { name: '王 师傅&#2', mobile: '13911110001', car_number: '沪A·D1234' },
          }),
        ),
      },
    })
    await h.tap('[data-test="driver"]')
    expect(h.top()).toEqual({
      route: '/pages/user/driver_details',
      query: { name: '王 师傅&#2', tel: '13911110001', num: '沪A·D1234' },
    })
    expect(h.text()).toContain('司机姓名：王 师傅&#2')
    await h.tap('[data-test="tel"]')
    expect(h.calls).toEqual(['13911110001'])
  })

  // The server sends the message "已确认" for all three actions. Cancelling and deleting still expect
  // a toast of their own, so for those two the text does not come from the answer.
  it.each([
    ['取消订单', '待付款', 'order/saveOrderCancel', '确定取消订单吗？', '取消成功'],
    ['确认收货', '待收货', 'order/saveOrderConfirm', '确定要收货吗？', '已确认'],
    ['删除订单', '已取消', 'order/saveOrderDel', '确定删除该订单吗？', '删除成功'],
  ] as const)(
    '%s: modal, toast, "quxiao", a reload and back after 500 ms',
    async (button, status, path, question, toast) => {
      // The list is placed beneath the detail so that going back has a screen to land on.
      const h = await mountApp({
        route: DETAIL,
        from: LIST,
        signedIn: true,
        server: {
          'order/getOrderList': ok({ order_list: [], count: 0 }),
          'order/getOrderDetails': ok(detailOrder(status)),
          [path]: ok('', { msg: '已确认' }),
        },
      })
      // Loads are counted just before the action and compared as a difference, so the test does
      // not depend on how many the opening took.
      const loads = h.requestsTo('order/getOrderDetails').length
      await h.tap(button)
      expect(document.body.textContent).toContain(question)
      await h.tap('确定')
      expect(h.toasts.at(-1)).toBe(toast)
      expect(h.emitted('quxiao')).toEqual([{ msg: '页面更新' }])
      expect(h.requestsTo('order/getOrderDetails').length).toBe(loads + 1)
      // The screen must still be the detail right after the toast; only once 500 ms have passed is
      // the list on top again.
      expect(h.top()!.route).toBe('/pages/user/order_detail')
      await h.advance(500)
      expect(h.top()!.route).toBe(LIST)
    },
  )

  // Leaving and coming back loads the detail a second time. A screen that appended pictures on
  // each load would then hold 4 instead of 2.
  it('previews each refund picture once, however often the detail loads', async () => {
    const h = await mountApp({
      route: DETAIL,
      signedIn: true,
      server: {
        'order/getOrderDetails': ok(
          detailOrder('退款中', {
            img: ['uploads/a.png', 'uploads/b.png'],
            cancel_reason: '破损',
            back_time: '2026-12-23 11:00',
          }),
        ),
      },
    })
    await h.go('/pages/user/driver_details')
    await h.back()
    expect(h.requestsTo('order/getOrderDetails').length).toBeGreaterThanOrEqual(2)
    expect(h.find('[data-test="action-bar"]')).toBeNull()
    expect(h.find('[data-test="refund-block"]')!.textContent).toContain('平台审核信息暂无')
    expect(h.findAll('[data-test="refund-pic"]')).toHaveLength(2)
    await h.tap('[data-test="refund-pic"]:nth-child(2)')
    // `start` counts from zero, so the second picture gives 1. The urls carry the image host in
    // front, while the server sent bare paths.
    expect(previewLog).toEqual([{ urls: [IMG_URL + 'uploads/a.png', IMG_URL + 'uploads/b.png'], start: 1 }])
  })

  it('shows the refusal and stays empty when no detail came', async () => {
    const h = await mountApp({
      route: DETAIL,
      signedIn: true,
      server: { 'order/getOrderDetails': refused('订单不存在') },
    })
    expect(h.toasts).toContain('订单不存在')
    expect(h.find('[data-test="od-header"]')).toBeNull()
  })
})

describe('logistics', () => {
  const WULIU = '/pages/user/wuliu?orderid=7'

  // The carrier fields lie beside `data`, not inside it, and success is `status` 200. The answer
  // is scripted through `offContract` rather than `server`.
  it('shows the carrier, state, waybill and the events in the order received', async () => {
    const h = await mountApp({
      route: WULIU,
      signedIn: true,
      offContract: {
        'order/getOrderShipping': malformed({
          status: 200,
          msg: '获取成功',
          data: [
            { time: '2026-12-23 12:00:00', context: '派送中' },
            { time: '2026-12-23 08:00:00', context: '已揽收' },
          ],
          shipping_name: '顺丰速运',
          state_name: '派送中',
          express_sn: 'SF123',
          shipping_tel: '95338',
        }),
      },
    })
    expect(h.last('order/getOrderShipping')!.fields).toEqual({ order_id: '7' })
    expect(h.text()).toContain('物流公司：顺丰速运')
    expect(h.text()).toContain('运单编号：SF123')
    // Events keep the server's order, here newest first. Removing whitespace joins date and time,
    // so "2026-12-23 12:00:00" reads as "2026-12-2312:00:00".
    expect(h.findAll('[data-test="event"]').map((e) => e.textContent!.replace(/\s+/g, ''))).toEqual([
      '订单处理中2026-12-2312:00:00派送中',
      '订单处理中2026-12-2308:00:00已揽收',
    ])
    expect(h.loading().visible).toBe(false)
  })

  // Each answer lacks a usable event in its own way. The string "x,y" has a length like an array,
  // and the junk list is a real array whose null entry would throw if a field were read from it.
  // The last two even name a carrier, yet the shipment block must stay away.
  it.each([
    [
      'a status other than 200',
      malformed({ status: 0, msg: '订单尚未发货，暂无物流信息' }),
      '订单尚未发货，暂无物流信息',
    ],
    ['an unreadable body', raw(200, '<html>oops</html>'), '暂无物流信息'],
    [
      'events that are not a list',
      malformed({ status: 200, data: 'x,y', shipping_name: '顺丰' }),
      '暂无物流信息',
    ],
    [
      'a list of junk',
      malformed({ status: 200, data: [null, 3, 'a'], shipping_name: '顺丰' }),
      '暂无物流信息',
    ],
  ])('shows only the empty state for %s', async (_, answer, text) => {
    // The first case shows the server's own message; the other three bring none and fall back to
    // the screen's text.
    const h = await mountApp({
      route: WULIU,
      signedIn: true,
      offContract: { 'order/getOrderShipping': answer },
    })
    expect(h.findAll('[data-test="event"]')).toEqual([])
    expect(h.find('[data-test="shipment"]')).toBeNull()
    expect(h.text()).toContain(text)
    expect(h.loading().visible).toBe(false)
  })

  // A request without an answer takes the failure path, which must close the loading indicator
  // just as success does.
  it('hides the indicator and shows an empty body when the request fails', async () => {
    const h = await mountApp({
      route: WULIU,
      signedIn: true,
      offContract: { 'order/getOrderShipping': () => noAnswer() },
    })
    expect(h.loading().visible).toBe(false)
    expect(h.find('[data-test="shipment"]')).toBeNull()
  })
})
