/*
 * Drives the flash-sale page through the test harness with a frozen phone clock and scripted
 * server answers, then checks which slot is preselected, what a tap on a goods does and when the
 * slots are loaded again. Each test builds its slots, mounts the page with them and reads back the
 * tabs, routes, toasts and recorded requests. The server clock is shared between tests, so it is
 * reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h as createVNode } from 'vue'
import { mountApp, type Fields, type Script } from '../../harness'
import { useSessionStore } from '@/store'
import { noteServerDate, resetServerClock } from '@/api/server-clock'
import { ok } from '../goods/fixtures'

const Blank = defineComponent({ render: () => createVNode('div') })
/** 10:30 on the phone's clock. */
const NOW = Date.UTC(2026, 2, 2, 2, 30, 0)
/**
 * Slot times are in seconds while NOW is in milliseconds.
 */
const nowS = NOW / 1000

/**
 * By default a slot ends an hour after NOW and starts two hours before its end, so it spans 9:30
 * to 11:30 whatever its hour says. Tests steer the choice of slot through status alone.
 */
const slot = (hour: string, title: string, status: number, end = nowS + 3600) => ({
  hour,
  dis_name: `${hour}:00`,
  title,
  status,
  start_time: end - 7200,
  end_time: end,
})
/**
 * The two ids differ by 100, so a query that mixes them up fails: goods 12 must travel with
 * active_id 112.
 */
const row = (id: number, percentage = '40%') => ({
  goods_id: id,
  active_id: 100 + id,
  title_pic: '',
  goods_name: `秒杀${id}`,
  label_id: '限时',
  dis_price: '9.90',
  goods_price: '19.90',
  percentage,
})
/**
 * The asked slot becomes the goods id, which shows whose goods are on screen: dis_time 14 gives
 * goods 14 and goods 64, the second one at 100% and so sold out.
 */
const goodsOf = (f: Fields) =>
  ok<''>('', { list: [row(Number(f.dis_time)), row(Number(f.dis_time) + 50, '100%')], count: 2 })

function open(slots: ReturnType<typeof slot>[], extra: Record<string, Script> = {}) {
  return mountApp({
    route: '/pages/index/discount',
    from: '/',
    now: NOW,
    server: {
      'discount/getDiscountTimeList': ok(slots),
      'discount/getDiscountGoodsList': goodsOf,
      ...extra,
    },
    screens: { '/pages/index/skill_detail': Blank },
  })
}
type H = Awaited<ReturnType<typeof open>>
const activeTab = (h: H) =>
  [...(h.find('[data-test="slot-tab"].is-active')?.children ?? [])]
    .map((e) => e.textContent?.trim())
    .join(' ')
/**
 * In the order sent, so a repeated load shows up as a repeated slot.
 */
const askedSlots = (h: H) => h.requestsTo('discount/getDiscountGoodsList').map((r) => r.fields.dis_time)

afterEach(() => resetServerClock())

describe('flash sale: choosing the slot', () => {
  it('passes over a coming slot for the first running one, which alone can be grabbed', async () => {
    const h = await open([
      slot('8', '已结束', 2),
      slot('10', '未开始', 0),
      slot('12', '进行中', 1),
      slot('14', '未开始', 0),
    ])
    expect(activeTab(h)).toBe('12:00 进行中')
    expect(askedSlots(h)).toEqual(['12'])
    expect(h.last('discount/getDiscountGoodsList')!.fields).toEqual({
      start: '0',
      page_size: '9999999',
      dis_time: '12',
    })
    // The strip carries the title of a slot that is not running yet, so a running one has none.
    expect(h.find('[data-test="slot-strip"]')).toBeNull()
    await h.tap('[data-test="grab"]')
    expect(h.top()).toEqual({ route: '/pages/index/skill_detail', query: { goodId: '12', active_id: '112' } })
  })

  it('takes the first coming slot when none runs: its title shows, and grabbing only says it', async () => {
    const h = await open([slot('8', '已结束', 2), slot('14', '未开始', 0), slot('16', '未开始', 0)])
    expect(activeTab(h)).toBe('14:00 未开始')
    expect(h.find('[data-test="slot-strip"]')!.textContent!.trim()).toBe('未开始')
    const grab = h.find('[data-test="grab"]')!
    expect(grab.classList.contains('is-grey')).toBe(true)
    await h.tap('[data-test="grab"]')
    expect(h.toasts).toEqual(['未开始'])
    expect(h.routes()).toEqual(['/pages/index/index', '/pages/index/discount'])
  })

  it('shows a sold-out goods as "已抢完" that opens nothing', async () => {
    const h = await open([slot('12', '进行中', 1)])
    // Index 1 is the row goodsOf marks 100%.
    const soldOut = h.findAll('[data-test="flash-goods"]')[1]!
    expect(soldOut.querySelector('[data-test="sold-out"]')).not.toBeNull()
    expect(soldOut.querySelector('[data-test="grab"]')!.textContent!.trim()).toBe('已抢完')
    ;(soldOut.querySelector('[data-test="grab"]') as HTMLElement).click()
    await h.flush()
    expect(h.routes()).toHaveLength(2)
    expect(h.toasts).toEqual([])
  })

  it('lists another slot when its tab is tapped, and its goods again after a payment', async () => {
    const h = await open([slot('12', '进行中', 1), slot('14', '未开始', 0)])
    await h.tap('14:00')
    expect(activeTab(h)).toBe('14:00 未开始')
    expect(h.findAll('[data-test="flash-goods"] .flash__name')[0]!.textContent).toBe('秒杀14')
    const store = useSessionStore(h.pinia)
    // The test flips the flag, whatever its value, as the change itself signals a payment. The
    // third request must name 14, the tapped slot, not the preselected 12.
    store.commit('zhiFu', !store.zhifu)
    await h.flush()
    expect(askedSlots(h)).toEqual(['12', '14', '14'])
  })
})

describe('flash sale: the end of the running slot', () => {
  it('loads the slots again when the preselected running slot ends', async () => {
    // Three seconds are left: after two nothing may be asked, and the new answer has to be in
    // place before the third passes.
    const ending = slot('12', '进行中', 1, nowS + 3)
    const h = await open([ending, slot('14', '未开始', 0)])
    await h.advance(2000)
    expect(h.requestsTo('discount/getDiscountTimeList')).toHaveLength(1)
    h.answer('discount/getDiscountTimeList', ok([slot('12', '已结束', 2), slot('14', '进行中', 1)]))
    await h.advance(1000)
    expect(h.requestsTo('discount/getDiscountTimeList')).toHaveLength(2)
    expect(activeTab(h)).toBe('14:00 进行中')
  })

  it('goes by the server clock, not a phone clock that runs an hour late', async () => {
    const h = await open([slot('12', '进行中', 1, nowS + 1800), slot('14', '未开始', 0)])
    // The server says it is already 11:30: the slot's end is past.
    noteServerDate(new Date(NOW + 3600_000).toUTCString(), NOW)
    await h.advance(1000)
    // On the phone's clock the slot ends at 11:00, still 30 minutes away, so only the server's
    // time can explain a second request after one second.
    expect(h.requestsTo('discount/getDiscountTimeList')).toHaveLength(2)
  })
})
