/*
 * Covers the user's own coupons and the coupon centre, where coupons are claimed. The first group
 * answers by the requested tab type and checks counts, wording, grey cards and how refusals differ
 * from failures. The second serves twelve offers in pages of ten and checks claiming. Both compare
 * dates with values built from local time, so the results do not depend on the time zone of the
 * machine.
 */
import { describe, expect, it } from 'vitest'
import type { DataOf } from '@marlune/contract'
import { mountApp, noAnswer, type Fields } from '../../harness'
import { ok, refused } from '../goods/fixtures'

/**
 * Both row types are taken from the contract, so a change there shows up as a type error in the
 * test data.
 */
type Held = DataOf<'user/getCouponsList'>['coupons_list'][number]
type Offered = DataOf<'goods/getCouponCentre'>['list'][number]

/** Local midnight plus some hours, in Unix seconds: what the card must show as that local date. */
const localSeconds = (y: number, m: number, d: number) =>
  Math.floor(new Date(y, m - 1, d, 15, 30).getTime() / 1000)

/**
 * The flags follow from the one state label, so is_use, is_out and is_msg cannot contradict each
 * other. The last argument overrides fields of the inner coupon only.
 */
function held(
  id: number,
  state: '立即使用' | '已使用' | '已过期',
  extra: Partial<Held['coupons']> = {},
): Held {
  return {
    id,
    ticket_id: id,
    is_use: state === '已使用' ? 1 : 0,
    is_out: state === '已过期' ? 1 : 0,
    is_msg: state,
    coupons: {
      ticket_name: `券${id}`,
      ticket_price: '10.00',
      target_type: 0,
      limit_price: '100.00',
      use_end_time: localSeconds(2027, 3, 5),
      ...extra,
    },
  }
}

/**
 * Three usable, one used and one expired coupon, which gives the tab counts 5, 3 and 2.
 */
const FIVE = [
  held(1, '立即使用'),
  held(2, '立即使用'),
  held(3, '已使用'),
  held(4, '立即使用'),
  held(5, '已过期'),
]

describe('my coupons', () => {
  // Tabs other than the first get a single coupon by default. If the counts were taken again from
  // such an answer, the labels would change and the test would notice.
  const open = (
    answer = (f: Fields) =>
      f.type === '1'
        ? ok({ coupons_list: FIVE, can_use_number: 2 })
        : ok({ coupons_list: FIVE.slice(0, 1), can_use_number: 2 }),
  ) =>
    mountApp({
      route: '/pages/user/coupon',
      from: '/pages/user/user',
      signedIn: true,
      server: { 'user/getCouponsList': answer },
    })

  // The usable count is 3, from the rows, although can_use_number says 2. Tapping the active tab
  // again still sends a request, hence type 3 twice.
  it('counts all, usable and no longer valid from the first answer and keeps the counts on every tab', async () => {
    const h = await open()
    const tabs = () => h.findAll('[role="tab"]').map((t) => t.textContent!.trim())
    expect(tabs()).toEqual(['全部(5)', '可使用(3)', '已失效(2)'])
    await h.tap('[data-test="tab-2"]')
    await h.tap('[data-test="tab-3"]')
    await h.tap('[data-test="tab-3"]')
    expect(h.requestsTo('user/getCouponsList').map((r) => r.fields)).toEqual([
      { type: '1' },
      { type: '2' },
      { type: '3' },
      { type: '3' },
    ])
    expect(tabs()).toEqual(['全部(5)', '可使用(3)', '已失效(2)'])
    expect(h.findAll('[data-test="coupon"]')).toHaveLength(1)
  })

  // Type 7 belongs to no other row and reads the same as type 2, so an unknown type falls back to
  // 指定商品.
  it.each([
    [0, '全品类通用'],
    [1, '指定分类'],
    [2, '指定商品'],
    [7, '指定商品'],
  ])(
    'writes target type %i as "%s", with the threshold and the local end date',
    async (target_type, scope) => {
      const h = await open(() =>
        ok({ coupons_list: [held(1, '立即使用', { target_type, limit_price: '99.00' })], can_use_number: 2 }),
      )
      const card = h.find('[data-test="coupon"]')!.textContent!
      expect(card).toContain(`${scope},满99.00元可用`)
      expect(card).toContain('有效期至：2027-03-05')
      expect(card).toContain('￥10.00')
    },
  )

  it('greys used and expired coupons; only a usable one opens the categories', async () => {
    const h = await open()
    const cards = h.findAll('[data-test="coupon"]')
    // The third card is used and the fifth expired. The click on the third below must therefore
    // leave the route unchanged.
    expect(cards.map((c) => c.classList.contains('coupon--grey'))).toEqual([false, false, true, false, true])
    cards[2]!.click()
    await h.flush()
    expect(h.top()!.route).toBe('/pages/user/coupon')
    cards[0]!.click()
    await h.flush()
    expect(h.top()!.route).toBe('/pages/index/cate')
  })

  it('shows the no-coupon picture on a refusal, and keeps the list with a toast on a failure', async () => {
    // Read at the time of each request, so switching it mid-test turns the next answer into a
    // failure.
    let fail = false
    const h = await open((f) =>
      fail
        ? noAnswer()
        : f.type === '1'
          ? ok({ coupons_list: FIVE, can_use_number: 2 })
          : refused('暂无优惠券'),
    )
    await h.tap('[data-test="tab-2"]')
    expect(h.find('[data-test="no-coupon"]')).not.toBeNull()
    // Loads the five coupons again after the refusal emptied the view, so there is a list for the
    // failure to preserve.
    await h.tap('[data-test="tab-1"]')
    fail = true
    await h.tap('[data-test="tab-3"]')
    expect(h.toasts.at(-1)).toBe('网络开小差了，请稍候重试')
    expect(h.findAll('[data-test="coupon"]')).toHaveLength(5)
  })
})

describe('coupon centre', () => {
  // Here held is the number already owned and hides the helper of the same name.
  const offered = (id: number, held = 0): Offered => ({
    coupon_id: id,
    coupon_name: `中心券${id}`,
    coupon_price: '20.00',
    limit_price: '199.00',
    target_type: 1,
    coupon_validity: localSeconds(2027, 1, 9),
    user_coupons: held,
  })
  // Twelve offers, of which the second is already held. With ten per page, the second page has
  // two.
  const rows = [offered(1), offered(2, 1), ...Array.from({ length: 10 }, (_, i) => offered(i + 3))]

  it('pages the offer, claims a coupon once and turns it grey, and sends nothing for one already held', async () => {
    const h = await mountApp({
      route: '/pages/goods/all_coupons',
      signedIn: true,
      server: {
        'goods/getCouponCentre': (f) => {
          const page = Number(f.page)
          const size = Number(f.size)
          // Page 2 with size 10 takes slice(10, 20), which yields the last two rows, while count
          // stays at 12.
          return ok({ list: rows.slice((page - 1) * size, page * size), count: rows.length })
        },
        'goods/saveTicket': ok('', { msg: '领取成功' }),
      },
    })
    expect(h.last('goods/getCouponCentre')!.fields).toEqual({ page: '1', size: '10' })
    // Queried anew on each call, so the checks after a claim or a further page see the current
    // cards.
    const cards = () => h.findAll('[data-test="coupon"]')
    expect(cards()[0]!.textContent).toContain('指定分类,满199.00元可用')
    expect(cards()[0]!.textContent).toContain('有效期至：2027-01-09')
    expect(cards()[1]!.textContent).toContain('已领取')
    cards()[1]!.click()
    await h.flush()
    expect(h.toasts.at(-1)).toBe('已经领取过啦~')
    expect(h.requestsTo('goods/saveTicket')).toEqual([])
    // Both clicks happen before anything is awaited, so the second arrives while the first claim
    // is unanswered. One request must result.
    cards()[0]!.click()
    cards()[0]!.click()
    await h.flush()
    expect(h.requestsTo('goods/saveTicket').map((r) => r.fields)).toEqual([{ ticket_id: '1' }])
    expect(h.toasts.at(-1)).toBe('领取成功')
    expect(cards()[0]!.textContent).toContain('已领取')
    expect(cards()[0]!.classList).toContain('coupon--grey')
    await h.scrollToBottom()
    expect(h.last('goods/getCouponCentre')!.fields).toEqual({ page: '2', size: '10' })
    // The second page is added to the first instead of replacing it.
    expect(cards()).toHaveLength(12)
    expect(h.text()).toContain('没有更多')
  })

  it('shows the no-coupon picture when nothing is on offer', async () => {
    const h = await mountApp({
      route: '/pages/goods/all_coupons',
      signedIn: true,
      server: { 'goods/getCouponCentre': ok({ list: [], count: 0 }) },
    })
    expect(h.find('[data-test="no-coupon"]')).not.toBeNull()
  })
})
