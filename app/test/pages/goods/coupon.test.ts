/*
 * Checks two choosers opened from the cart, one for coupons and one for the driver. The coupon
 * choice travels back as an emitted event holding joined ids, joined names and a summed price,
 * while the driver choice is kept in local storage. Both return to the cart page after a choice,
 * so the tests look at what was handed over as well as the remaining routes.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, noAnswer, type Script } from '../../harness'
import { ok, refused } from './fixtures'

/**
 * `ticket_id` differs from `id` by 100, so a result such as '1,2' proves which of the two is
 * handed back.
 */
const coupon = (id: number, price: string, target_type: number) => ({
  id,
  ticket_id: id + 100,
  coupons: {
    ticket_name: `券${id}`,
    ticket_price: price,
    target_type,
    limit_price: '0.00',
    use_end_time: 1767196799,
  },
})

function open(answer: Script) {
  return mountApp({
    route: '/pages/goods/coupon?goods_id_list=3,4&cat_id_list=2,2&cartid_list=11,15',
    from: '/pages/index/car',
    signedIn: true,
    server: { 'user/getCouponsList': answer, 'goods/getCartGoodsList': refused() },
  })
}
type H = Awaited<ReturnType<typeof open>>
const cards = (h: H) => h.findAll('[data-test="coupon-card"]')
/**
 * Cards are looked up afresh on each tap because a redraw may replace the elements, and the flush
 * lets the choice reach the screen before the next step.
 */
const tapCard = async (h: H, i: number) => {
  cards(h)[i]!.click()
  await h.flush()
}

describe('coupon chooser', () => {
  it('asks with the category ids in cart_id_list and shows scope and end date', async () => {
    const h = await open(
      ok({
        coupons_list: [coupon(1, '10.00', 0), coupon(2, '5.00', 1), coupon(3, '1.00', 2)],
        can_use_number: 2,
      }),
    )
    // The names are easy to swap: `cart_id_list` carries the category ids, with the duplicate 2
    // kept, while `cartid_list` carries the cart lines.
    expect(h.last('user/getCouponsList')!.fields).toEqual({
      type: '2',
      cartid_list: '11,15',
      cart_id_list: '2,2',
      goods_id_list: '3,4',
    })
    expect(h.text()).toContain('全品类通用')
    expect(h.text()).toContain('指定分类')
    expect(h.text()).toContain('指定商品')
    // The end time is in seconds. 1767196799 is 15:59:59 UTC on that day, which is 23:59:59 at
    // UTC+8.
    expect(h.text()).toContain('有效期至：2025-12-31')
  })

  it('keeps to can_use_number, then sends the choice in list order with the sum in cents', async () => {
    const h = await open(
      ok({
        coupons_list: [coupon(1, '0.10', 0), coupon(2, '0.20', 0), coupon(3, '5.00', 0)],
        can_use_number: 2,
      }),
    )
    await h.tap('[data-test="confirm"]')
    expect(h.toasts).toEqual(['请选择要使用的优惠券'])
    // The second card is tapped before the first, so the expected '1,2' can only come from list
    // order, not tap order.
    await tapCard(h, 1)
    await tapCard(h, 0)
    // The limit is 2, so this third tap is refused and the two earlier ticks stay.
    await tapCard(h, 2)
    expect(h.toasts.at(-1)).toBe('最多选择2个')
    expect(h.findAll('[data-test="tick"]')).toHaveLength(2)
    await h.tap('[data-test="confirm"]')
    // Summing in cents gives 10 + 20 = 30, hence '0.3'. Adding 0.1 and 0.2 as floating-point
    // numbers would give 0.30000000000000004.
    expect(h.emitted('getCouponInfo')).toEqual([{ id: '1,2', name: '券1,券2', price: '0.3' }])
    expect(h.routes()).toEqual(['/pages/index/car'])
  })

  it('"不使用优惠券" clears the choice', async () => {
    const h = await open(ok({ coupons_list: [coupon(1, '10.00', 0)], can_use_number: 1 }))
    await h.tap('不使用优惠券')
    // Clearing still emits an event, with the placeholder as its name, so the receiver can replace
    // an earlier choice.
    expect(h.emitted('getCouponInfo')).toEqual([{ id: '', name: '请选择优惠券', price: '' }])
  })

  // Both failures end in the same picture, but only the missing answer adds a toast.
  it.each([
    ['a refusal', refused('暂无'), []],
    ['no answer', noAnswer as never, ['网络开小差了，请稍候重试']],
  ])('shows the no-coupon picture after %s', async (_n, answer, toasts) => {
    const h = await open(answer)
    expect(h.find('img[src="/static/wu_yhq.png"]')).not.toBeNull()
    expect(h.toasts).toEqual(toasts)
  })
})

describe('driver choice', () => {
  it('stores the tapped driver for later orders and goes back', async () => {
    const h = await mountApp({
      route: '/pages/goods/select_driver',
      from: '/pages/index/car',
      signedIn: true,
      server: {
        'goods/getCartGoodsList': refused(),
        'Driver/get_list': ok([
          { id: 4, name: '王师傅', mobile: '139', car_number: '沪A', avatar: '/a.svg' },
          { id: 7, name: '李师傅', mobile: '138', car_number: '沪B', avatar: '/b.svg' },
        ]),
      },
    })
    expect(h.last('Driver/get_list')!.fields).toEqual({ size: '500', page: '1' })
    expect(h.loading().visible).toBe(false)
    await h.tap('李师傅')
    // Local storage holds text, so the numeric id 7 is read back as '7'.
    expect(localStorage.getItem('driver_id')).toBe('7')
    expect(h.routes()).toEqual(['/pages/index/car'])
  })
})
