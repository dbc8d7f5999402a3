/*
 * Moves a faked clock through two adjoining flash-sale slots and checks what the slot list, goods
 * list, detail, price and cart answer at each moment. Setup puts one paint on sale in both slots
 * and keeps the ids of the two offers in `active`, morning first. The server runs in this process,
 * so setting the clock here sets it for the server too. Database and clock are shared between the
 * tests, so a test that depends on the time sets it first.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { asUser, startTestServer, type TestServer } from './support/server'
import { insertDetailGoods, type DetailFixture } from './goods-detail-fixture'
import { slotLabel } from '../src/modules/catalogue/flash-sale'

const HOUR = 3600
/** 10:00 China time on a fixed day; the slots are laid around it. */
const T = Date.UTC(2026, 2, 2, 2, 0, 0) / 1000
/**
 * Vitest takes milliseconds while the slot bounds are Unix seconds, so at(T) is exactly the second
 * the morning slot opens.
 */
const at = (seconds: number) => vi.setSystemTime(seconds * 1000)

let s: TestServer
let f: DetailFixture
let me: Record<string, string>
/** active ids: [morning slot, noon slot] of the paint. */
const active: number[] = []

const post = (path: string, fields: Record<string, string | number> = {}, as?: Record<string, string>) =>
  s.postRaw(path, fields, as)
const slots = async () => (await post('discount/getDiscountTimeList')).data as any[]

beforeAll(async () => {
  // Only Date is faked: real timers keep running, so server work that waits on one does not hang.
  // The clock is set before the server starts, so that nothing is dated by the real day.
  vi.useFakeTimers({ toFake: ['Date'] })
  at(T - 600)
  // Client tokens outlive the day these tests walk through.
  s = await startTestServer({ config: { clientTokenTtl: 7 * 24 * HOUR } })
  f = await insertDetailGoods(s.app.ctx.db)
  const db = s.app.ctx.db
  // The morning slot ends in the very second the noon slot starts, so T + 2 h tests a closing and
  // an opening bound at once.
  for (const [name, start, end] of [
    ['10:00', T, T + 2 * HOUR],
    ['12:00', T + 2 * HOUR, T + 4 * HOUR],
  ] as const) {
    const { id } = await db
      .insertInto('flash_slots')
      .values({ dis_name: name, start_at: start, end_at: end })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Quota 10 with 4 sold gives the figures expected below: 40% sold and 6 left.
    const row = await db
      .insertInto('flash_goods')
      .values({ slot_id: id, goods_id: f.paintId, dis_price_cents: 19900, quota: 10, sold: 4, label: '限时' })
      .returning('id')
      .executeTakeFirstOrThrow()
    active.push(row.id)
  }
  me = asUser((await s.signedInUser()).token)
})
afterAll(async () => {
  await s.close()
  vi.useRealTimers()
})

describe('flash-sale slots on the server clock', () => {
  it('move from coming to running to ended as the clock passes their bounds', async () => {
    const states = async () => (await slots()).map((x) => [x.dis_name, x.title, x.status])
    at(T - 1)
    expect(await states()).toEqual([
      ['10:00', '未开始', 0],
      ['12:00', '未开始', 0],
    ])
    at(T)
    expect(await states()).toEqual([
      ['10:00', '进行中', 1],
      ['12:00', '未开始', 0],
    ])
    // A start belongs to its slot and an end does not, so at the shared bound exactly one slot
    // runs.
    at(T + 2 * HOUR)
    expect(await states()).toEqual([
      ['10:00', '已结束', 2],
      ['12:00', '进行中', 1],
    ])
    // Ended slots leave the tabs after six hours.
    at(T + 8 * HOUR + 1)
    // The morning slot ended six hours and one second ago and is gone; the noon slot ended four
    // hours and one second ago and stays.
    expect(await states()).toEqual([['12:00', '已结束', 2]])
    const first = (await slots())[0]
    expect(first.end_time).toBe(T + 4 * HOUR)
  })

  it('lists a slot’s goods with the flash price, the list price and the share sold', async () => {
    at(T + 60)
    // The `hour` the slot list gave is sent back unchanged as `dis_time`, the way to name a slot
    // to the goods list.
    const hour = (await slots())[0].hour
    const a = await post('discount/getDiscountGoodsList', { start: 0, page_size: 9999999, dis_time: hour })
    expect([a.code, a.count]).toEqual([1, 1])
    expect(a.list).toEqual([
      expect.objectContaining({
        goods_id: f.paintId,
        active_id: active[0],
        dis_price: '199.00',
        goods_price: '298.00',
        percentage: '40%',
      }),
    ])
  })

  it('counts the detail down in seconds from the server clock and prices combinations at the flash ratio', async () => {
    at(T + 90 * 60)
    const d = await post('discount/getDiscountGoodsdetail', {
      id: f.paintId,
      active_type: 1,
      active_id: active[0]!,
    })
    // The slot closes at T + 120 min and the clock stands at T + 90 min, which leaves 1800
    // seconds.
    expect([d.code, d.times, d.data.list.goods_price]).toEqual([1, 30 * 60, '199.00'])
    // 15L 哑光 retails at 798.00 against 298.00 for the first combination (199.00 in the sale): its flash price keeps the ratio.
    const attr = `${f.valueIds[0]![1]},${f.valueIds[1]![0]}`
    const p = await post('goods/getGoodsPrice', {
      goods_id: f.paintId,
      number: 1,
      attr,
      active_id: active[0]!,
    })
    // 79800 × 19900 / 29800 = 53289.26 cents, so 532.89. This combination has 12 in stock, but the
    // sale has only 6 left, and the smaller number is shown.
    expect(p.data).toMatchObject({ goods_price: '532.89', goods_number: 6 })
    // Not started yet: refused.
    const later = await post('discount/getDiscountGoodsdetail', {
      id: f.paintId,
      active_type: 1,
      active_id: active[1]!,
    })
    expect([later.code, later.msg]).toEqual([0, '秒杀活动还未开始'])
  })

  it('takes an add only while the slot runs, and no more than the sale has left', async () => {
    const add = (number: number) =>
      post(
        'goods/saveCartGoodsAdd',
        {
          goods_id: f.paintId,
          goods_number: number,
          buy_type: 2,
          attrs: `${f.valueIds[0]![0]},${f.valueIds[1]![0]}`,
          free_attr: '象牙白',
          active_id: active[0]!,
          active_type: 1,
        },
        me,
      )
    at(T + HOUR)
    // The combination has 50 in stock, so the limit of 6 comes from the sale's quota.
    expect((await add(7)).msg).toBe('库存不足，仅剩6件')
    expect((await add(2)).code).toBe(1)
    at(T + 2 * HOUR)
    // At the closing second the detail still answers, with its countdown at 0, while the cart
    // refuses the add.
    const d = await post('discount/getDiscountGoodsdetail', {
      id: f.paintId,
      active_type: 1,
      active_id: active[0]!,
    })
    expect([d.code, d.times]).toEqual([1, 0])
    expect(await add(1)).toMatchObject({ code: 0, msg: '秒杀活动已结束' })
  })

  it('refuses an activity that belongs to another goods', async () => {
    // The id is real but belongs to the paint. The test before shows that an ended offer still
    // opens for its own goods, so this refusal comes from the mismatch.
    const a = await post('discount/getDiscountGoodsdetail', {
      id: f.plainId,
      active_type: 1,
      active_id: active[0]!,
    })
    expect([a.code, a.msg]).toEqual([0, '秒杀活动不存在'])
  })
})

describe('slot labels', () => {
  // The day is China's calendar day, not a distance of 24 hours: T + 14.5 h is already tomorrow
  // there, though still the same day in UTC.
  it.each([
    ['today', T, '10:00'],
    ['tomorrow at the same hour', T + 24 * HOUR, '明日10:00'],
    ['yesterday', T - 24 * HOUR, '昨日10:00'],
    // 23:30 China time is still today, 00:30 is tomorrow.
    ['late tonight', T + 13.5 * HOUR, '10:00'],
    ['just after midnight', T + 14.5 * HOUR, '明日10:00'],
  ])('labels a slot starting %s', (_when, start, label) => {
    // The time shown is `dis_name` as given, so a slot starting at 23:30 still reads 10:00;
    // `start_at` decides only the day prefix.
    expect(slotLabel({ dis_name: '10:00', start_at: start }, T)).toBe(label)
  })
})
