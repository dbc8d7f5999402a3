import type { Db } from '../../db'
import type { PayKind } from '../../db/tables/money'
import { fail } from '../../lib/api'
import { findPayLog, insertPayLog, PAY_CLOSED, PAY_PAID, setPayLogPaid, type PayLog } from './repository'

export { findPayLog, PAY_CLOSED, PAY_PAID, PAY_UNPAID, type PayLog } from './repository'
export const ALREADY_PAID_MSG = '该订单已支付'
export const CLOSED_MSG = '订单已取消，无法支付'

/** How a paid record moves what it pays for (an order to "paid", a recharge into the balance, ...). */
export type PaidHandler = (trx: Db, log: PayLog) => Promise<void>
export type PaidSteps = Record<PayKind, PaidHandler>

// Set by wireOrderFlow (src/flow/order-flow.ts), where the whole money flow is read in one place.
let paidSteps: PaidSteps | undefined

/** What a paid record of each kind does; wireOrderFlow calls it, setting the same steps every time. */
export function setPaidSteps(steps: PaidSteps): void {
  paidSteps = steps
}

/** A new unpaid record, inside the caller's transaction. */
export async function createPayLog(
  trx: Db,
  values: { user_id: number; kind: PayKind; ref_id: number; amount_cents: number },
): Promise<number> {
  if (!Number.isSafeInteger(values.amount_cents) || values.amount_cents < 0) throw new Error('bad amount')
  return insertPayLog(trx, values)
}

/** The user's own unpaid record, or a refusal saying why it cannot be paid. */
export async function payableLog(db: Db, logId: number, userId: number): Promise<PayLog> {
  const log = await findPayLog(db, logId)
  if (!log || log.user_id !== userId) fail('支付记录不存在')
  if (log.status === PAY_PAID) fail(ALREADY_PAID_MSG)
  if (log.status === PAY_CLOSED) fail(CLOSED_MSG)
  return log
}

/**
 * Marks the record paid and applies what it pays for, inside the caller's transaction. The update
 * itself checks that the record is still unpaid, so whatever arrives twice (two taps, two
 * notifications, a balance payment racing a gateway payment) is applied once: answers false then.
 */
export async function markPaid(trx: Db, logId: number, payWay: string, tradeNo = ''): Promise<boolean> {
  const updated = await setPayLogPaid(trx, logId, payWay, tradeNo)
  if (!updated) return false
  const handler = paidSteps?.[updated.kind]
  if (!handler) throw new Error(`no handler for paid ${updated.kind} records (wireOrderFlow not called)`)
  await handler(trx, updated)
  return true
}
