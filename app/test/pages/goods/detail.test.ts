/*
 * Mounts the goods detail screen for goods 7 against scripted server answers and checks what it
 * shows, what it requests and where it navigates. Each case starts with open, which merges the
 * case's own answers over the default ones; taps then drive the screen, and the returned handle
 * exposes requests, toasts, emitted events and the route stack. Cases about timing hold an answer
 * back with deferred, release it and flush before looking again. The picture preview is replaced
 * before each case and reset afterwards, because that state lives outside the mounted app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h as createVNode } from 'vue'
import { mountApp, noAnswer, type Script } from '../../harness'
import { useSessionStore } from '@/store'
import { clearPreviewLog, previewLog, setPreviewBackend } from '@/platform/preview'
import { ok, refused, deferred } from './fixtures'
import { detailServer, goodsData, priceOf, reviews } from './detail-fixtures'
import type { Envelope } from '../../harness'

/**
 * Takes the place of the screens that the detail leads to, so a navigation shows up in the route
 * stack without those screens sending requests of their own.
 */
const Blank = defineComponent({ render: () => createVNode('div') })
const ROUTE = '/pages/goods/detail?goodId=7'

/**
 * Signed out means that user/getUserInfo is refused. The refusal is spread before extra, so a case
 * that scripts the same endpoint itself wins over it.
 */
function open(extra: Record<string, Script> = {}, signedIn = true) {
  return mountApp({
    route: ROUTE,
    from: '/',
    signedIn,
    server: detailServer(signedIn ? extra : { 'user/getUserInfo': refused('请先登录'), ...extra }),
    screens: {
      '/pages/goods/submit_order': Blank,
      '/pages/public/codeLogin': Blank,
      '/pages/public/chat': Blank,
      '/pages/goods/allComment': Blank,
      '/pages/index/car': Blank,
    },
  })
}
type H = Awaited<ReturnType<typeof open>>

/**
 * With the default goods the list starts with the chosen colour, followed by one value for each
 * specification group in the order they are drawn.
 */
const activeLabels = (h: H) => h.findAll('.spec__value.is-active').map((e) => e.textContent?.trim())

// The preview log outlives a single mounted app, so without clearing it a case could read the
// pictures of an earlier one. The empty backend displays nothing, while the log still records each
// request to preview.
beforeEach(() => {
  clearPreviewLog()
  setPreviewBackend(() => {})
})
// Removing the stubbed globals matters for the lazy-picture case, whose fake IntersectionObserver
// would otherwise stay in place for the cases that run after it.
afterEach(() => {
  setPreviewBackend(null)
  vi.unstubAllGlobals()
})

describe('goods detail: opening', () => {
  it('shows the goods with its price, free shipping, sales and the shop notes, and records the visit', async () => {
    const h = await open()
    expect(h.find('[data-test="goods-name"]')!.textContent).toBe('净味乳胶漆')
    expect(h.find('[data-test="goods-price"]')!.textContent).toBe('¥298.00')
    expect(h.find('[data-test="shipping"]')!.textContent).toBe('包邮')
    expect(h.find('[data-test="sales"]')!.textContent).toBe('销量：120')
    // Field values are expected as text, so the goodId of the route appears here as '7' and not as
    // a number.
    expect(h.last('user/saveBrowseAdd')!.fields).toEqual({ type: '3', browse_id: '7' })
    expect(h.last('goods/getGoodsEvaluateList')!.fields).toEqual({
      start: '0',
      page_size: '10',
      comment_type: '0',
      goods_id: '7',
    })
    // The first value of every group is priced as soon as the detail is in.
    expect(h.last('goods/getGoodsPrice')!.fields).toEqual({ goods_id: '7', number: '1', attr: '11,21' })
    expect(h.loading().visible).toBe(false)
  })

  // Free delivery is recognised from the number 0, while a real freight keeps its two decimals. A
  // sales figure of '' and one of 0 both have to read as 0, never as an empty label.
  it.each([
    ['a freight', { shipping: '12.00', sale_number: '' }, '¥12.00', '销量：0'],
    ['free delivery and no sales', { shipping: 0, sale_number: 0 }, '包邮', '销量：0'],
  ])('shows %s', async (_name, list, shipping, sales) => {
    const h = await open({ 'goods/getGoodsDetails': ok(goodsData(list)) })
    expect(h.find('[data-test="shipping"]')!.textContent).toBe(shipping)
    expect(h.find('[data-test="sales"]')!.textContent).toBe(sales)
  })

  // With no answer there is no goods name to draw, yet the arrow has to lead back to the index;
  // otherwise the user would be stuck on an empty screen under a mask.
  it('hides the mask, tells the user and keeps the back arrow when the detail gets no answer', async () => {
    const h = await open({ 'goods/getGoodsDetails': () => noAnswer() })
    expect(h.loading().visible).toBe(false)
    expect(h.toasts).toContain('网络开小差了，请稍候重试')
    expect(h.find('[data-test="goods-name"]')).toBeNull()
    await h.tap('[data-test="back"]')
    expect(h.routes()).toEqual(['/pages/index/index'])
  })

  // A refusal is an answer, so the mask goes away here too. The goods section has to be absent
  // altogether, while the bar at the bottom stays usable.
  it('shows only the header and the bar on a refused detail', async () => {
    const h = await open({ 'goods/getGoodsDetails': refused('商品不存在或已下架') })
    expect(h.loading().visible).toBe(false)
    expect(h.find('[data-test="detail-bar"]')).not.toBeNull()
    expect(h.find('[data-test="section-shangpin"]')).toBeNull()
  })

  // The text '0' is truthy in JavaScript, so a plain truth test on the switch would show the
  // button for it. The value has to be read as a number first.
  it.each([
    [0, false],
    ['0', false],
    [1, true],
    [2, true],
  ])('shows the share button for a share switch of %j: %s', async (data, shown) => {
    const h = await open({ 'user/showwechat': ok(data) })
    expect(h.find('[data-test="share"]') !== null).toBe(shown)
  })
})

describe('goods detail: the specification pop-up', () => {
  it('sends the chosen value ids in group order, and the chosen colour with the add', async () => {
    const h = await open()
    await h.tap('[data-test="bar-add"]')
    // Opening the pop-up chooses nothing new: these are the first colour and the first value of
    // each group, the same 11 and 21 that were priced when the detail loaded.
    expect(activeLabels(h)).toEqual(['象牙白', '5L', '哑光'])
    await h.tap('20L')
    // Changing one group keeps the other: 20L replaces 11 by 13 and leaves 21 alone, then 丝光
    // replaces 21 by 22. The ids follow the order of the groups, not the order of the taps.
    expect(h.last('goods/getGoodsPrice')!.fields.attr).toBe('13,21')
    await h.tap('丝光')
    expect(h.last('goods/getGoodsPrice')!.fields.attr).toBe('13,22')
    expect(h.find('[data-test="spec-price"]')!.textContent).toBe('¥价13,22')
    // The count is taken before the colour is tapped, so the check after it is about that tap
    // alone and does not depend on how many prices were asked before.
    const asked = h.requestsTo('goods/getGoodsPrice').length
    await h.tap('月光灰')
    // A colour changes the picture and what is sent, not the price.
    expect(h.requestsTo('goods/getGoodsPrice')).toHaveLength(asked)
    expect(h.find<HTMLImageElement>('[data-test="spec-img"]')!.src).toContain('c/grey.svg')
    // The answer is scripted this late because only the confirming tap needs it. The colour
    // travels by name in free_attr, apart from the value ids in attrs.
    h.answer('goods/saveCartGoodsAdd', ok({ cart_id: 5, cart_number: 3 }, { msg: '加入购物车成功' }))
    await h.tap('[data-test="spec-confirm"]')
    expect(h.last('goods/saveCartGoodsAdd')!.fields).toEqual({
      attrs: '13,22',
      goods_number: '1',
      buy_type: '1',
      goods_id: '7',
      free_attr: '月光灰',
    })
  })

  it('sends "" for a goods without colours or groups, and keeps the "已选" row hidden', async () => {
    const h = await open({
      'goods/getGoodsDetails': ok(goodsData({ goods_attr: '', free_attr: '' })),
      'goods/saveCartGoodsAdd': ok({ cart_id: 5, cart_number: 1 }, { msg: '加入购物车成功' }),
    })
    // The price is still asked when there is nothing to choose, with an empty attr. Splitting or
    // joining an empty attribute list must not produce stray commas or the text "undefined".
    expect(h.last('goods/getGoodsPrice')!.fields.attr).toBe('')
    expect(h.find('[data-test="chosen-row"]')).toBeNull()
    await h.tap('[data-test="bar-add"]')
    expect(h.find('[data-test="spec-colours"]')).toBeNull()
    expect(h.findAll('[data-test="spec-group"]')).toHaveLength(0)
    await h.tap('[data-test="spec-confirm"]')
    expect(h.last('goods/saveCartGoodsAdd')!.fields).toMatchObject({ attrs: '', free_attr: '' })
  })

  it('shows only the answer to the newest combination when price answers come out of order', async () => {
    const slow = deferred<Envelope>()
    let calls = 0
    // Call 1 is the price asked on opening, call 2 belongs to 15L and is held back, and call 3
    // belongs to 20L and is answered at once.
    const h = await open({ 'goods/getGoodsPrice': (f) => (++calls === 2 ? slow.promise : priceOf(f)) })
    await h.tap('[data-test="bar-add"]')
    await h.tap('15L')
    await h.tap('20L')
    expect(h.find('[data-test="spec-price"]')!.textContent).toBe('¥价13,21')
    // The late answer for 12,21 arrives after 13,21 is on the screen. If it were applied, the
    // pop-up would show a price for a combination that is no longer chosen, and the add would send
    // another one.
    slow.resolve(priceOf({ attr: '12,21' }))
    await h.flush()
    expect(h.find('[data-test="spec-price"]')!.textContent).toBe('¥价13,21')
    expect(h.find('[data-test="chosen"]')!.textContent).toBe('已选13,21')
  })

  it('adds to the cart: shows the answer, closes, flips the cart signal and counts the badge', async () => {
    const h = await open({
      'goods/saveCartGoodsAdd': ok({ cart_id: 5, cart_number: 3 }, { msg: '加入购物车成功' }),
    })
    const store = useSessionStore(h.pinia)
    // The signal is a flag that flips with each successful add, so what counts is the change from
    // the value before and not whether it ends up true or false.
    const before = store.is_add
    await h.tap('[data-test="bar-add"]')
    await h.tap('[data-test="spec-confirm"]')
    expect(h.toasts).toContain('加入购物车成功')
    expect(store.is_add).toBe(!before)
    expect(h.find('[data-test="spec-popup"]')).toBeNull()
    // The badge shows the cart_number of the answer, 3, and not the quantity just added, which is
    // 1.
    expect(h.find('[data-test="bar-cart-count"]')!.textContent).toBe('3')
    expect(h.find('[data-test="bar-cart"]')!.getAttribute('aria-label')).toBe('购物车，3件')
  })

  it('buys now: replaces the detail by order submission with the new cart line', async () => {
    const h = await open({ 'goods/saveCartGoodsAdd': ok({ cart_id: 88, cart_number: 0 }) })
    await h.tap('[data-test="bar-buy"]')
    await h.tap('[data-test="spec-confirm"]')
    expect(h.last('goods/saveCartGoodsAdd')!.fields.buy_type).toBe('2')
    // The detail is replaced and not covered, so going back from the order submission leads to the
    // index. The numeric cart_id 88 of the answer becomes text in the query.
    expect(h.stack()).toEqual([
      { route: '/pages/index/index', query: {} },
      { route: '/pages/goods/submit_order', query: { cart_id: '88' } },
    ])
  })

  it('keeps the pop-up and shows the refusal; a failed add lets "确定" work again', async () => {
    const h = await open({ 'goods/saveCartGoodsAdd': refused('库存不足，仅剩2件') })
    await h.tap('[data-test="bar-add"]')
    await h.tap('[data-test="spec-confirm"]')
    expect(h.toasts).toContain('库存不足，仅剩2件')
    expect(h.find('[data-test="spec-popup"]')).not.toBeNull()
    // The script is swapped in the running app: from here on the add gets no answer. The total of
    // three requests below is one refusal plus two unanswered tries, which shows that neither kind
    // of failure leaves the button locked.
    h.answer('goods/saveCartGoodsAdd', () => noAnswer())
    await h.tap('[data-test="spec-confirm"]')
    expect(h.toasts.at(-1)).toBe('网络开小差了，请稍候重试')
    await h.tap('[data-test="spec-confirm"]')
    expect(h.requestsTo('goods/saveCartGoodsAdd')).toHaveLength(3)
  })

  // Without a lock, a double tap would put the goods into the cart twice. The held answer keeps
  // the first add open while the second tap arrives.
  it('sends nothing for a second "确定" while the first add is in flight', async () => {
    const slow = deferred<Envelope>()
    const h = await open({ 'goods/saveCartGoodsAdd': () => slow.promise })
    await h.tap('[data-test="bar-add"]')
    await h.tap('[data-test="spec-confirm"]')
    await h.tap('[data-test="spec-confirm"]')
    expect(h.requestsTo('goods/saveCartGoodsAdd')).toHaveLength(1)
    slow.resolve(ok({ cart_id: 1, cart_number: 1 }, { msg: '加入购物车成功' }))
    await h.flush()
    // The successful add closed the pop-up, so it has to be opened again. The second request then
    // proves that the lock was released by the answer.
    await h.tap('[data-test="bar-add"]')
    await h.tap('[data-test="spec-confirm"]')
    expect(h.requestsTo('goods/saveCartGoodsAdd')).toHaveLength(2)
  })

  // Coming back loads the screen afresh: the colour and the values fall back to the first ones,
  // while the quantity, raised from 1 to 2 by the stepper, is kept and goes into the new price
  // request.
  it('starts again from the first colour and values when the screen comes back, keeping the quantity', async () => {
    const h = await open()
    await h.tap('[data-test="bar-add"]')
    await h.tap('月光灰')
    await h.tap('15L')
    await h.tap('.van-stepper__plus')
    await h.go('/pages/goods/allComment?goodId=7')
    await h.back()
    await h.tap('[data-test="bar-add"]')
    expect(activeLabels(h)).toEqual(['象牙白', '5L', '哑光'])
    expect(h.last('goods/getGoodsPrice')!.fields).toMatchObject({ attr: '11,21', number: '2' })
  })
})

describe('goods detail: signed out', () => {
  // These five controls need a user. The sign-in screen is expected as soon as the tap has
  // settled, unlike the coupon claim further down, which waits 500 ms.
  it.each([
    ['加入购物车', '[data-test="bar-add"]'],
    ['立即购买', '[data-test="bar-buy"]'],
    ['关注', '[data-test="follow"]'],
    ['客服', '[data-test="bar-service"]'],
    ['购物车', '[data-test="bar-cart"]'],
  ])('"%s" asks to sign in and opens the SMS sign-in', async (_name, target) => {
    const h = await open({}, false)
    await h.tap(target)
    expect(h.toasts).toContain('请先登录')
    expect(h.top()!.route).toBe('/pages/public/codeLogin')
    expect(h.requestsTo('goods/saveCartGoodsAdd')).toHaveLength(0)
  })
})

describe('goods detail: follow, chat, cart', () => {
  it('follows and unfollows, telling the lists below about the unfollow', async () => {
    const h = await open({ 'user/saveFollowAdd': ok(''), 'user/saveFollowDel': ok('') })
    const follow = () => h.find('[data-test="follow"]')!
    expect([follow().textContent!.trim(), follow().getAttribute('aria-pressed')]).toEqual(['关注', 'false'])
    await h.tap('[data-test="follow"]')
    expect(h.toasts.at(-1)).toBe('关注成功')
    // Followed: the same word, highlighted and pressed.
    expect([follow().textContent!.trim(), follow().getAttribute('aria-pressed')]).toEqual(['关注', 'true'])
    expect(follow().classList).toContain('is-on')
    await h.tap('[data-test="follow"]')
    expect(h.last('user/saveFollowDel')!.fields).toEqual({ type: '3', follow_id: '7' })
    expect(h.toasts.at(-1)).toBe('取消关注')
    // The list holds exactly one event although there were two taps, so following sends none and
    // unfollowing sends one. Screens below in the stack can use it to refresh.
    expect(h.emitted('qxsc')).toEqual([{ msg: '页面更新' }])
  })

  it('opens the shop chat with the shop name whole, and the cart tab', async () => {
    const h = await open()
    await h.tap('[data-test="bar-service"]')
    // The shop name contains a space, "&" and "#", which would cut the query short or split it if
    // the name were put into the address without encoding.
    expect(h.top()).toEqual({
      route: '/pages/public/chat',
      query: { to_user_id: '-31', shop_name: '玛伦 & 涂料 #1 店' },
    })
    await h.back()
    await h.tap('[data-test="bar-cart"]')
    // The cart is a tab, so opening it clears the stack: neither the index nor the detail is left
    // below it.
    expect(h.routes()).toEqual(['/pages/index/car'])
  })
})

// A half star counts upwards: 2.5 lights three stars. The other rows are whole numbers and light
// exactly as many.
describe('goods detail: reviews', () => {
  it.each([
    [0, 0],
    [1, 1],
    [2.5, 3],
    [3, 3],
    [5, 5],
  ])('lights %s stars of five as %i', async (fraction, lit) => {
    const h = await open({
      'goods/getGoodsEvaluateList': ok({ list: reviews(1, { comment_fraction: fraction }), count: 1 }),
    })
    expect(h.findAll('[data-test="review"] .star-row__star.is-lit')).toHaveLength(lit)
  })

  it('shows six of eight reviews with "查看全部"; no reviews show the invitation instead', async () => {
    // Eight reviews arrive and six are drawn, while the title takes its 8 from count. The link to
    // the full list is what leads to the remaining two.
    const h = await open({ 'goods/getGoodsEvaluateList': ok({ list: reviews(8), count: 8 }) })
    expect(h.findAll('[data-test="review"]')).toHaveLength(6)
    expect(h.find('[data-test="review-title"]')!.textContent).toBe('评价(8)')
    expect(h.find('[data-test="review-spec"]')!.textContent).toBe('暂无规格')
    await h.tap('[data-test="all-reviews"]')
    expect(h.top()).toEqual({ route: '/pages/goods/allComment', query: { goodId: '7' } })

    // A second app is mounted within the same case, so the checks from here on read from its own
    // handle and not from h.
    const none = await open({ 'goods/getGoodsEvaluateList': ok({ list: [], count: 0 }) })
    expect(none.find('[data-test="review-title"]')!.textContent).toBe('评价(0)')
    expect(none.text()).toContain('暂无评价，快去下单评价吧~')
    expect(none.find('[data-test="all-reviews"]')).toBeNull()
  })

  it('previews every non-empty review picture, and likes a review once', async () => {
    const h = await open({
      'goods/getGoodsEvaluateList': ok({
        list: reviews(2, { comment_img: ['r/1.svg', '', 'r/2.svg'] }),
        count: 2,
      }),
      'goods/getGoodsEvaluateListZan': ok('', { msg: '点赞成功' }),
    })
    await h.tap('[data-test="review-picture"]:nth-child(2)')
    // The two reviews carry the same pictures, and the lists of both are joined into one preview.
    // The empty entry is dropped before joining, which leaves four addresses; the pattern cuts
    // each down to its part from "r/" on.
    expect(previewLog.at(-1)!.urls.map((u) => u.replace(/^.*\/(r\/)/, '$1'))).toEqual([
      'r/1.svg',
      'r/2.svg',
      'r/1.svg',
      'r/2.svg',
    ])
    // The start counts from 0 within the joined list without the empty entry, so the second
    // picture of the first review is 1.
    expect(previewLog.at(-1)!.start).toBe(1)
    await h.tap('[data-test="review-like"]')
    expect(h.last('goods/getGoodsEvaluateListZan')!.fields).toEqual({ fc_id: '1' })
    expect(h.find('[data-test="review-like"]')!.classList.contains('is-lit')).toBe(true)
  })
})

describe('goods detail: the video', () => {
  it('shows the video over the pictures, "图片" hides it and "视频" brings it back', async () => {
    const h = await open({
      'goods/getGoodsDetails': ok(goodsData({ video_url: 'v/clip.webm', video_pic: 'v/poster.svg' })),
    })
    // The element is looked up anew each time, since "图片" takes the video out of the page and "视频"
    // puts a new one in.
    const video = () => h.find<HTMLVideoElement>('[data-test="goods-video"]')
    expect(video()!.getAttribute('src')).toMatch(/v\/clip\.webm$/)
    expect(video()!.getAttribute('poster')).toMatch(/v\/poster\.svg$/)
    await h.tap('图片')
    expect(video()).toBeNull()
    await h.tap('视频')
    expect(video()).not.toBeNull()
  })

  it('has no video switch for goods without a video', async () => {
    const h = await open()
    expect(h.find('[data-test="goods-video"]')).toBeNull()
    expect(h.text()).not.toContain('视频')
  })
})

describe('goods detail: coupons and detail pictures', () => {
  // Coupon 1 can still be claimed, while coupon 2 is already held, as its user_coupons of 1 says.
  // The claiming case needs one of each kind.
  const coupons = [
    {
      id: 1,
      name: '全场券',
      price: '10.00',
      limit_price: '100.00',
      scope: 0,
      start_time: 1,
      end_time: 2,
      user_coupons: 0,
    },
    {
      id: 2,
      name: '本品券',
      price: '50.00',
      limit_price: '0.00',
      scope: 2,
      start_time: 1,
      end_time: 2,
      user_coupons: 1,
    },
  ]

  it('asks the coupons of the goods and its category, and claims one once', async () => {
    const h = await open({
      'goods/getTicketList': ok({ coupon_list: coupons }),
      'goods/saveTicket': ok('' as const, { msg: '领取成功' }),
    })
    // Goods and category go out as two lists: 7 is the goods of the route and 3 its category, sent
    // under the name cart_id_list.
    expect(h.last('goods/getTicketList')!.fields).toEqual({ goods_id_list: '7', cart_id_list: '3' })
    await h.tap('[data-test="coupon-row"]')
    await h.tap('[data-test="coupon-claim"]')
    expect(h.last('goods/saveTicket')!.fields).toEqual({ ticket_id: '1' })
    expect(h.toasts.at(-1)).toBe('领取成功')
    const claims = h.requestsTo('goods/saveTicket').length
    // Both buttons are clicked directly and flushed once. Coupon 1 has just been claimed and
    // coupon 2 was held from the start, so each click gives the same toast and neither sends a
    // request.
    for (const button of document.querySelectorAll<HTMLElement>('[data-test="coupon-claim"]')) button.click()
    await h.flush()
    // Both are held now: nothing more is sent.
    expect(h.requestsTo('goods/saveTicket')).toHaveLength(claims)
    expect(h.toasts.slice(-2)).toEqual(['已经领取过啦~', '已经领取过啦~'])
  })

  // The rows wait for the coupons because the coupon row comes first: drawn later, it would push
  // the rows below it down under the user's finger.
  it('keeps the facts rows back until the coupons are answered, so the rows they add push nothing down', async () => {
    const slow = deferred<Envelope>()
    const h = await open({ 'goods/getTicketList': () => slow.promise })
    const rows = () => h.findAll('.facts__row').map((r) => r.querySelector('.facts__label')?.textContent)
    expect(h.find('[data-test="facts-waiting"]')).not.toBeNull()
    expect(rows()).toEqual([])
    slow.resolve(ok({ coupon_list: coupons }))
    await h.flush()
    expect(h.find('[data-test="facts-waiting"]')).toBeNull()
    expect(rows()).toEqual(['领券', '已选', '运费', '发货', '保障'])
  })

  it('shows the facts rows without the coupons when their answer is slow to come', async () => {
    // This promise never settles, so the rows can appear only through the time limit. They are
    // still held back at 2900 ms and are there at 3000 ms, without a coupon row.
    const h = await open({ 'goods/getTicketList': () => new Promise<Envelope>(() => {}) })
    await h.advance(2900)
    expect(h.find('.facts')).toBeNull()
    await h.advance(100)
    expect(h.find('[data-test="coupon-row"]')).toBeNull()
    expect(h.find('[data-test="shipping"]')!.textContent).toBe('包邮')
  })

  it('asks a signed-out shopper to sign in, opening the sign-in 500 ms later, and claims nothing', async () => {
    const h = await open({ 'goods/getTicketList': ok({ coupon_list: coupons }) }, false)
    await h.tap('[data-test="coupon-row"]')
    await h.tap('[data-test="coupon-claim"]')
    expect(h.toasts).toContain('请先登录')
    // Time is advanced in two steps to pin the delay from both sides: at 400 ms the detail is
    // still on top, at 500 ms the sign-in is. The toast stays readable in between.
    await h.advance(400)
    expect(h.top()!.route).toBe('/pages/goods/detail')
    await h.advance(100)
    expect(h.top()!.route).toBe('/pages/public/codeLogin')
    expect(h.requestsTo('goods/saveTicket')).toHaveLength(0)
  })

  it('loads detail pictures only as they come near the screen, with their addresses whole, "dev" and all', async () => {
    // Collects the callback of each observer the screen creates, so the case itself decides when a
    // picture comes near. The stub has to be in place before open, because the observers are
    // created while the screen mounts.
    const near: ((entries: { isIntersecting: boolean }[]) => void)[] = []
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: (entries: { isIntersecting: boolean }[]) => void) {
          near.push(cb)
        }
        observe() {}
        disconnect() {}
      },
    )
    const h = await open()
    // Until an observer reports, each picture is a loading sign without an img element, so the
    // browser has no address to fetch.
    expect(h.findAll('[data-test="lazy-picture"] img')).toHaveLength(0)
    expect(h.findAll('[data-test="lazy-picture"] .van-loading')).toHaveLength(2)
    near.forEach((cb) => cb([{ isIntersecting: true }]))
    await h.flush()
    const sources = h
      .findAll<HTMLImageElement>('[data-test="lazy-picture"] img')
      .map((i) => i.getAttribute('src'))
    expect(sources).toHaveLength(2)
    // An absolute address is used as it stands, even though "device" contains "dev". The first
    // picture is given as a path and is checked by its ending, since a base is put in front of it.
    expect(sources[1]).toBe('https://cdn.test/device-2.svg')
    expect(sources[0]).toMatch(/\/d\/1\.svg$/)
  })
})
