import type { Ctx } from '../../lib/api'
import type { PayProvider } from './gateways'
import { PAY_CLOSED, type PayLog } from './records'
import {
  findReturn,
  insertReturnOnce,
  setReturnRefunded,
  setReturnRequestNo,
  type GatewayReturn,
} from './repository'

export type { GatewayReturn } from './repository'
import { transact } from '../../db/transact'

export const RETURNED_PAID_MSG = '该订单已支付，本次付款已原路退回'
export const RETURNED_CLOSED_MSG = '订单已取消，款项已原路退回'

export function returnOf(ctx: Ctx, provider: string, tradeNo: string): Promise<GatewayReturn | undefined> {
  return findReturn(ctx.db, provider, tradeNo)
}

/**
 * The trade's return row, made on its first notification with the refund number it keeps for good:
 * notifications of one trade racing each other all find the same row and ask the same refund.
 */
async function claimReturn(ctx: Ctx, provider: string, tradeNo: string, log: PayLog): Promise<GatewayReturn> {
  return transact(ctx.db, async (trx) => {
    const madeId = await insertReturnOnce(trx, {
      provider,
      trade_no: tradeNo,
      log_id: log.id,
      amount_cents: log.amount_cents,
      reason: log.status === PAY_CLOSED ? 'closed' : 'paid',
    })
    if (madeId !== undefined) await setReturnRequestNo(trx, madeId, `G${madeId}`)
    const row = await findReturn(trx, provider, tradeNo)
    if (!row) throw new Error('gateway return row missing')
    return row
  })
}

/**
 * Sends a gateway payment straight back when its record can no longer take it (paid another way
 * meanwhile, or closed). Outside any transaction: the gateway pays a refund number once, so a refund
 * asked again after a lost answer is not paid twice. Answers false when the trade was sent back already.
 * A gateway refusing the refund throws: the notification then fails and the gateway's retry asks again.
 */
export async function returnPayment(
  ctx: Ctx,
  provider: PayProvider,
  providerName: string,
  tradeNo: string,
  log: PayLog,
): Promise<boolean> {
  const row = await claimReturn(ctx, providerName, tradeNo, log)
  if (row.refunded_at > 0) return false
  const refundNo = await provider.refund({
    logId: log.id,
    tradeNo,
    amountCents: row.amount_cents,
    requestNo: row.request_no,
  })
  await setReturnRefunded(ctx.db, row.id, refundNo)
  return true
}
