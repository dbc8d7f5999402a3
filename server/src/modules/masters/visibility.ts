import { centsToText, nowSeconds, type Db } from '../../db'
import { displayTime } from '../../lib/shop-time'
import { ORDER } from '../orders/state'
import { getMasterSettings } from './settings'
import { paidOrdersSince } from '../orders/repository'

const DAY = 86400

/** One paid shop order: what was paid and when. */
export interface PaidOrder {
  cents: number
  paidAt: number
}

/** Orders whose money is going back, or went back: they are no spending. A refused refund counts again. */
const REFUND_STATES = [ORDER.refunding, ORDER.refunded]

/**
 * The shop orders a user has paid since `since` and keeps paid, newest first: the one place where the
 * marketplace reads what a customer spent in the shop. Read on every answer, so an order's move (a
 * refund asked, approved or refused) shows in the very next one.
 */
export async function paidShopOrders(db: Db, userId: number, since: number): Promise<PaidOrder[]> {
  const rows = await paidOrdersSince(db, userId, since, REFUND_STATES)
  return rows.map((r) => ({ cents: r.pay_cents, paidAt: r.paid_at }))
}

/** What a viewer may see of masters' numbers: the same for every master. */
export interface Visibility {
  is_look: 1 | 2
  /** Until when, shown as the shop's time; '' when locked. */
  look_time: string
  look_master_work_price: string
  /** The counting period in days, for the hint that explains a lock. */
  lookDays: number
}

/**
 * A viewer sees full numbers while the shop orders he paid within the last `lookDays` days add up to
 * the threshold. Counting from the newest, the order that reaches the threshold is the one whose
 * expiry ends the visibility: that is `look_time`. Signed-out viewers are always locked.
 */
export async function visibilityFor(
  db: Db,
  viewerId: number | null,
  now = nowSeconds(),
): Promise<Visibility> {
  const { lookPriceCents, lookDays } = await getMasterSettings(db)
  const price = centsToText(lookPriceCents)
  const locked: Visibility = { is_look: 2, look_time: '', look_master_work_price: price, lookDays }
  if (viewerId === null) return locked
  const orders = await paidShopOrders(db, viewerId, now - lookDays * DAY)
  let sum = 0
  for (const o of orders) {
    sum += o.cents
    if (sum >= lookPriceCents)
      return {
        is_look: 1,
        look_time: displayTime(o.paidAt + lookDays * DAY),
        look_master_work_price: price,
        lookDays,
      }
  }
  return locked
}

/** "13812340000" → "138****0000"; anything shorter than seven characters keeps only its last two. */
export function maskMobile(mobile: string): string {
  if (mobile.length >= 7) return mobile.slice(0, 3) + '****' + mobile.slice(-4)
  return '*'.repeat(Math.max(0, mobile.length - 2)) + mobile.slice(-2)
}

/** The number as this viewer may see it: whole only when unlocked. */
export const mobileFor = (v: Visibility, mobile: string): string =>
  v.is_look === 1 ? mobile : maskMobile(mobile)

/** The notice of a locked number: it names the period, since orders older than it no longer count. */
export const lockedAlert = (v: Visibility) =>
  `近${v.lookDays}天消费满${v.look_master_work_price}元即可查看师傅完整手机号，快去商城逛逛吧`
