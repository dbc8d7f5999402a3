import { metricsOf } from '../../lib/metrics'
import { endpoints, SANDBOX_GATEWAY_PATH } from '@marlune/contract'
import { toCents } from '@marlune/contract/money'
import { nowSeconds } from '../../db'
import { fail, ok, type ApiModule, type Ctx } from '../../lib/api'
import { payByBalance } from './balance'
import { providerFor } from './gateways'
import { PAY_CLOSED, PAY_PAID, PAY_UNPAID, findPayLog, markPaid, payableLog, type PayLog } from './records'
import { RETURNED_CLOSED_MSG, RETURNED_PAID_MSG, returnOf, returnPayment } from './gateway-returns'
import { sandboxApprove } from './sandbox-gateway'
import { insertNotification } from './repository'
import { friendLinkSign } from './friend-link'
import { transact } from '../../db/transact'
import { orderSnOf } from '../orders/repository'

/** Where gateways post their notifications: outside the app's API, without its tokens. */
export const NOTIFY_PATH = '/pay-notify/'

/** What the payer is shown for a record: the order's number, or what the record pays for. */
export async function subjectOf(ctx: Ctx, log: PayLog): Promise<string> {
  if (log.kind === 'order') {
    return `玛伦涂料订单 ${(await orderSnOf(ctx.db, log.ref_id)) ?? log.id}`
  }
  return log.kind === 'recharge' ? '余额充值' : '代理费'
}

/** Notifications the shop has dealt with: the gateway is told "success" and stops sending them. */
const SETTLED: NotifyResult[] = ['applied', 'duplicate', 'refunded_closed', 'refunded_paid']

type NotifyResult =
  | 'applied'
  | 'duplicate'
  | 'bad_signature'
  | 'wrong_amount'
  | 'unknown_record'
  | 'unknown_provider'
  | 'not_paid'
  | 'refunded_closed'
  | 'refunded_paid'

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
    else if (
      await transact(ctx.db, (trx) => markPaid(trx, log.id, providerName, verified.tradeNo))
    )
      result = 'applied'
    else {
      const current = await findPayLog(ctx.db, log.id)
      if (
        current?.status === PAY_PAID &&
        current.pay_way === providerName &&
        current.trade_no === verified.tradeNo
      )
        // The trade that paid the record, notified again.
        result = 'duplicate'
      else if (current && current.status !== PAY_UNPAID)
        // Paid another way meanwhile (the balance, a friend, another gateway order), or closed: this
        // payment has nothing to pay, and the money goes straight back.
        result = (await returnPayment(ctx, provider, providerName, verified.tradeNo, current))
          ? current.status === PAY_CLOSED
            ? 'refunded_closed'
            : 'refunded_paid'
          : 'duplicate'
      else result = 'duplicate'
    }
  }
  await insertNotification(ctx.db, {
    provider: providerName.slice(0, 20),
    log_id: Number.isSafeInteger(Number(fields.log_id)) ? Number(fields.log_id) : 0,
    trade_no: String(fields.trade_no ?? '').slice(0, 64),
    amount: String(fields.amount ?? '').slice(0, 20),
    result,
    received_at: nowSeconds(),
  })
  // A name from the notification's address is counted only when it is a provider of ours.
  metricsOf(ctx).payments.inc({ method: provider ? providerName : 'unknown', outcome: result })
  if (result === 'refunded_closed' || result === 'refunded_paid')
    metricsOf(ctx).refunds.inc({ kind: 'gateway_return', outcome: result })
  if (!SETTLED.includes(result))
    ctx.log.warn(
      { provider: providerName.slice(0, 20), log_id: fields.log_id, result },
      'payment notification refused',
    )
  return result
}

/** "pay/…": paying a record from the balance or through a gateway, and the gateways' notifications. */
const payRoutes: ApiModule = (api) => {
  const { ctx } = api

  api.handle(endpoints['pay/saveOrderPay'], async ({ body, user }) => {
    if (body.pay_id === 'balance') {
      try {
        await payByBalance(ctx, user, body.log_id, body.pay_pass ?? '')
      } catch (err) {
        metricsOf(ctx).payments.inc({ method: 'balance', outcome: 'refused' })
        throw err
      }
      metricsOf(ctx).payments.inc({ method: 'balance', outcome: 'applied' })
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

  // Only the record's owner gets a link that opens its pay-by-a-friend page.
  api.handle(endpoints['pay/friendLink'], async ({ body, user }) => {
    const log = await findPayLog(ctx.db, body.log_id)
    if (!log || log.user_id !== user.id) fail('支付记录不存在')
    return ok({ sign: friendLinkSign(ctx.config.friendLinkKey, log.id) }, '获取成功')
  })

  // Gateways post here without the app's tokens; they answer "success" to stop their retries.
  api.fastify.post<{ Params: { provider: string } }>(NOTIFY_PATH + ':provider', async (req, reply) => {
    const raw = (req.body ?? {}) as Record<string, unknown>
    const fields = Object.fromEntries(Object.entries(raw).map(([k, v]) => [k, String(v)]))
    const result = await receiveNotification(ctx, req.params.provider, fields)
    reply.type('text/plain')
    return SETTLED.includes(result) ? 'success' : 'fail'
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
    // Settled but not taken: the record could no longer take it and the money went back.
    const { provider, trade_no } = answer.notification as { provider: string; trade_no: string }
    const returned = await returnOf(ctx, provider, trade_no)
    if (returned) fail(returned.reason === 'closed' ? RETURNED_CLOSED_MSG : RETURNED_PAID_MSG)
    const log = await findPayLog(ctx.db, Number(answer.notification.log_id))
    if (log?.status !== PAY_PAID) fail('支付失败')
    return ok({ status: 'paid' as const }, '支付成功')
  })
}

export default payRoutes
