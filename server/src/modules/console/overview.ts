import type { Overview } from '@marlune/contract/console'
import { sql } from 'kysely'
import { centsToText, nowSeconds } from '../../db'
import type { Ctx } from '../../lib/api'
import { SALES_HOUR } from '../../db/derived'
import { ORDER } from '../orders/state'
import { WITHDRAW_WAITING, withdrawalCount } from '../wallet/repository'
import { unansweredConversations } from './desk'
import { dayStart, displayTime } from '../../lib/shop-time'
import { countUsersSince } from '../accounts/repository-users'

const DAY = 86400

// The shop's days (China time), whatever zone the server runs in: "today" is the shop's today.
const midnight = dayStart
const dayText = (t: number) => displayTime(t).slice(5, 10)

/** Today's figures, the work waiting for the shop, and the orders and sales of the last 30 days. */
export async function overview(ctx: Ctx): Promise<Overview> {
  const db = ctx.db
  const today = midnight(nowSeconds())
  const first = midnight(today - 29 * DAY + 3600)
  const count = (n: { n: number | string | bigint } | undefined) => Number(n?.n ?? 0)

  const days = Array.from({ length: 30 }, (_, i) => ({
    start: midnight(first + i * DAY + 3600),
    orders: 0,
    cents: 0,
  }))
  // Each day is a run of the hours the orders' triggers keep the sales of (the shop's midnights fall
  // on whole hours): some 720 small rows read for the month, however many orders were paid in it.
  const q = (t: number) => t / SALES_HOUR
  const ranges = days.map(
    (d, i) =>
      sql`(${i}, ${q(d.start)}, ${i + 1 < days.length ? q(days[i + 1]!.start) : Number.MAX_SAFE_INTEGER})`,
  )
  const sums = await sql<{
    i: number
    n: number
    cents: number
  }>`with d (i, lo, hi) as (values ${sql.join(ranges)})
    select d.i as i, sum(s.orders) as n, sum(s.cents) as cents
    from d join sales_by_hour s on s.hour >= d.lo and s.hour < d.hi group by d.i`.execute(db)
  for (const r of sums.rows) {
    days[r.i]!.orders = Number(r.n)
    days[r.i]!.cents = Number(r.cents)
  }
  const last = days[days.length - 1]!

  const users = await countUsersSince(db, today)
  // Kept by the orders' triggers: no order is read to count a state.
  const byStatus = (s: number) =>
    db.selectFrom('order_status_counts').select('n').where('status', '=', s).executeTakeFirst()
  const reviews = await db
    .selectFrom('master_works')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 1)
    .executeTakeFirst()
  const withdrawals = await withdrawalCount(db, WITHDRAW_WAITING)
  return {
    today: { orders: last.orders, sales: centsToText(last.cents), users },
    pending: {
      ship: count(await byStatus(ORDER.paid)),
      refunds: count(await byStatus(ORDER.refunding)),
      reviews: count(reviews),
      withdrawals,
      chats: await unansweredConversations(db),
    },
    days: days.map((d) => ({ day: dayText(d.start), orders: d.orders, sales: centsToText(d.cents) })),
  }
}
