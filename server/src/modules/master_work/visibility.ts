import { sql } from 'kysely'
import { centsToText, nowSeconds, type Db } from '../../db'
import { displayTime } from '../article/time'
import { getMasterSettings } from './settings'

const DAY = 86400

/** One paid shop order: what was paid and when. */
export interface PaidOrder {
  cents: number
  paidAt: number
}

/**
 * The shop orders a user has paid since `since`, newest first. This is the one place that reads the
 * shop's orders for the marketplace; until the shop keeps orders (no `orders` table) it answers none.
 */
export async function paidShopOrders(db: Db, userId: number, since: number): Promise<PaidOrder[]> {
  const table = await sql<{
    n: number
  }>`select count(*) as n from sqlite_master where type = 'table' and name = 'orders'`.execute(db)
  if (Number(table.rows[0]?.n ?? 0) === 0) return []
  const rows = await sql<{ cents: number; paid_at: number }>`
    select pay_cents as cents, paid_at from orders
    where user_id = ${userId} and paid_at > 0 and paid_at >= ${since}
    order by paid_at desc, id desc`.execute(db)
  return rows.rows.map((r) => ({ cents: Number(r.cents), paidAt: Number(r.paid_at) }))
}

/** What a viewer may see of masters' numbers: the same for every master. */
export interface Visibility {
  is_look: 1 | 2
  /** Until when, shown as the shop's time; '' when locked. */
  look_time: string
  look_master_work_price: string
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
  const locked: Visibility = { is_look: 2, look_time: '', look_master_work_price: price }
  if (viewerId === null) return locked
  const orders = await paidShopOrders(db, viewerId, now - lookDays * DAY)
  let sum = 0
  for (const o of orders) {
    sum += o.cents
    if (sum >= lookPriceCents)
      return { is_look: 1, look_time: displayTime(o.paidAt + lookDays * DAY), look_master_work_price: price }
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

export const LOCKED_ALERT = (price: string) => `消费满${price}元即可查看师傅完整手机号，快去商城逛逛吧`
