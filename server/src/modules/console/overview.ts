import type { Overview } from '@marlune/contract/console'
import { centsToText, nowSeconds } from '../../db'
import type { Ctx } from '../../lib/api'
import { ORDER } from '../order/state'
import { WITHDRAW_WAITING } from '../wallet/withdrawals'
import { unansweredConversations } from './desk'

/** Orders that count as sales: paid and not given back. */
const SOLD = [ORDER.paid, ORDER.shipped, ORDER.finished, ORDER.refunding, ORDER.refundRefused]
const DAY = 86400

/** Midnight (server time) of the day holding `t`, in seconds. */
const midnight = (t: number) => {
  const d = new Date(t * 1000)
  d.setHours(0, 0, 0, 0)
  return Math.floor(d.getTime() / 1000)
}
const dayText = (t: number) => {
  const d = new Date(t * 1000)
  return `${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/** Today's figures, the work waiting for the shop, and the orders and sales of the last 30 days. */
export async function overview(ctx: Ctx): Promise<Overview> {
  const db = ctx.db
  const today = midnight(nowSeconds())
  const first = midnight(today - 29 * DAY + 3600)
  const count = (n: { n: number | string | bigint } | undefined) => Number(n?.n ?? 0)

  const paid = await db
    .selectFrom('orders')
    .select(['paid_at', 'pay_cents'])
    .where('paid_at', '>=', first)
    .where('status', 'in', SOLD)
    .execute()
  const days = Array.from({ length: 30 }, (_, i) => ({
    start: midnight(first + i * DAY + 3600),
    orders: 0,
    cents: 0,
  }))
  for (const o of paid) {
    let i = days.length - 1
    while (i > 0 && days[i]!.start > o.paid_at) i--
    days[i]!.orders++
    days[i]!.cents += o.pay_cents
  }
  const last = days[days.length - 1]!

  const users = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created_at', '>=', today)
    .executeTakeFirst()
  const byStatus = (s: number) =>
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', s)
      .executeTakeFirst()
  const reviews = await db
    .selectFrom('master_works')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 1)
    .executeTakeFirst()
  const withdrawals = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', WITHDRAW_WAITING)
    .executeTakeFirst()
  return {
    today: { orders: last.orders, sales: centsToText(last.cents), users: count(users) },
    pending: {
      ship: count(await byStatus(ORDER.paid)),
      refunds: count(await byStatus(ORDER.refunding)),
      reviews: count(reviews),
      withdrawals: count(withdrawals),
      chats: await unansweredConversations(db),
    },
    days: days.map((d) => ({ day: dayText(d.start), orders: d.orders, sales: centsToText(d.cents) })),
  }
}
