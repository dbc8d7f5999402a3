/*
 * Lets someone other than the buyer open a pay record through a signed link, as an API answer or
 * as a small HTML page. Each entry point passes the record number and signature through sharedLog,
 * and both ways of reading show the same friendView. Paying from the page posts the sandbox's
 * answer to the notification route, so receiveNotification settles the record, not the code here.
 * No state is kept between requests: the form and the redirect carry the number and signature
 * along, and each page load reads the record again.
 */
import { endpoints } from '@marlune/contract'
import { centsToText } from '../../db'
import { fail, ok, type ApiModule, type Ctx } from '../../lib/api'
import { escapeHtml } from '../../lib/web'
import { NOTIFY_PATH, subjectOf } from './pay-routes'
import { providerFor } from './gateways'
import { findPayLog, PAY_PAID } from './records'
import { sandboxApprove } from './sandbox-gateway'
import { isFriendLinkSigned } from './friend-link'
import { orderSnOf } from '../orders/repository'
import { friendPageLines } from '../orders/repository-lines'

export const FRIEND_PAGE_PATH = '/api/auth/payment'
/** The sandbox's pay button posts here (outside the API: a plain form, no tokens). */
export const FRIEND_SANDBOX_PATH = '/sandbox-gateway/friend-pay'

// No script at all; the only form posts back to this page.
const CSP =
  "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'self'"

/**
 * The body goes in as raw HTML, so describe has to escape names, the order number and the
 * signature beforehand.
 */
const page = (body: string) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>商品代付</title>
<style>body{margin:0;background:#f5f5f5;font:15px/1.6 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333}
.card{margin:16px;padding:16px;background:#fff;border-radius:10px}
h1{font-size:18px;margin:0 0 12px;text-align:center}.row{display:flex;justify-content:space-between;margin:6px 0}
.goods{color:#666;font-size:14px}.amount{color:#e4393c;font-size:24px;font-weight:bold;text-align:center;margin:12px 0}
button{width:100%;height:44px;border:0;border-radius:22px;background:#e4393c;color:#fff;font-size:16px}
.paid{text-align:center;color:#07c160;font-size:17px}.note{color:#999;font-size:12px;text-align:center}</style>
</head><body><div class="card"><h1>好友代付</h1>${body}</div></body></html>`

type PayLog = NonNullable<Awaited<ReturnType<typeof findPayLog>>>

/** What the payer of a shared link is told: the number, the goods and the amount; never the buyer's address. */
async function friendView(ctx: Ctx, log: PayLog) {
  const isOrder = log.kind === 'order'
  // ref_id is an order's id only for the kind "order"; a record of another kind may point at
  // itself, and looking that number up could name an unrelated order.
  const orderSn = isOrder ? await orderSnOf(ctx.db, log.ref_id) : undefined
  const goods = isOrder ? await friendPageLines(ctx.db, log.ref_id) : []
  // Only status 1 gives is_paid 1: unpaid (0) and closed (2) both read as 0. order_sn is empty for
  // records that are not orders.
  return {
    order_sn: orderSn ?? '',
    amount: centsToText(log.amount_cents),
    goods,
    is_paid: log.status === PAY_PAID ? 1 : 0,
  }
}

const NOT_FOUND = '代付订单不存在'

/** The record a shared link names, when the link carries the owner's signature; unsigned numbers open nothing. */
async function sharedLog(ctx: Ctx, logId: number, sign: unknown): Promise<PayLog | undefined> {
  // A missing or non-numeric log_id arrives as NaN and an empty one as 0; both stop here, before
  // the signature is computed or the database read.
  if (
    !(Number.isSafeInteger(logId) && logId > 0) ||
    !isFriendLinkSigned(ctx.config.friendLinkKey, logId, sign)
  )
    return undefined
  return findPayLog(ctx.db, logId)
}

/** The page's body for the record of a shared link. */
async function describe(ctx: Ctx, logId: number, sign: unknown): Promise<string> {
  const log = await sharedLog(ctx, logId, sign)
  if (!log) return `<p class="paid">${NOT_FOUND}</p>`
  const view = await friendView(ctx, log)
  const lines =
    log.kind === 'order'
      ? `<div class="row"><span>订单编号</span><span>${escapeHtml(view.order_sn)}</span></div>` +
        view.goods
          .map(
            (g) =>
              `<div class="row goods"><span>${escapeHtml(g.goods_name)} ${escapeHtml(g.attr_name)}</span><span>x${g.goods_number}</span></div>`,
          )
          .join('')
      : ''
  const amount = `<div class="amount">¥${view.amount}</div>`
  if (view.is_paid) return lines + amount + '<p class="paid">该订单已支付，感谢您的帮助</p>'
  // providerFor answers null while the sandbox is off, so the page then shows a note in place of
  // the form. The hidden fields repeat the number and signature because the POST is checked from
  // scratch.
  const button = providerFor(ctx, 'alipay')
    ? `<form method="post" action="${FRIEND_SANDBOX_PATH}"><input type="hidden" name="log_id" value="${log.id}"><input type="hidden" name="sign" value="${escapeHtml(String(sign))}"><button type="submit">沙盒支付 ¥${view.amount}</button></form><p class="note">演示环境：不会产生真实扣款</p>`
    : '<p class="note">请在应用内完成支付</p>'
  return lines + amount + button
}

/** The pay-by-a-friend page the app shares: served by the server, phone-sized, in Chinese. */
const friendPayment: ApiModule = (api) => {
  const { ctx } = api
  const send = (reply: import('fastify').FastifyReply, html: string) =>
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', CSP)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-store')
      .send(page(html))

  api.handle(endpoints['auth/payment'], async ({ body }) => {
    // The caller's user id is not compared with the record's: the signature alone grants access,
    // which is what lets a friend read it.
    const log = await sharedLog(ctx, body.log_id, body.sign)
    if (!log) fail(NOT_FOUND)
    return ok(await friendView(ctx, log), '获取成功')
  })

  api.fastify.get<{ Querystring: { log_id?: string; sign?: string } }>(FRIEND_PAGE_PATH, async (req, reply) =>
    send(reply, await describe(ctx, Number(req.query.log_id), req.query.sign)),
  )

  // The sandbox's friend: pays through the sandbox gateway, exactly as the app's sheet does.
  api.fastify.post<{ Body: { log_id?: string; sign?: string } }>(FRIEND_SANDBOX_PATH, async (req, reply) => {
    const logId = Number(req.body?.log_id)
    const sign = req.body?.sign
    const provider = providerFor(ctx, 'alipay')
    const log = await sharedLog(ctx, logId, sign)
    // This only skips needless work. Two posts racing past it are settled by markPaid, whose
    // update matches an unpaid record once.
    if (provider && log && log.status !== PAY_PAID) {
      const order = provider.createOrder({
        provider: 'alipay',
        logId: log.id,
        amountCents: log.amount_cents,
        subject: await subjectOf(ctx, log),
      })
      const answer = sandboxApprove(ctx.config.paySandboxKey, order)
      // The reply is not read: the page reached by the redirect shows the record's status as
      // stored.
      if (answer.ok)
        await api.fastify.inject({
          method: 'POST',
          url: NOTIFY_PATH + 'alipay',
          payload: answer.notification,
        })
    }
    // An unusable number becomes 0 and a missing signature becomes empty, so sharedLog refuses
    // them and the page says the record was not found.
    const back = new URLSearchParams({
      log_id: String(Number.isSafeInteger(logId) ? logId : 0),
      sign: typeof sign === 'string' ? sign : '',
    })
    // 303 makes the browser follow with a GET, so reloading the result does not post the payment
    // again.
    return reply.redirect(`${FRIEND_PAGE_PATH}?${back}`, 303)
  })
}

export default friendPayment
