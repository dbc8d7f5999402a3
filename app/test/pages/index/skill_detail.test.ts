/*
 * Mounts the flash-sale detail screen against scripted server answers and drives it from load to
 * purchase, follow and closing. The address carries both a goods id and an activity id, and the
 * first test follows that activity id through the price request and the cart request. The
 * countdown tests start from a number of seconds in the detail answer and move the harness clock
 * by hand, so the order of the advances and the checks between them matters. The discount list
 * lies underneath in the history, which is where the screen goes when the sale ends.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h as createVNode } from 'vue'
import { mountApp, type Script } from '../../harness'
import { ok, refused } from '../goods/fixtures'
import { detailServer, goodsData } from '../goods/detail-fixtures'

const Blank = defineComponent({ render: () => createVNode('div') })

/**
 * `times` travels beside the goods data in the detail answer and is the count in seconds. `extra`
 * is spread last, so a test can add a path or replace one of the two set here.
 */
function open(times: number, extra: Record<string, Script> = {}) {
  return mountApp({
    route: '/pages/index/skill_detail?goodId=7&active_id=105',
    from: ['/', '/pages/index/discount'],
    signedIn: true,
    server: detailServer({
      'discount/getDiscountGoodsdetail': ok(goodsData({ goods_price: '199.00' }), { times }),
      'discount/getDiscountTimeList': ok([]),
      ...extra,
    }),
    screens: { '/pages/index/discount': Blank, '/pages/goods/submit_order': Blank },
  })
}

describe('flash-sale detail', () => {
  it('asks the activity and prices and adds under it', async () => {
    const h = await open(600, { 'goods/saveCartGoodsAdd': ok({ cart_id: 9, cart_number: 0 }) })
    expect(h.last('discount/getDiscountGoodsdetail')!.fields).toEqual({
      id: '7',
      active_type: '1',
      active_id: '105',
    })
    expect(h.find('[data-test="flash-price"]')!.textContent).toContain('￥199.00')
    // This request goes out before any tap, so it carries the options chosen on load, 11 and 21,
    // and a number of 1.
    expect(h.last('goods/getGoodsPrice')!.fields).toEqual({
      goods_id: '7',
      number: '1',
      attr: '11,21',
      active_id: '105',
    })
    expect(h.find('[data-test="bar-add"]')).toBeNull()
    await h.tap('[data-test="bar-buy"]')
    await h.tap('15L')
    // Choosing 15L replaces only the first option id, 11 by 12, and the price is asked again. The
    // activity id must stay in that request too, or the price would not be asked under the sale.
    expect(h.last('goods/getGoodsPrice')!.fields).toMatchObject({ attr: '12,21', active_id: '105' })
    await h.tap('[data-test="spec-confirm"]')
    expect(h.last('goods/saveCartGoodsAdd')!.fields).toMatchObject({
      buy_type: '2',
      active_id: '105',
      active_type: '1',
      attrs: '12,21',
    })
    // The cart id comes from the add answer: the number 9 there arrives as the text '9' in the
    // query.
    expect(h.top()).toEqual({ route: '/pages/goods/submit_order', query: { cart_id: '9' } })
  })

  it('reads "关注" on the follow button either way, pressed while the goods is followed', async () => {
    const h = await mountApp({
      route: '/pages/index/skill_detail?goodId=7&active_id=105',
      from: ['/', '/pages/index/discount'],
      signedIn: true,
      server: detailServer({
        'discount/getDiscountGoodsdetail': ok(goodsData({ collect: 1 }), { times: 600 }),
        'discount/getDiscountTimeList': ok([]),
        'user/saveFollowDel': ok(''),
      }),
    })
    // A function rather than a stored element, so each check reads the button as it is drawn at
    // that moment.
    const follow = () => h.find('[data-test="follow"]')!
    expect([follow().textContent!.trim(), follow().getAttribute('aria-pressed')]).toEqual(['关注', 'true'])
    expect(follow().classList).toContain('is-on')
    await h.tap('[data-test="follow"]')
    expect(h.toasts.at(-1)).toBe('取消关注')
    // The label is the same before and after, so only `aria-pressed` and the `is-on` class can
    // show that the follow was taken back.
    expect([follow().textContent!.trim(), follow().getAttribute('aria-pressed')]).toEqual(['关注', 'false'])
    expect(follow().classList).not.toContain('is-on')
  })

  it('counts down from the seconds sent; at zero it says so, greys the purchase and closes 1500 ms later', async () => {
    const h = await open(5)
    await h.advance(4000)
    expect(h.toasts).not.toContain('秒杀时间已到，即将关闭')
    // The count reaches zero on the frame after the fifth second.
    await h.advance(1100)
    // 4000 + 1100 = 5100 ms have passed for a count of 5 seconds, just enough to include the frame
    // after zero.
    expect(h.toasts).toContain('秒杀时间已到，即将关闭')
    expect(h.find('[data-test="bar-buy"]')!.classList.contains('is-disabled')).toBe(true)
    await h.tap('[data-test="bar-buy"]')
    // The tap on the greyed button must have no effect at all; an open pop-up here would mean that
    // only the look had changed.
    expect(h.find('[data-test="spec-popup"]')).toBeNull()
    await h.advance(1300)
    // At 6400 ms in total the 1500 ms after zero are not over yet. The next 200 ms take it to 6600
    // ms, past the end of the wait, and the screen below appears.
    expect(h.top()!.route).toBe('/pages/index/skill_detail')
    await h.advance(200)
    expect(h.top()!.route).toBe('/pages/index/discount')
  })

  it('still opens the pop-up from "已选" after the end, and shows the server refusing the add', async () => {
    const h = await open(1, { 'goods/saveCartGoodsAdd': refused('秒杀活动已结束') })
    // One second of count plus a frame. The screen closes only 1500 ms after zero, so it is still
    // there for the taps that follow.
    await h.advance(1100)
    expect(h.toasts).toContain('秒杀时间已到，即将关闭')
    await h.tap('[data-test="chosen-row"]')
    await h.tap('[data-test="spec-confirm"]')
    expect(h.toasts).toContain('秒杀活动已结束')
  })
})
