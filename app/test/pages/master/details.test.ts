/*
 * Mounts the master details screen over a small scripted server and checks its card, its two
 * footer tiles and what follows from pressing them. The tiles are told apart by position: the
 * first leads to the rating, the second books. `details` builds the answer, `open` puts it behind
 * the route, and single tests replace one path with a function when the answer has to change
 * between requests. Local counters and flags in those functions decide which answer comes next, so
 * the number and order of requests matter.
 */
import { describe, expect, it } from 'vitest'
import type { DataOf } from '@marlune/contract'
import { mountApp, noAnswer, type Envelope, type Script } from '../../harness'
import { deferred, ok, refused, USER_INFO } from './fixtures'

type Details = DataOf<'master_work/get_master_work_detail'>
const DETAIL = 'master_work/get_master_work_detail'
const BOOK = 'master_work/switch_master_work'
const BOOKED = '预约成功，师傅会尽快与您联系；完工后请到“我的-我的预约”确认施工完成并评价'

/**
 * `over` replaces whole top-level fields. A test that passes `button` therefore has to give both
 * tiles, as nothing is merged into the default list.
 */
function details(over: Partial<Details> = {}): Envelope<Details> {
  return ok({
    id: 5,
    avatar: 'http://app.test/a.svg',
    name: '王&师=傅#1%',
    score: 4.5,
    num: 12,
    mobile: '138****0000',
    is_look: 2,
    look_time: '',
    look_master_work_price: '200.00',
    working_years: 9,
    workmanship: [{ name: '墙面翻新' }],
    type_of_work: [{ name: '油漆&美缝' }],
    case_images: ['http://app.test/c1.svg'],
    button: [
      { name: '评价师傅', is_show: 1, order_id: 31 },
      { name: '预约师傅', is_show: 1, order_id: 0 },
    ],
    ...over,
  })
}

/**
 * Passing undefined as the route takes the default address, which has no order number. `extra`
 * comes last so that it can replace the default detail answer. A signed-out run also gets a
 * refusal with code -2 for the user info, in keeping with the missing sign-in.
 */
function open(route = '/pages/master/details?id=5', extra: Record<string, Script> = {}, signedIn = true) {
  return mountApp({
    route,
    from: ['/', '/pages/user/master_order'],
    signedIn,
    server: {
      [DETAIL]: details(),
      'user/getUserInfo': signedIn ? USER_INFO : refused('请先登录', -2),
      'master_order/get_order_list': ok({ list: [] }),
      ...extra,
    },
  })
}
/**
 * Looks the tiles up anew on each call, so a check made after a reload sees the labels drawn then.
 * The order of the result is the order of the `button` list.
 */
const tiles = (h: Awaited<ReturnType<typeof open>>) => h.findAll<HTMLElement>('[data-test="footer-button"]')

describe('master details', () => {
  it('shows the card, the locked phone hint and the footer tiles in their colours', async () => {
    const h = await open(undefined, {
      [DETAIL]: details({
        button: [
          { name: '评价师傅', is_show: 0, order_id: 0 },
          { name: '预约师傅', is_show: 1, order_id: 0 },
        ],
      }),
    })
    expect(h.text()).toContain('王&师=傅#1%(评分4.5)')
    expect(h.text()).toContain('施工数：12')
    expect(h.text()).toContain('消费满200.00可以查看完整手机号')
    expect(h.find('[data-test="dial"]')).toBeNull()
    // The colour follows `is_show`: 0 gives the grey and 1 the primary colour.
    expect(tiles(h).map((t) => t.style.background)).toEqual(['#bcc2bf', 'var(--van-primary-color)'])
    expect(h.find('[data-test="cases"]')).not.toBeNull()
  })

  it('opens the rating from tile 0 with the name, phone and work type arriving whole', async () => {
    const h = await open()
    tiles(h)[0].click()
    // The click returns before the navigation is done; the flush lets it finish before the top
    // screen is read.
    await h.flush()
    // The name holds &, =, # and %, which would cut or garble a query that was not encoded. The
    // equality shows each value arriving unchanged, with the order id 31 as text.
    expect(h.top()).toEqual({
      route: '/pages/master/rate',
      query: { order_id: '31', name: '王&师=傅#1%', tel: '138****0000', type: '油漆&美缝' },
    })
    expect(h.text()).toContain('师傅姓名：王&师=傅#1%')
    expect(h.text()).toContain('工种类型：油漆&美缝')
  })

  it('opens the rating without a type for a master without work types, and no cases section', async () => {
    const h = await open(undefined, { [DETAIL]: details({ type_of_work: [], case_images: [] }) })
    expect(h.find('[data-test="cases"]')).toBeNull()
    tiles(h)[0].click()
    await h.flush()
    // With no work types the key is absent altogether, not present with an empty value, and the
    // rating screen then leaves out its line for it.
    expect(h.top()!.query).not.toHaveProperty('type')
    expect(h.text()).not.toContain('工种类型')
  })

  it.each([
    ['tile 0 not allowed', 0, true],
    ['a booking tile not allowed', 1, true],
  ])('answers "不可操作" and sends nothing for %s', async (_case, index) => {
    // One object serves both tiles. Its meaningless label shows that a tile acts by its position
    // and `is_show`, not by its text.
    const off = { name: 'x', is_show: 0, order_id: 0 }
    const h = await open(undefined, { [DETAIL]: details({ button: [off, off] }) })
    tiles(h)[index].click()
    await h.flush()
    expect(h.toasts).toContain('不可操作')
    expect(h.requestsTo(BOOK)).toHaveLength(0)
    expect(h.routes().at(-1)).toBe('/pages/master/details')
  })

  it('sends a signed-out booking to the SMS sign-in before looking at the tile', async () => {
    const off = { name: 'x', is_show: 0, order_id: 0 }
    const h = await open(undefined, { [DETAIL]: details({ button: [off, off] }) }, false)
    tiles(h)[1].click()
    await h.flush()
    expect(h.toasts).toContain('请先登录')
    // Both tiles are off, so this refusal would appear if the tile were looked at first. Its
    // absence proves the order: sign-in, then `is_show`.
    expect(h.toasts).not.toContain('不可操作')
    expect(h.routes().at(-1)).toBe('/pages/public/codeLogin')
  })

  it('books, shows the message and the buttons the server now sends, and stays without an order number', async () => {
    let booked = false
    const h = await open(undefined, {
      // The comma expression sets the flag and then yields the answer. From then on the detail
      // function below sends the changed tiles, so the new label can only come from a second
      // detail request.
      [BOOK]: () => ((booked = true), ok('' as const, BOOKED)),
      [DETAIL]: () =>
        details({
          button: [
            { name: '评价师傅', is_show: 0, order_id: 0 },
            { name: booked ? '已预约' : '预约师傅', is_show: booked ? 0 : 1, order_id: 0 },
          ],
        }),
    })
    tiles(h)[1].click()
    await h.flush()
    // The exact match also shows that no `order_no` field is sent when the address has none.
    expect(h.last(BOOK)!.fields).toEqual({ master_work_id: '5' })
    // What happens next is a longer text: it stays on screen longer than a plain toast.
    expect(h.toastLog.at(-1)).toMatchObject({ title: BOOKED, duration: 3000 })
    expect(tiles(h)[1].textContent!.trim()).toBe('已预约')
    // Twice the 1000 ms after which a booking for an order goes back, so a wrongly started return
    // would have happened by now.
    await h.advance(2000)
    expect(h.routes().at(-1)).toBe('/pages/master/details')
  })

  it('goes back two screens 1000 ms after a booking for an order', async () => {
    const h = await open('/pages/master/details?id=5&order_no=SO1', { [BOOK]: ok('' as const, '预约成功') })
    tiles(h)[1].click()
    await h.flush()
    expect(h.last(BOOK)!.fields).toEqual({ master_work_id: '5', order_no: 'SO1' })
    // 999 ms and then 1 ms pin the delay to exactly 1000 ms.
    await h.advance(999)
    expect(h.routes().at(-1)).toBe('/pages/master/details')
    await h.advance(1)
    // The history was index, order list, details. Going back two leaves only the first, and '/' is
    // reported under its full route.
    expect(h.routes()).toEqual(['/pages/index/index'])
  })

  it('sends one booking while it is on its way, and lets the user book again after a failure', async () => {
    const slow = deferred<Envelope>()
    let calls = 0
    // The first booking hangs on a promise the test settles itself; later ones get no answer. That
    // covers both kinds of failure in one run.
    const h = await open(undefined, { [BOOK]: () => (++calls === 1 ? slow.promise : noAnswer()) })
    // Two clicks with no flush between them: the second falls while the first request is still
    // open and must be dropped.
    tiles(h)[1].click()
    tiles(h)[1].click()
    await h.flush()
    expect(h.requestsTo(BOOK)).toHaveLength(1)
    slow.resolve(refused('您已预约该师傅'))
    await h.flush()
    expect(h.toastLog.at(-1)).toMatchObject({ title: '您已预约该师傅', duration: 1500 })
    tiles(h)[1].click()
    await h.flush()
    tiles(h)[1].click()
    await h.flush()
    // One from the double click, one after the refusal and one after the lost answer. A lock left
    // on after either failure would keep this below 3.
    expect(h.requestsTo(BOOK)).toHaveLength(3)
  })

  it('toasts a refused load, keeps what it showed and hides the indicator when no answer comes', async () => {
    let calls = 0
    const h = await open(undefined, {
      // Keyed by the number of the request: the first loads, the second is refused, later ones get
      // no answer.
      [DETAIL]: () => (++calls === 1 ? details() : calls === 2 ? refused('师傅不存在') : noAnswer()),
    })
    expect(h.text()).toContain('施工数：12')
    // Leaving for the rating and coming back is what makes the screen ask for its details again,
    // here and once more below.
    await h.go('/pages/master/rate?order_id=1')
    await h.back()
    expect(h.toasts).toContain('师傅不存在')
    expect(h.text()).toContain('施工数：12')
    await h.go('/pages/master/rate?order_id=1')
    await h.back()
    expect(h.loading().visible).toBe(false)
  })
})
