import { endpoints, type Static } from '@marlune/contract'
import type { FlashGoodsRow, FlashSlot } from '@marlune/contract'
import { centsToText } from '../../db'
import { fail, ok, type ApiModule } from '../../lib/api'
import { goodsDetail } from './goods-detail'
import { findCombination, firstChoice, specGroups } from './goods-specs'
import {
  SLOT_COMING,
  SLOT_RUNNING,
  SLOT_TITLE,
  findActivity,
  saleNow,
  slotStatus,
  soldPercentage,
} from './flash-sale-slots'
import { dayNumber } from '../../lib/shop-time'
import { flashSlotExists, slotGoodsOnSale, slotsBetween } from './repository-flash'
import { goodsRowOrThrow } from './repository-goods'

/** Ended slots stay on the tabs this long, so the day's earlier sales can still be looked at. */
const ENDED_SHOWN_FOR = 6 * 3600
/** Slots further ahead than this are not announced yet. */
const ANNOUNCED_AHEAD = 48 * 3600
/** Every goods of a slot comes in one answer; this only bounds a silly page size. */
const MAX_SLOT_GOODS = 200

/**
 * The tab label: the slot's own ("10:00"), with "昨日" or "明日" when it starts on another day than
 * today in China time, so that the same hour on two days never shares a label.
 */
export function slotLabel(slot: { dis_name: string; start_at: number }, now: number): string {
  const days = dayNumber(slot.start_at) - dayNumber(now)
  return (days === 1 ? '明日' : days === -1 ? '昨日' : '') + slot.dis_name
}

/** "discount/…": flash-sale slots on the server's clock, their goods, and the detail of one activity. */
const discount: ApiModule = (api) => {
  api.handle(endpoints['discount/getDiscountTimeList'], async ({ ctx }) => {
    const now = saleNow()
    const slots = await slotsBetween(ctx.db, now - ENDED_SHOWN_FOR, now + ANNOUNCED_AHEAD)
    const list: Static<typeof FlashSlot>[] = slots.map((s) => {
      const status = slotStatus(s, now)
      return {
        hour: String(s.id),
        dis_name: slotLabel(s, now),
        title: SLOT_TITLE[status]!,
        status,
        start_time: s.start_at,
        end_time: s.end_at,
      }
    })
    return ok(list, '获取成功')
  })

  api.handle(endpoints['discount/getDiscountGoodsList'], async ({ body, ctx }) => {
    const slotId = Number(body.dis_time)
    if (!(await flashSlotExists(ctx.db, slotId))) fail('秒杀场次不存在')
    const { rows, count } = await slotGoodsOnSale(
      ctx.db,
      slotId,
      Math.min(body.page_size ?? MAX_SLOT_GOODS, MAX_SLOT_GOODS),
      body.start ?? 0,
    )
    const list: Static<typeof FlashGoodsRow>[] = []
    for (const r of rows) {
      const goods = await goodsRowOrThrow(ctx.db, r.goods_id)
      const first = await findCombination(ctx.db, goods, firstChoice(await specGroups(ctx.db, goods.id)))
      list.push({
        goods_id: r.goods_id,
        active_id: r.id,
        title_pic: r.title_pic,
        goods_name: r.goods_name,
        label_id: r.label,
        dis_price: centsToText(r.dis_price_cents),
        goods_price: centsToText(first.retailCents),
        percentage: soldPercentage(r.quota, r.sold),
      })
    }
    return ok('', '获取成功', { list, count })
  })

  api.handle(endpoints['discount/getDiscountGoodsdetail'], async ({ body, user, ctx }) => {
    const activity = await findActivity(ctx.db, body.active_id, body.id)
    const now = saleNow()
    const status = slotStatus(activity, now)
    if (status === SLOT_COMING) fail('秒杀活动还未开始')
    const data = await goodsDetail(ctx.db, body.id, user, activity)
    const times = status === SLOT_RUNNING ? activity.end_at - now : 0
    return ok(data, '获取成功', { times })
  })
}

export default discount
