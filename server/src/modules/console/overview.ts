import type { Overview } from '@marlune/contract/console'
import { centsToText, nowSeconds } from '../../db'
import type { Ctx } from '../../lib/api'
import { SALES_HOUR } from '../../db/derived'
import { ORDER } from '../orders/state'
import { ordersInStatus, salesOfHourRuns } from '../orders/repository'
import { WITHDRAW_WAITING, withdrawalCount } from '../wallet/repository'
import { unansweredConversations } from './desk'
import { countCardsUnderReview } from '../masters/repository-works'
import { dayStart, displayTime } from '../../lib/shop-time'
import { countUsersSince } from '../accounts/repository-users'

/**
 * Local days can last 23 or 25 hours where clocks change, so sums with this value are passed
 * through `midnight` again.
 */
const DAY = 86400

// The shop's days (China time), whatever zone the server runs in: "today" is the shop's today.
const midnight = dayStart
const dayText = (t: number) => displayTime(t).slice(5, 10)

/** Today's figures, the work waiting for the shop, and the orders and sales of the last 30 days. */
export async function overview(ctx: Ctx): Promise<Overview> {
  const db = ctx.db
  const today = midnight(nowSeconds())
  const first = midnight(today - 29 * DAY + 3600)

  const days = Array.from({ length: 30 }, (_, i) => ({
    start: midnight(first + i * DAY + 3600),
    orders: 0,
    cents: 0,
  }))
  // Each day is a run of the hours the orders' triggers keep the sales of (the shop's midnights fall
  // on whole hours): some 720 small rows read for the month, however many orders were paid in it.
  const q = (t: number) => t / SALES_HOUR
  const runs = days.map((d, i) => ({
    lo: q(d.start),
    hi: i + 1 < days.length ? q(days[i + 1]!.start) : Number.MAX_SAFE_INTEGER,
  }))
  for (const r of await salesOfHourRuns(db, runs)) {
    days[r.i]!.orders = Number(r.n)
    days[r.i]!.cents = Number(r.cents)
  }
  const last = days[days.length - 1]!

  const users = await countUsersSince(db, today)
  const reviews = await countCardsUnderReview(db)
  const withdrawals = await withdrawalCount(db, WITHDRAW_WAITING)
  return {
    today: { orders: last.orders, sales: centsToText(last.cents), users },
    pending: {
      ship: await ordersInStatus(db, ORDER.paid),
      refunds: await ordersInStatus(db, ORDER.refunding),
      reviews,
      withdrawals,
      chats: await unansweredConversations(db),
    },
    days: days.map((d) => ({ day: dayText(d.start), orders: d.orders, sales: centsToText(d.cents) })),
  }
}
