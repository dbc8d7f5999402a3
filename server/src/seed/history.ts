import type { Db } from '../db'
import { nowSeconds } from '../db'
import type { Ctx } from '../lib/api'
import { releaseOrderRewards } from '../modules/wallet/rewards'
import { dayStamp, dayStart } from '../lib/shop-time'

const HOUR = 3600
export const DAY = 24 * HOUR

/** The moves of an order that the state machine dates with the clock. */
const ORDER_TIMES = [
  'paid_at',
  'shipped_at',
  'finished_at',
  'cancelled_at',
  'refund_at',
  'refund_decided_at',
] as const

/**
 * Runs `fn`, one event of the demo's past, and dates what it wrote at `at`: the ledger rows, the
 * messages, payment records and rewards and, of the order given, the times the move set. The demo's history is made through the
 * system's own moves, which date everything now; the seed makes them in the order they happened, so
 * that lists ordered by id read as time goes.
 */
export async function happenedAt<T>(db: Db, at: number, fn: () => Promise<T>, orderId?: number): Promise<T> {
  const started = nowSeconds()
  const lastId = async (table: 'money_log' | 'user_messages' | 'pay_logs') =>
    Number(
      (
        await db
          .selectFrom(table as 'money_log')
          .select((eb) => eb.fn.max('id').as('id'))
          .executeTakeFirst()
      )?.id ?? 0,
    )
  const [ledger, messages, logs] = [
    await lastId('money_log'),
    await lastId('user_messages'),
    await lastId('pay_logs'),
  ]
  const result = await fn()
  await db.updateTable('money_log').set({ created_at: at }).where('id', '>', ledger).execute()
  await db.updateTable('user_messages').set({ created_at: at }).where('id', '>', messages).execute()
  await db.updateTable('pay_logs').set({ created_at: at }).where('id', '>', logs).execute()
  await db.updateTable('pay_logs').set({ paid_at: at }).where('paid_at', '>=', started).execute()
  // Rewards an order's receipt credited (and released) are dated with it too, so their hold counts from then.
  await db.updateTable('order_rewards').set({ credited_at: at }).where('credited_at', '>=', started).execute()
  await db.updateTable('order_rewards').set({ released_at: at }).where('released_at', '>=', started).execute()
  await db.updateTable('commissions').set({ created_at: at }).where('created_at', '>=', started).execute()
  if (orderId !== undefined)
    for (const column of ORDER_TIMES)
      await db
        .updateTable('orders')
        .set({ [column]: at })
        .where('id', '=', orderId)
        .where(column, '>=', started)
        .execute()
  return result
}

/** `days` days before `now`, at hh:mm on the shop's clock: the demo's past happens in shop hours. */
export function daysAgoAt(now: number, days: number, hour: number, minute = 0): number {
  return dayStart(now) - days * DAY + hour * HOUR + minute * 60
}

/** The shop day's "20251224" and eight digits: an order number as the checkout makes them. */
export function orderSnAt(at: number, digits: () => number): string {
  return dayStamp(at) + String(digits()).padStart(8, '0')
}

/**
 * The history's rewards whose hold ran out before today are released, dated when the sweep would
 * have released them; later ones stay pending ("待结算"), as in a shop that runs.
 */
export async function releaseHeldRewards(ctx: Ctx): Promise<void> {
  const hold = ctx.config.rewardHoldDays * DAY
  const due = await ctx.db
    .selectFrom('order_rewards')
    .select(['order_id', 'credited_at'])
    .where('released_at', '=', 0)
    .where('reversed_at', '=', 0)
    .where('credited_at', '<=', nowSeconds() - hold)
    .orderBy('credited_at')
    .execute()
  for (const r of due) await happenedAt(ctx.db, r.credited_at + hold, () => releaseOrderRewards(ctx.db, r.order_id))
}
