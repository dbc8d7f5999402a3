import { endpoints, SANDBOX_GATEWAY_PATH } from '@marlune/contract'
import { toCents } from '@marlune/contract/money'
import { nowSeconds } from '../../db'
import { fail, ok, type ApiModule, type Ctx } from '../../lib/api'
import { payByBalance } from './balance'
import { providerFor } from './providers'
import { findPayLog, markPaid, payableLog, type PayLog } from './records'
import { sandboxApprove } from './sandbox'

/** Where gateways post their notifications: outside the app's API, without its tokens. */
export const NOTIFY_PATH = '/pay-notify/'

/** What the payer is shown for a record: the order's number, or what the record pays for. */
export async function subjectOf(ctx: Ctx, log: PayLog): Promise<string> {
  if (log.kind === 'order') {
    const order = await ctx.db
      .selectFrom('orders')
      .select('order_sn')
      .where('id', '=', log.ref_id)
      .executeTakeFirst()
    return `玛伦涂料订单 ${order?.order_sn ?? log.id}`
  }
  return log.kind === 'recharge' ? '余额充值' : '代理费'
}

type NotifyResult =
  | 'applied'
  | 'duplicate'
  | 'bad_signature'
  | 'wrong_amount'
  | 'unknown_record'
  | 'unknown_provider'
  | 'not_paid'

/**
 * A gateway's notification: the signature is verified, the amount checked against the record, and the
 * payment applied once in one transaction. Every notification is recorded with what became of it.
 */
export async function receiveNotification(
  ctx: Ctx,
  providerName: string,
  fields: Record<string, string>,
): Promise<NotifyResult> {
  const provider = providerFor(ctx, providerName)
  const verified = provider?.verifyNotification(fields) ?? null
  let result: NotifyResult
  if (!provider) result = 'unknown_provider'
  else if (!verified) result = 'bad_signature'
  else if (!verified.paid) result = 'not_paid'
  else {
    const log = Number.isSafeInteger(verified.logId) ? await findPayLog(ctx.db, verified.logId) : undefined
    if (!log) result = 'unknown_record'
    else if (!/^\d{1,9}\.\d{2}$/.test(verified.amount) || toCents(verified.amount) !== log.amount_cents)
      result = 'wrong_amount'
    else
      result = (await ctx.db
        .transaction()
        .execute((trx) => markPaid(trx, log.id, providerName, verified.tradeNo)))
        ? 'applied'
        : 'duplicate'
  }
  await ctx.db
    .insertInto('pay_notifications')
    .values({
      provider: providerName.slice(0, 20),
      log_id: Number.isSafeInteger(Number(fields.log_id)) ? Number(fields.log_id) : 0,
      trade_no: String(fields.trade_no ?? '').slice(0, 64),
      amount: String(fields.amount ?? '').slice(0, 20),
      result,
      received_at: nowSeconds(),
    })
    .execute()
  if (result !== 'applied' && result !== 'duplicate')
    ctx.log.warn(
      { provider: providerName.slice(0, 20), log_id: fields.log_id, result },
      'payment notification refused',
    )
  return result
}

/** "pay/…": paying a record from the balance or through a gateway, and the gateways' notifications. */
const pay: ApiModule = (api) => {
  const { ctx } = api

  api.handle(endpoints['pay/saveOrderPay'], async ({ body, user }) => {
    if (body.pay_id === 'balance') {
      await payByBalance(ctx, user, body.log_id, body.pay_pass ?? '')
      return ok('', '支付成功')
    }
    const log = await payableLog(ctx.db, body.log_id, user.id)
    const provider = providerFor(ctx, body.pay_id)
    if (!provider) fail('暂不支持该支付方式')
    const order = provider.createOrder({
      provider: body.pay_id,
      logId: log.id,
      amountCents: log.amount_cents,
      subject: await subjectOf(ctx, log),
    })
    return ok('', '获取成功', { pay: order })
  })

  // Gateways post here without the app's tokens; they answer "success" to stop their retries.
  api.fastify.post<{ Params: { provider: string } }>(NOTIFY_PATH + ':provider', async (req, reply) => {
    const raw = (req.body ?? {}) as Record<string, unknown>
    const fields = Object.fromEntries(Object.entries(raw).map(([k, v]) => [k, String(v)]))
    const result = await receiveNotification(ctx, req.params.provider, fields)
    reply.type('text/plain')
    return result === 'applied' || result === 'duplicate' ? 'success' : 'fail'
  })

  api.handle(endpoints[SANDBOX_GATEWAY_PATH], async ({ body }) => {
    if (!ctx.config.paySandbox) fail('沙盒支付未开启')
    if (body.approve !== 1) return ok({ status: 'cancelled' as const }, '已取消支付')
    const answer = sandboxApprove(ctx.config.paySandboxKey, body.pay)
    if (!answer.ok) fail(answer.msg)
    // Notified over HTTP like a real gateway; success only once the shop's server applied it.
    const res = await api.fastify.inject({
      method: 'POST',
      url: NOTIFY_PATH + encodeURIComponent(answer.notification.provider!),
      payload: answer.notification,
    })
    if (res.body !== 'success') fail('支付失败')
    return ok({ status: 'paid' as const }, '支付成功')
  })
}

export default pay
