import type { Db } from '../../db'
import { nowSeconds } from '../../db'
import { fail } from '../../lib/api'
import type { Combination } from './goods-specs'
import { findActivityRow } from './repository-flash'

export const SLOT_RUNNING = 1
export const SLOT_COMING = 0
export const SLOT_ENDED = 2

export const SLOT_TITLE: Record<number, string> = {
  [SLOT_RUNNING]: '进行中',
  [SLOT_COMING]: '未开始',
  [SLOT_ENDED]: '已结束',
}

/** The server's clock is the only one that counts for a sale. */
export const saleNow = (): number => nowSeconds()

export function slotStatus(slot: { start_at: number; end_at: number }, now = saleNow()): number {
  if (now < slot.start_at) return SLOT_COMING
  return now < slot.end_at ? SLOT_RUNNING : SLOT_ENDED
}

/** One flash-sale activity of a goods, with its slot. */
export async function findActivity(db: Db, activeId: number, goodsId?: number) {
  const activity = await findActivityRow(db, activeId, goodsId)
  if (!activity) fail('秒杀活动不存在')
  return activity
}
export type Activity = Awaited<ReturnType<typeof findActivity>>

/** Refuses anything bought under an activity whose slot is not running now. */
export function requireRunning(activity: Activity, now = saleNow()): void {
  const status = slotStatus(activity, now)
  if (status === SLOT_COMING) fail('秒杀活动还未开始')
  if (status === SLOT_ENDED) fail('秒杀活动已结束')
}

/**
 * The flash price of a combination: the activity's price is that of the goods' first combination;
 * every other combination keeps its own price's ratio to the first, to the cent.
 */
export function flashCents(activity: Activity, c: Combination, first: Combination): number {
  if (first.retailCents <= 0 || c.key === first.key) return activity.dis_price_cents
  return Math.max(1, Math.round((activity.dis_price_cents * c.retailCents) / first.retailCents))
}

/** Pieces still on offer in the sale. */
export const leftInSale = (activity: Activity): number => Math.max(0, activity.quota - activity.sold)

/** "37%": the share sold, rounded down so that only a sale really sold out shows "100%". */
export function soldPercentage(quota: number, sold: number): string {
  if (quota <= 0) return '100%'
  return Math.min(100, Math.floor((sold * 100) / quota)) + '%'
}
