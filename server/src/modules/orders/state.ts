import type { Db } from '../../db'
import { nowSeconds } from '../../db'
import { fail, type Ctx } from '../../lib/api'
import { moveBalance } from '../../lib/ledger'
import { providerFor } from '../payments/gateways'
import { closeUnpaidOrderPayLog, orderPayLog } from '../payments/repository'
import { notifyUser } from '../messages/notify'
import { storedSettings } from '../../db/settings'
import { transact } from '../../db/transact'
import { giveBackStock } from '../catalogue/repository-specs'
import { takeBackSaleNumber } from '../catalogue/repository-goods'
import { giveBackToQuota } from '../catalogue/repository-flash'
import { giveBackCoupons } from '../catalogue/repository-coupons'
import {
  findOrder,
  findOrderBySn,
  insertGatewayRefund,
  markOrderDeletedByBuyer,
  moveOrderState,
  orderIdsDue,
  setOrderPaid,
  type OrderRow,
} from './repository'
import { orderLines } from './repository-lines'

/**
 * The order's state machine. Every move checks the state it starts from in the statement that makes
 * it, inside one transaction with everything the move gives back, so a move repeated or racing another
 * happens once. The API routes, the operator's command (`npm run ops`) and the timers call these
 * functions and nothing else changes an order's state. The move to "paid" is made by the payment
 * record (markOrderPaid, called from the money flow in src/flow/order-flow.ts).
 */
export const ORDER = {
  unpaid: 0,
  paid: 1,
  shipped: 2,
  finished: 3,
  cancelled: 4,
  refunding: 5,
  refunded: 6,
  refundRefused: 7,
} as const
export type OrderState = (typeof ORDER)[keyof typeof ORDER]

export { statusText } from './status-text'

/** States a move may start from. */
export const MOVES = {
  cancel: [ORDER.unpaid],
  ship: [ORDER.paid],
  confirm: [ORDER.shipped],
  delete: [ORDER.finished, ORDER.cancelled],
  requestRefund: [ORDER.paid, ORDER.shipped, ORDER.finished, ORDER.refundRefused],
  approveRefund: [ORDER.refunding],
  refuseRefund: [ORDER.refunding],
} as const satisfies Record<string, readonly number[]>
export type Move = keyof typeof MOVES

const REFUSAL: Record<Move, string> = {
  cancel: '该订单不能取消',
  ship: '该订单不能发货',
  confirm: '该订单不能确认收货',
  delete: '该订单不能删除',
  requestRefund: '该订单不能申请退款',
  approveRefund: '该订单不在退款审核中',
  refuseRefund: '该订单不在退款审核中',
}

export const ORDER_NOT_FOUND_MSG = '订单不存在'

/** Who moves an order: its buyer (checked against the order), or the shop (operator, timers). */
export type Actor = { userId: number } | 'shop'

/** Moves after which other areas act (commission and points on a finished order, taken back on a refund). */
export type OrderEvent = 'finished' | 'refunded'
export type OrderListener = (trx: Db, order: OrderRow, from: number) => Promise<void>
/** Another area's part in the sweep, run after the orders moved; answers how many things it moved. */
export type SweepTask = (ctx: Ctx, now: number) => Promise<number>

/** What other areas do after a move (in its transaction) and in the sweep (by the name of their count). */
export interface OrderSteps {
  finished: OrderListener
  refunded: OrderListener
  sweep: Record<string, SweepTask>
}

// Set by wireOrderFlow (src/flow/order-flow.ts), where the whole money flow is read in one place.
let orderSteps: OrderSteps | undefined

/** The other areas' parts in the moves; wireOrderFlow calls it, setting the same steps every time. */
export function setOrderSteps(steps: OrderSteps): void {
  orderSteps = steps
}

function wired(): OrderSteps {
  if (!orderSteps) throw new Error('the order flow is not wired (wireOrderFlow not called)')
  return orderSteps
}

/**
 * An order moves from "waiting for payment" to "paid" only from the first state, in the caller's
 * transaction (the payment record's); answers whether it moved.
 */
export function markOrderPaid(trx: Db, orderId: number, payWay: string): Promise<boolean> {
  return setOrderPaid(trx, orderId, payWay, { from: ORDER.unpaid, to: ORDER.paid })
}

export type { OrderRow }

/** The order as its actor may see it: another user's order, or one the buyer deleted, is not found. */
export async function orderFor(db: Db, orderId: number, actor: Actor): Promise<OrderRow> {
  const order = await findOrder(db, orderId)
  if (!order) fail(ORDER_NOT_FOUND_MSG)
  if (actor !== 'shop' && (order.user_id !== actor.userId || order.user_deleted === 1))
    fail(ORDER_NOT_FOUND_MSG)
  return order
}

export async function orderBySn(db: Db, orderSn: string): Promise<OrderRow> {
  const order = await findOrderBySn(db, orderSn)
  if (!order) fail(ORDER_NOT_FOUND_MSG)
  return order
}

/**
 * The move itself: the update names the states it may start from, so a second move of the same order
 * (two taps, an operator and a timer) finds nothing to update and is refused.
 */
async function step(
  trx: Db,
  order: OrderRow,
  move: Move,
  to: OrderState,
  set: Partial<Omit<OrderRow, 'id' | 'status'>> = {},
): Promise<OrderRow> {
  const from = MOVES[move] as readonly number[]
  if (!from.includes(order.status)) fail(REFUSAL[move])
  const moved = await moveOrderState(trx, order.id, from, { ...set, status: to })
  if (!moved) fail(REFUSAL[move])
  return moved
}

function inTransaction<T>(ctx: Ctx, fn: (trx: Db) => Promise<T>): Promise<T> {
  return transact(ctx.db, fn)
}

/** Puts the order's pieces back in stock (and in their flash sale's quota); sales counts go down. */
async function returnStock(trx: Db, orderId: number): Promise<void> {
  const lines = await orderLines(trx, orderId)
  for (const l of lines) {
    await giveBackStock(trx, l.goods_id, l.spec_key, l.number)
    await takeBackSaleNumber(trx, l.goods_id, l.number)
    if (l.active_id) await giveBackToQuota(trx, l.active_id, l.number)
  }
}

/** Points and commission the buyer deducted, back through the ledger. */
async function returnDeductions(trx: Db, order: OrderRow, reason: string): Promise<void> {
  const ref = { reason, ref_type: 'order', ref_id: order.id }
  if (order.score_used > 0) await moveBalance(trx, order.user_id, 'score', order.score_used, ref)
  if (order.brokerage_cents > 0)
    await moveBalance(trx, order.user_id, 'commission', order.brokerage_cents, ref)
}

const payLogOf = orderPayLog

/** A message for the buyer's message centre about the order, in the move's transaction. */
const tellBuyer = (trx: Db, o: OrderRow, title: string, body: string) =>
  notifyUser(trx, o.user_id, 'order', title, body, { type: 'order', id: o.id })

/**
 * 待付款 → 已取消, by the buyer or by the shop (an unpaid order left too long). Stock, coupons,
 * points and commission go back; the payment record is closed in the same transaction, so a payment
 * racing the cancellation either lands first (and the cancellation is refused) or is refused itself.
 */
export async function cancelOrder(ctx: Ctx, orderId: number, actor: Actor): Promise<OrderRow> {
  return inTransaction(ctx, async (trx) => {
    const order = await orderFor(trx, orderId, actor)
    const moved = await step(trx, order, 'cancel', ORDER.cancelled, { cancelled_at: nowSeconds() })
    if (!(await closeUnpaidOrderPayLog(trx, order.id))) fail(REFUSAL.cancel)
    await returnStock(trx, order.id)
    const coupons = order.coupon_ids
      .split(',')
      .filter((s) => s !== '')
      .map(Number)
    if (coupons.length) await giveBackCoupons(trx, order.user_id, coupons)
    await returnDeductions(trx, order, '取消订单退回')
    if (actor === 'shop')
      await tellBuyer(trx, moved, '订单已关闭', `订单${order.order_sn}未在时限内支付，已关闭`)
    return moved
  })
}

/** 待发货 → 待收货, by the shop, with the carrier and the waybill number. */
export async function shipOrder(
  ctx: Ctx,
  orderId: number,
  carrier: string,
  waybill: string,
): Promise<OrderRow> {
  const name = carrier.trim()
  const sn = waybill.trim()
  if (!name || name.length > 30) fail('请填写物流公司')
  if (!/^[A-Za-z0-9-]{4,40}$/.test(sn)) fail('运单号格式不正确')
  return inTransaction(ctx, async (trx) => {
    const order = await orderFor(trx, orderId, 'shop')
    const moved = await step(trx, order, 'ship', ORDER.shipped, {
      shipping_name: name,
      express_sn: sn,
      shipped_at: nowSeconds(),
    })
    await tellBuyer(trx, moved, '订单已发货', `订单${order.order_sn}已由${name}发出，运单号${sn}`)
    return moved
  })
}

/** 待收货 → 交易完成, by the buyer, or by the shop once the receipt days have passed. */
export async function confirmReceipt(ctx: Ctx, orderId: number, actor: Actor): Promise<OrderRow> {
  return inTransaction(ctx, async (trx) => {
    const order = await orderFor(trx, orderId, actor)
    const moved = await step(trx, order, 'confirm', ORDER.finished, { finished_at: nowSeconds() })
    if (actor === 'shop')
      await tellBuyer(trx, moved, '订单已自动确认收货', `订单${order.order_sn}已自动确认收货`)
    await wired().finished(trx, moved, order.status)
    return moved
  })
}

/** A finished or cancelled order leaves the buyer's own list; the record stays. */
export async function deleteOrder(ctx: Ctx, orderId: number, actor: { userId: number }): Promise<void> {
  await inTransaction(ctx, async (trx) => {
    const order = await orderFor(trx, orderId, actor)
    if (!(MOVES.delete as readonly number[]).includes(order.status)) fail(REFUSAL.delete)
    if (!(await markOrderDeletedByBuyer(trx, order.id, MOVES.delete))) fail(REFUSAL.delete)
  })
}

export const MAX_REFUND_PICTURES = 6
export const MAX_REFUND_TEXT = 240

/** 待发货 / 待收货 / 交易完成 / 退款不通过 → 退款中, by the buyer, with the reason and 1-6 proof pictures. */
export async function requestRefund(
  ctx: Ctx,
  orderId: number,
  actor: { userId: number },
  input: { reason: string; pictures: string[] },
): Promise<OrderRow> {
  const reason = input.reason.trim()
  if (!reason) fail('请输入退货说明')
  if ([...reason].length > MAX_REFUND_TEXT) fail(`退款说明最多${MAX_REFUND_TEXT}字`)
  if (input.pictures.length === 0) fail('请上传退款凭证')
  if (input.pictures.length > MAX_REFUND_PICTURES) fail(`最多上传${MAX_REFUND_PICTURES}张图片`)
  return inTransaction(ctx, async (trx) => {
    const order = await orderFor(trx, orderId, actor)
    return step(trx, order, 'requestRefund', ORDER.refunding, {
      refund_reason: reason,
      refund_imgs: input.pictures.join(','),
      refund_at: nowSeconds(),
      refund_from: order.status,
      refund_note: '',
      refund_decided_at: 0,
    })
  })
}

/**
 * 退款中 → 退款完成, by the shop. The amount paid goes back where it came from (the balance through the
 * ledger; a gateway payment through the gateway's refund), deducted points and commission through the
 * ledger, and the stock when nothing was shipped. Used coupons are not given back. Approving twice
 * pays once: the second finds the order refunded already.
 */
export async function approveRefund(ctx: Ctx, orderId: number, note = ''): Promise<OrderRow> {
  return inTransaction(ctx, async (trx) => {
    const order = await orderFor(trx, orderId, 'shop')
    const moved = await step(trx, order, 'approveRefund', ORDER.refunded, {
      refund_note: note.trim() || '退款已同意',
      refund_decided_at: nowSeconds(),
    })
    const log = await payLogOf(trx, order.id)
    if (order.pay_cents > 0 && log) {
      if (log.pay_way === 'balance')
        await moveBalance(trx, order.user_id, 'money', order.pay_cents, {
          reason: '订单退款',
          ref_type: 'order',
          ref_id: order.id,
        })
      else {
        const provider = providerFor(ctx, log.pay_way)
        if (!provider) fail('该支付方式暂不支持原路退款')
        const refundNo = await provider.refund({
          logId: log.id,
          tradeNo: log.trade_no,
          amountCents: order.pay_cents,
          requestNo: `R${order.order_sn}`,
        })
        await insertGatewayRefund(trx, {
          order_id: order.id,
          log_id: log.id,
          provider: log.pay_way,
          amount_cents: order.pay_cents,
          refund_no: refundNo,
        })
      }
    }
    await returnDeductions(trx, order, '订单退款退回')
    if (order.refund_from === ORDER.paid) await returnStock(trx, order.id)
    await tellBuyer(trx, moved, '退款成功', `订单${order.order_sn}的退款已原路退回`)
    await wired().refunded(trx, moved, order.refund_from)
    return moved
  })
}

/** 退款中 → 退款不通过, by the shop, with the note the buyer reads. */
export async function refuseRefund(ctx: Ctx, orderId: number, note: string): Promise<OrderRow> {
  const text = note.trim()
  if (!text) fail('请填写拒绝原因')
  return inTransaction(ctx, async (trx) => {
    const order = await orderFor(trx, orderId, 'shop')
    const moved = await step(trx, order, 'refuseRefund', ORDER.refundRefused, {
      refund_note: text.slice(0, 200),
      refund_decided_at: nowSeconds(),
    })
    await tellBuyer(trx, moved, '退款申请未通过', `订单${order.order_sn}：${moved.refund_note}`)
    return moved
  })
}

/** Settings of the timers, from the shop's settings with their defaults. */
export async function orderTimers(
  db: Db,
): Promise<{ unpaidCloseSeconds: number; autoConfirmSeconds: number }> {
  const stored = await storedSettings(db, ['order_unpaid_close_minutes', 'order_auto_confirm_days'])
  const v = Object.fromEntries(Object.entries(stored).map(([k, text]) => [k, Number(text)]))
  const positive = (n: number | undefined, d: number) =>
    n !== undefined && Number.isFinite(n) && n > 0 ? n : d
  return {
    unpaidCloseSeconds: Math.round(positive(v.order_unpaid_close_minutes, 30) * 60),
    autoConfirmSeconds: Math.round(positive(v.order_auto_confirm_days, 7) * 86400),
  }
}

export type SweepResult = { closed: number; confirmed: number } & Record<string, number>

/**
 * The timers' sweep: unpaid orders older than the closing time are cancelled (stock given back),
 * shipped orders older than the receipt days are confirmed, then the other areas' tasks run. Each order
 * moves in its own transaction; one that moved meanwhile is skipped. Answers how many moved, by kind.
 */
export async function sweepOrders(ctx: Ctx, now = nowSeconds()): Promise<SweepResult> {
  const { sweep } = wired()
  const timers = await orderTimers(ctx.db)
  const stale = await orderIdsDue(ctx.db, ORDER.unpaid, 'created_at', now - timers.unpaidCloseSeconds)
  const due = await orderIdsDue(ctx.db, ORDER.shipped, 'shipped_at', now - timers.autoConfirmSeconds)
  let closed = 0
  let confirmed = 0
  for (const o of stale)
    try {
      await cancelOrder(ctx, o.id, 'shop')
      closed++
    } catch {
      /* paid or cancelled meanwhile */
    }
  for (const o of due)
    try {
      await confirmReceipt(ctx, o.id, 'shop')
      confirmed++
    } catch {
      /* moved meanwhile */
    }
  const result: SweepResult = { closed, confirmed }
  for (const [name, task] of Object.entries(sweep)) result[name] = await task(ctx, now)
  return result
}
