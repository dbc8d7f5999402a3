/*
 * Exercises the cart screen with scripted cart lines and hot goods. Tests choose lines, step
 * quantities, settle or delete, and read the outcome from the bar at the bottom, the toasts and
 * the requests sent. Totals must be exact to the cent, a quantity change must wait for the one
 * before it, and the session store or a pull-down can force a reload. The last group covers the
 * time before the cart is known, when neither of the two lower states may be drawn.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h as createVNode } from 'vue'
import { mountApp, noAnswer, type Envelope, type Script } from '../../harness'
import { useSessionStore } from '@/store'
import { deferred, goodsRows, ok, refused } from '../goods/fixtures'

const Blank = defineComponent({ render: () => createVNode('div') })

/**
 * The goods id repeats the cart id, so one number identifies a line throughout a test. The price
 * is text, as in the order answers, and has to be converted by the screen.
 */
const line = (cart_id: number, goods_price: string, goods_number = 1) => ({
  cart_id,
  goods_id: cart_id,
  cat_id: 1,
  goods_thumb: 'static/t.svg',
  goods_name: `乳胶漆${cart_id}`,
  attr_name: '容量:5L',
  goods_price,
  goods_number,
})

/**
 * An array is taken as cart lines and wrapped into a successful answer; anything else is used as
 * the script itself. A list of answers to be given in turn would therefore be mistaken for lines,
 * so pass a function for that.
 */
function open(goods: ReturnType<typeof line>[] | Script, extra: Record<string, Script> = {}) {
  return mountApp({
    route: '/pages/index/car',
    signedIn: true,
    server: {
      'goods/getCartGoodsList': Array.isArray(goods) ? ok({ goods }) : goods,
      'common/getRecommendGoodsList': ok({ list: goodsRows(2, '热卖'), count: 2 }),
      ...extra,
    },
    screens: { '/pages/goods/submit_order': Blank, '/pages/index/index': Blank },
  })
}
type H = Awaited<ReturnType<typeof open>>

const marks = (h: H) => h.findAll('[data-test="line-mark"]')
/**
 * Clicks the element directly, so it has to flush by itself before the bar can be read.
 */
const tapMark = async (h: H, i: number) => {
  marks(h)[i]!.click()
  await h.flush()
}
/**
 * Whitespace is removed, so expected texts are written without gaps, as in 合计：¥10.00结算(1). With no
 * bar on screen the result is an empty string.
 */
const bar = (h: H) => h.find('[data-test="cart-bar"]')?.textContent?.replace(/\s+/g, '') ?? ''
const plus = async (h: H, i: number) => {
  h.findAll('.van-stepper__plus')[i]!.click()
  await h.flush()
}

describe('cart: totals in cents', () => {
  // Each row would expose a sum made in floats or a price cut off instead of rounded to cents.
  // 19.99 times 100 is 1998.9999999999998, which truncates to 1998 and loses a cent. In the large
  // case, 19999.99 × 7 is 139999.93, and 0.07 more makes 140000.00.
  it.each([
    ['the example of 3 × 12.5 and 1 × 0.1', [line(1, '12.5', 3), line(2, '0.1')], '37.60'],
    [
      'three dimes, which float sums make 0.30000000000000004',
      [line(1, '0.1'), line(2, '0.1'), line(3, '0.1')],
      '0.30',
    ],
    ['1.15 × 3 (3.4499999999999997 in floats)', [line(1, '1.15', 3)], '3.45'],
    ['one line of 19.99 × 1 (1998.9999999999998 cents in floats)', [line(1, '19.99')], '19.99'],
    ['0.29 × 1 (28.999999999999996 cents in floats)', [line(1, '0.29')], '0.29'],
    ['large amounts', [line(1, '19999.99', 7), line(2, '0.07')], '140000.00'],
  ])('sums %s', async (_name, lines, total) => {
    const h = await open(lines)
    await h.tap('[data-test="select-all"]')
    expect(bar(h)).toContain(`合计：¥${total}`)
    // The number on the button counts chosen lines, not pieces: 3 × 12.5 with 1 × 0.1 reads 2.
    expect(bar(h)).toContain(`结算(${lines.length})`)
  })

  it('turns "全选" on when every line is chosen one by one, and off when one is left out', async () => {
    const h = await open([line(1, '10'), line(2, '20')])
    await tapMark(h, 0)
    expect(bar(h)).toContain('合计：¥10.00结算(1)')
    await tapMark(h, 1)
    expect(h.find('[data-test="select-all"] .car__mark--on')).not.toBeNull()
    // Taking the first line out leaves only the one of 20, and the select-all mark must follow
    // without being tapped.
    await tapMark(h, 0)
    expect(h.find('[data-test="select-all"] .car__mark--on')).toBeNull()
    expect(bar(h)).toContain('合计：¥20.00结算(1)')
  })
})

describe('cart: quantities', () => {
  it('drops a change made while the previous one is unanswered, and shows "加载中..." meanwhile', async () => {
    const pending = deferred<Envelope>()
    // The change stays unanswered until the test resolves it, which keeps the guard closed during
    // the second tap.
    const h = await open([line(1, '10', 1)], { 'goods/saveCartGoodsnNumberChange': () => pending.promise })
    await tapMark(h, 0)
    await plus(h, 0)
    expect(h.loading()).toMatchObject({ visible: true, title: '加载中...' })
    // This tap is dropped, not queued: one request for quantity 2 goes out and none for 3, so the
    // total settles at 2 × 10.
    await plus(h, 0)
    expect(h.requestsTo('goods/saveCartGoodsnNumberChange')).toHaveLength(1)
    expect(h.last('goods/saveCartGoodsnNumberChange')!.fields).toEqual({ cart_id: '1', goods_number: '2' })
    pending.resolve(ok(''))
    await h.flush()
    expect(h.loading().visible).toBe(false)
    expect(bar(h)).toContain('合计：¥20.00')
  })

  // Both rows ask for 2 and are refused. A number in the refusal is what the line now holds, so 3
  // gives 30.00; without one the line returns to its former 1 and 10.00.
  it.each([
    ['with the kept quantity 3', { code: 0, msg: '库存不足，仅剩3件', data: '', number: 3 }, '3', '30.00'],
    ['without a kept quantity', { code: 0, msg: '库存不足', data: '' }, '1', '10.00'],
  ])(
    'a refused change %s shows the server’s message and totals what the line holds',
    async (_n, answer, shown, total) => {
      const h = await open([line(1, '10', 1)], { 'goods/saveCartGoodsnNumberChange': answer })
      await tapMark(h, 0)
      await plus(h, 0)
      expect(h.toasts.at(-1)).toBe(answer.msg)
      expect(h.find<HTMLInputElement>('.van-stepper__input')!.value).toBe(shown)
      expect(bar(h)).toContain(`合计：¥${total}`)
    },
  )

  it('releases the guard when a change gets no answer', async () => {
    const h = await open([line(1, '10', 1)], {
      'goods/saveCartGoodsnNumberChange': [noAnswer as never, ok('')],
    })
    await plus(h, 0)
    expect(h.loading().visible).toBe(false)
    await plus(h, 0)
    expect(h.requestsTo('goods/saveCartGoodsnNumberChange')).toHaveLength(2)
  })
})

describe('cart: settling and deleting', () => {
  it('opens order submission with the chosen lines in list order, and asks for a choice first', async () => {
    const h = await open([line(11, '1'), line(13, '1'), line(15, '1')])
    await h.tap('结算(0)')
    expect(h.toasts).toEqual(['请选择商品后结算~'])
    // The last line is chosen before the first, yet the query reads 11,15: ids follow the list,
    // not the order of the taps.
    await tapMark(h, 2)
    await tapMark(h, 0)
    await h.tap('结算(2)')
    expect(h.top()).toEqual({ route: '/pages/goods/submit_order', query: { cart_id: '11,15' } })
  })

  it('deletes the chosen lines after the confirm modal and reloads; nothing chosen asks first', async () => {
    const h = await open([line(1, '1'), line(2, '1')], {
      'goods/saveCartGoodsDel': ok('', { msg: '删除成功' }),
    })
    await h.tap('[data-test="edit"]')
    await h.tap('删除')
    expect(h.toasts).toEqual(['请选择要删除的内容'])
    await tapMark(h, 1)
    await h.tap('删除')
    expect(document.body.textContent).toContain('确认删除吗？')
    // The shorter list must be in place before the confirmation, because the reload follows the
    // deletion and would otherwise bring both lines back.
    h.answer('goods/getCartGoodsList', ok({ goods: [line(1, '1')] }))
    await h.tap('确定')
    expect(h.last('goods/saveCartGoodsDel')!.fields).toEqual({ cart_id: '2' })
    expect(h.toasts.at(-1)).toBe('删除成功')
    expect(h.findAll('[data-test="cart-line"]')).toHaveLength(1)
    // Edit mode stays on.
    expect(h.text()).toContain('完成')
  })
})

describe('cart: the empty state and reloads', () => {
  // A refusal and a successful answer with no lines must look the same to the user, with neither
  // the bar nor the edit button shown.
  it.each([
    ['a refusal', refused('购物车空空如也')],
    ['code 1 without lines', ok({ goods: [] })],
  ])('shows the empty state for %s, with the hot goods below', async (_n, answer) => {
    const h = await open(answer)
    expect(h.text()).toContain('您的购物车空空如也')
    expect(h.find('[data-test="cart-bar"]')).toBeNull()
    expect(h.find('[data-test="edit"]')).toBeNull()
    expect(h.text()).toContain('热卖1')
    await h.tap('去逛逛吧')
    expect(h.routes().at(-1)).toBe('/pages/index/index')
  })

  it('reloads with nothing chosen when the cart signal flips, and stores an agent flag of 2 as 0', async () => {
    const h = await open([line(1, '5')])
    await h.tap('[data-test="select-all"]')
    const loads = h.requestsTo('goods/getCartGoodsList').length
    const store = useSessionStore(h.pinia)
    // The signal carries no meaning beyond its change, so the current value is negated to be sure
    // that it differs.
    store.commit('update_car', !store.is_add)
    await h.flush()
    expect(h.requestsTo('goods/getCartGoodsList').length).toBe(loads + 1)
    expect(bar(h)).toContain('合计：¥0.00结算(0)')
    // Going to 1 and then to 2, stored as 0, makes two changes, and each has to load the hot goods
    // again. The flush between them matters: Vue batches watcher runs, so without it the two
    // commits could count as one change or none.
    const hot = h.requestsTo('common/getRecommendGoodsList').length
    store.commit('is_dls', 1)
    await h.flush()
    store.commit('is_dls', 2)
    await h.flush()
    expect(store.is_dls).toBe(0)
    expect(h.requestsTo('common/getRecommendGoodsList').length).toBeGreaterThanOrEqual(hot + 2)
  })

  it('reloads after a pull-down of one second', async () => {
    const h = await open([line(1, '5')])
    const loads = h.requestsTo('goods/getCartGoodsList').length
    await h.pullDown()
    // One millisecond short of the second nothing may have been requested; the next millisecond
    // completes it.
    await h.advance(999)
    expect(h.requestsTo('goods/getCartGoodsList').length).toBe(loads)
    await h.advance(1)
    expect(h.requestsTo('goods/getCartGoodsList').length).toBe(loads + 1)
  })
})

describe('cart: before the first answer', () => {
  it('draws neither the empty state nor the hot goods until the lines are known, then both at once', async () => {
    const slow = deferred<Envelope>()
    // The hot goods are answered at once while the cart is held back. Drawing them early would
    // make them jump when the lines arrive, so they must wait as well.
    const h = await open(() => slow.promise)
    expect(h.text()).not.toContain('您的购物车空空如也')
    expect(h.text()).not.toContain('热卖1')
    slow.resolve(ok({ goods: [line(1, '5')] }))
    await h.flush()
    expect(h.findAll('[data-test="cart-line"]')).toHaveLength(1)
    expect(h.text()).toContain('热卖1')
  })

  it('shows the empty state and the hot goods when the cart cannot be loaded', async () => {
    // No answer also ends the waiting: the screen falls back to the empty state instead of staying
    // blank.
    const h = await open(noAnswer as never)
    expect(h.text()).toContain('您的购物车空空如也')
    expect(h.text()).toContain('热卖1')
  })
})
