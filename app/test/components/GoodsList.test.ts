/*
 * Checks the goods grid: what each card shows for complete and incomplete records, and where a tap
 * leads. Navigation runs on the real navigator, whose stack is shared between cases, so it is
 * reset and restarted at the goods list before each one. routes() turns that stack into short
 * strings, which lets a case compare the whole history instead of only the top screen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import GoodsList from '@/components/GoodsList.vue'
import { IMG_URL } from '@/config'
import { navigator } from '@/platform/navigator'
import type { GoodsCard } from '@/api/records'

/** Records with fields missing or mistyped, as a faulty server may send them: the grid must cope. */
const loose = (...rows: object[]) => rows as GoodsCard[]

/**
 * Carries a relative picture path, a text price and a sales number.
 */
const paint = {
  id: 7,
  title_pic: 'uploads/goods/7.png',
  goods_name: '外墙乳胶漆 5L',
  goods_price: '199.00',
  sale_number: 35,
}
/**
 * The contrasting record: an absolute picture address, a numeric price and no sales number.
 */
const primer = { id: 8, title_pic: 'https://cdn.test/8.jpg', goods_name: '防水底漆', goods_price: 88 }

/**
 * Appends the goods id only when the query has one, so the list screen reads as its bare route and
 * a detail as route?goodId=8.
 */
const routes = () => navigator.stack.map((e) => e.route + (e.query.goodId ? '?goodId=' + e.query.goodId : ''))

beforeEach(() => {
  navigator.reset()
  // Leaves exactly one screen on the stack, which is why the expected histories all begin with the
  // goods list.
  navigator.relaunch('/pages/goods/goods_list')
})
afterEach(() => navigator.reset())

describe('GoodsList', () => {
  // Starting from list and detail 8, a page type of 0, as number or text, adds detail 7 as a third
  // entry. With 1 or 2, detail 7 takes the place of detail 8 and the stack stays at two.
  it.each([
    [0, ['/pages/goods/goods_list', '/pages/goods/detail?goodId=8', '/pages/goods/detail?goodId=7']],
    ['0', ['/pages/goods/goods_list', '/pages/goods/detail?goodId=8', '/pages/goods/detail?goodId=7']],
    [1, ['/pages/goods/goods_list', '/pages/goods/detail?goodId=7']],
    [2, ['/pages/goods/goods_list', '/pages/goods/detail?goodId=7']],
  ])('with pageType %o a tap pushes or replaces the detail: %o', async (pageType, expected) => {
    navigator.push('/pages/goods/detail?goodId=8')
    const w = mount(GoodsList, { props: { list: loose(paint), pageType } })
    await w.get('[data-test="goods-card"]').trigger('click')
    expect(routes()).toEqual(expected)
  })

  it('replacing a detail lets "back" return to the screen before it', async () => {
    navigator.push('/pages/goods/detail?goodId=8')
    const w = mount(GoodsList, { props: { list: loose(primer, paint), pageType: 1 } })
    await w.findAll('[data-test="goods-card"]')[1].trigger('click')
    // The stack is now list and detail 7, so one step back lands on the list; had the tap pushed,
    // detail 8 would appear here.
    navigator.back()
    expect(routes()).toEqual(['/pages/goods/goods_list'])
  })

  it('takes the goods id from goods_id when a record has no id, and ignores a record without either', async () => {
    const w = mount(GoodsList, {
      props: { list: loose({ goods_id: 12, goods_name: '木器漆' }, { goods_name: '无编号' }) },
    })
    const [withId, without] = w.findAll('[data-test="goods-card"]')
    // The card without an id is tapped first, while the stack still holds only the list, so any
    // navigation it caused would show.
    await without.trigger('click')
    expect(routes()).toEqual(['/pages/goods/goods_list'])
    await withId.trigger('click')
    expect(routes()).toEqual(['/pages/goods/goods_list', '/pages/goods/detail?goodId=12'])
  })

  // The wrapper element must be missing too, not just the cards, so an absent list leaves no empty
  // box on the screen.
  it.each([[[]], [null], [undefined]])('shows nothing at all for the list %o', (list) => {
    const w = mount(GoodsList, { props: { list } })
    expect(w.find('.goods-list').exists()).toBe(false)
    expect(w.text()).toBe('')
  })

  it('shows picture, name, price and sales of every goods, in order', () => {
    const w = mount(GoodsList, { props: { list: loose(paint, primer, { id: 9, goods_name: '腻子粉' }) } })
    const cards = w.findAll('[data-test="goods-card"]')
    expect(cards.map((c) => c.find('.goods-card__name').text())).toEqual([
      '外墙乳胶漆 5L',
      '防水底漆',
      '腻子粉',
    ])
    // A relative path gets IMG_URL in front, an absolute address is used unchanged, and a record
    // without a picture falls back to the default image.
    expect(cards[0].get('img').attributes('src')).toBe(IMG_URL + 'uploads/goods/7.png')
    expect(cards[1].get('img').attributes('src')).toBe('https://cdn.test/8.jpg')
    expect(cards[2].get('img').attributes('src')).toBe('/static/default_img.png')
    expect(cards[0].get('[data-test="goods-price"]').text()).toBe('￥199.00')
    // A missing sales number reads as 0 rather than leaving a gap in the label.
    expect(cards.map((c) => c.get('[data-test="goods-sales"]').text())).toEqual(['已售35', '已售0', '已售0'])
  })

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [undefined, false],
  ])('with ptype %o the agent price tag shows: %s', (ptype, shown) => {
    const w = mount(GoodsList, { props: { list: loose(paint, primer), ptype } })
    // Two records, hence two tags: the tag belongs to each card, not to the list.
    expect(w.findAll('[data-test="agent-tag"]')).toHaveLength(shown ? 2 : 0)
    if (shown) expect(w.get('[data-test="goods-price"]').text()).toBe('代理价￥199.00')
  })

  it.each([
    [false, 'goods-list--grid'],
    [true, 'goods-list--rows'],
  ])('with listClass %s it lays the goods out as %s', (listClass, layout) => {
    const w = mount(GoodsList, { props: { list: loose(paint), listClass } })
    expect(w.get('.goods-list').classes()).toContain(layout)
  })
})
