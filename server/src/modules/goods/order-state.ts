import type { Db } from '../../db'
import { nowSeconds } from '../../db'
import { onRecordPaid } from '../pay/records'

export const ORDER_UNPAID = 0
export const ORDER_PAID = 1

/**
 * An order moves from "waiting for payment" to "paid" only from the first state, in the caller's
 * transaction; answers whether it moved. The payment records, the operator's tools and tests all use it.
 */
export async function markOrderPaid(trx: Db, orderId: number, payWay: string): Promise<boolean> {
  const res = await trx
    .updateTable('orders')
    .set({ status: ORDER_PAID, pay_way: payWay, paid_at: nowSeconds() })
    .where('id', '=', orderId)
    .where('status', '=', ORDER_UNPAID)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export function registerOrderPayments(): void {
  onRecordPaid('order', async (trx, log) => {
    if (!(await markOrderPaid(trx, log.ref_id, log.pay_way)))
      throw new Error(`order ${log.ref_id} was not waiting for payment`)
  })
}
