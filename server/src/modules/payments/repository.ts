import type { Insertable, Selectable } from 'kysely'
import type { Db } from '../../db'
import { nowSeconds } from '../../db'
import type { GatewayReturnsTable, PayKind, PayLogsTable, PayNotificationsTable } from '../../db/tables/money'

// Every query on the payment tables (pay_logs, pay_notifications, gateway_returns, payment_methods).
// Plain functions taking the database or the caller's transaction; what the rows mean stays in
// records.ts and the rest.

export type PayLog = Selectable<PayLogsTable>
export type GatewayReturn = Selectable<GatewayReturnsTable>

export const PAY_UNPAID = 0
export const PAY_PAID = 1
/** What the record paid for was cancelled: it can no longer be paid. */
export const PAY_CLOSED = 2

// ---- pay_logs

/** A new unpaid record; answers its id. */
export async function insertPayLog(
  trx: Db,
  values: { user_id: number; kind: PayKind; ref_id: number; amount_cents: number },
): Promise<number> {
  const row = await trx
    .insertInto('pay_logs')
    .values({ ...values, created_at: nowSeconds() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export function findPayLog(db: Db, logId: number): Promise<PayLog | undefined> {
  return db.selectFrom('pay_logs').selectAll().where('id', '=', logId).executeTakeFirst()
}

/** A record that refers to nothing else points at itself, which keeps (kind, ref_id) unique. */
export async function pointPayLogAtItself(trx: Db, logId: number): Promise<void> {
  await trx.updateTable('pay_logs').set({ ref_id: logId }).where('id', '=', logId).execute()
}

/** The record of an order. */
export function orderPayLog(db: Db, orderId: number): Promise<PayLog | undefined> {
  return db
    .selectFrom('pay_logs')
    .selectAll()
    .where('kind', '=', 'order')
    .where('ref_id', '=', orderId)
    .executeTakeFirst()
}

/** The record id of each of the orders, by order id. */
export async function orderPayLogIds(db: Db, orderIds: number[]): Promise<Map<number, number>> {
  if (orderIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('pay_logs')
    .select(['id', 'ref_id'])
    .where('kind', '=', 'order')
    .where('ref_id', 'in', orderIds)
    .execute()
  return new Map(rows.map((r) => [r.ref_id, r.id]))
}

/** The unpaid record, now paid; undefined when it was not unpaid any more. */
export function setPayLogPaid(
  trx: Db,
  logId: number,
  payWay: string,
  tradeNo: string,
): Promise<PayLog | undefined> {
  return trx
    .updateTable('pay_logs')
    .set({ status: PAY_PAID, pay_way: payWay, trade_no: tradeNo, paid_at: nowSeconds() })
    .where('id', '=', logId)
    .where('status', '=', PAY_UNPAID)
    .returningAll()
    .executeTakeFirst()
}

/** Closes an order's record while it is unpaid; answers whether it did. */
export async function closeUnpaidOrderPayLog(trx: Db, orderId: number): Promise<boolean> {
  const closed = await trx
    .updateTable('pay_logs')
    .set({ status: PAY_CLOSED })
    .where('kind', '=', 'order')
    .where('ref_id', '=', orderId)
    .where('status', '=', PAY_UNPAID)
    .executeTakeFirst()
  return Number(closed.numUpdatedRows) === 1
}

/** A record's status and amount (an agent fee's, say). */
export function payLogStatus(
  db: Db,
  logId: number,
): Promise<{ status: number; amount_cents: number } | undefined> {
  return db
    .selectFrom('pay_logs')
    .select(['status', 'amount_cents'])
    .where('id', '=', logId)
    .executeTakeFirst()
}

// ---- pay_notifications

export async function insertNotification(db: Db, values: Insertable<PayNotificationsTable>): Promise<void> {
  await db.insertInto('pay_notifications').values(values).execute()
}

// ---- gateway_returns

export function findReturn(db: Db, provider: string, tradeNo: string): Promise<GatewayReturn | undefined> {
  return db
    .selectFrom('gateway_returns')
    .selectAll()
    .where('provider', '=', provider)
    .where('trade_no', '=', tradeNo)
    .executeTakeFirst()
}

/** The trade's return row unless it has one already; answers the new row's id. */
export async function insertReturnOnce(
  trx: Db,
  values: Omit<Insertable<GatewayReturnsTable>, 'created_at'>,
): Promise<number | undefined> {
  const made = await trx
    .insertInto('gateway_returns')
    .values({ ...values, created_at: nowSeconds() })
    .onConflict((oc) => oc.columns(['provider', 'trade_no']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return made?.id
}

export async function setReturnRequestNo(trx: Db, id: number, requestNo: string): Promise<void> {
  await trx.updateTable('gateway_returns').set({ request_no: requestNo }).where('id', '=', id).execute()
}

export async function setReturnRefunded(db: Db, id: number, refundNo: string): Promise<void> {
  await db
    .updateTable('gateway_returns')
    .set({ refund_no: refundNo, refunded_at: nowSeconds() })
    .where('id', '=', id)
    .execute()
}

// ---- payment_methods: the ways of paying the shop offers, in the shop's order

/** The methods the shop has on, as the app shows them. */
export function enabledPaymentMethods(
  db: Db,
): Promise<{ id: number; show_name: string; ext_icon: string }[]> {
  return db
    .selectFrom('payment_methods')
    .select(['id', 'show_name', 'ext_icon'])
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** Every method, on or off, as the console edits them. */
export function allPaymentMethods(db: Db): Promise<{ id: number; show_name: string; enabled: number }[]> {
  return db
    .selectFrom('payment_methods')
    .select(['id', 'show_name', 'enabled'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function updatePaymentMethod(
  trx: Db,
  id: number,
  values: { show_name: string; enabled: number; sort: number },
): Promise<void> {
  await trx.updateTable('payment_methods').set(values).where('id', '=', id).execute()
}
