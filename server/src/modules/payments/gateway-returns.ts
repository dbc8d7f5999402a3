import type { Selectable } from 'kysely'
import { nowSeconds } from '../../db'
import type { GatewayReturnsTable } from '../../db/tables/money'
import type { Ctx } from '../../lib/api'
import type { PayProvider } from './gateways'
import { PAY_CLOSED, type PayLog } from './records'

export type GatewayReturn = Selectable<GatewayReturnsTable>

export const RETURNED_PAID_MSG = '该订单已支付，本次付款已原路退回'
export const RETURNED_CLOSED_MSG = '订单已取消，款项已原路退回'

export function returnOf(ctx: Ctx, provider: string, tradeNo: string): Promise<GatewayReturn | undefined> {
  return ctx.db
    .selectFrom('gateway_returns')
    .selectAll()
    .where('provider', '=', provider)
    .where('trade_no', '=', tradeNo)
    .executeTakeFirst()
}

/**
 * The trade's return row, made on its first notification with the refund number it keeps for good:
 * notifications of one trade racing each other all find the same row and ask the same refund.
 */
async function claimReturn(ctx: Ctx, provider: string, tradeNo: string, log: PayLog): Promise<GatewayReturn> {
  return ctx.db.transaction().execute(async (trx) => {
    const made = await trx
      .insertInto('gateway_returns')
      .values({
        provider,
        trade_no: tradeNo,
        log_id: log.id,
        amount_cents: log.amount_cents,
        reason: log.status === PAY_CLOSED ? 'closed' : 'paid',
        created_at: nowSeconds(),
      })
      .onConflict((oc) => oc.columns(['provider', 'trade_no']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (made)
      await trx
        .updateTable('gateway_returns')
        .set({ request_no: `G${made.id}` })
        .where('id', '=', made.id)
        .execute()
    return trx
      .selectFrom('gateway_returns')
      .selectAll()
      .where('provider', '=', provider)
      .where('trade_no', '=', tradeNo)
      .executeTakeFirstOrThrow()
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
  await ctx.db
    .updateTable('gateway_returns')
    .set({ refund_no: refundNo, refunded_at: nowSeconds() })
    .where('id', '=', row.id)
    .execute()
  return true
}
