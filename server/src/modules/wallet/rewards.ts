import type { Db } from '../../db'
import { nowSeconds } from '../../db'
import { fail, type Ctx } from '../../lib/api'
import { moveBalance } from '../../lib/ledger'
import { getShopSettings } from '../settings/shop-settings'
import { percentOfCents, yuan } from './amounts'
import { rewardHoldDays, walletSettings } from './settings'
import {
  claimOrderReward,
  insertCommission,
  liveCommissions,
  markRewardReleased,
  markRewardReversed,
  pendingCommissionCents,
  pendingPoints,
  pendingRewardsDue,
  reverseCommissions,
} from './repository'
import { transact } from '../../db/transact'
import { orderForRewards, orderSnOf } from '../orders/repository'
import { inviterOf, moveCommissionDebt, userNumber } from '../accounts/repository-users'

/**
 * Commission into a user's commission balance, after whatever a refund left owing is netted against it.
 */
async function creditCommission(trx: Db, userId: number, cents: number, reason: string, orderId: number) {
  const debt = await userNumber(trx, userId, 'commission_debt_cents')
  const netted = Math.min(debt, cents)
  if (netted > 0) await moveCommissionDebt(trx, userId, -netted)
  if (cents - netted > 0)
    await moveBalance(trx, userId, 'commission', cents - netted, {
      reason: netted > 0 ? `${reason}（已抵扣退款佣金${yuan(netted)}元）` : reason,
      ref_type: 'order',
      ref_id: orderId,
    })
}

/**
 * The rewards of a finished order, once, in the caller's transaction: the buyer's inviter earns the
 * first-level and the inviter's inviter the second-level commission (percent of what the order paid,
 * rounded down), and the buyer earns points per yuan paid. They are written down as pending: no balance
 * moves until the hold after receipt has passed (releaseOrderRewards), so a refund within the hold takes
 * back exactly what was given and nothing can have been spent. Answers false when they were credited before.
 */
export async function creditOrderRewards(trx: Db, orderId: number): Promise<boolean> {
  const order = await orderForRewards(trx, orderId)
  if (!order) throw new Error(`no order ${orderId}`)
  const settings = await walletSettings(trx)
  const score = Math.floor((order.pay_cents * settings.scorePerYuanPaid) / 100)
  const now = nowSeconds()
  if (
    !(await claimOrderReward(trx, { order_id: order.id, buyer_id: order.user_id, score, credited_at: now }))
  )
    return false

  const first = await inviterOf(trx, order.user_id)
  const second = first ? await inviterOf(trx, first) : null
  const levels: [number, number | null, string][] = [
    [1, first, settings.commissionPercent1],
    [2, second, settings.commissionPercent2],
  ]
  for (const [level, earner, percent] of levels) {
    if (!earner || earner === order.user_id) continue
    const cents = percentOfCents(order.pay_cents, percent)
    if (cents <= 0) continue
    await insertCommission(trx, {
      user_id: earner,
      buyer_id: order.user_id,
      order_id: order.id,
      level,
      amount_cents: cents,
      created_at: now,
    })
  }
  return true
}

const pointsReason = (orderSn: string) => `订单${orderSn}完成赠送积分`
const commissionReason = (level: number) => (level === 1 ? '一级返佣' : '二级返佣')

/**
 * The pending rewards of one order reach the balances, once, in the caller's transaction: commission
 * (less what an earlier refund left owing) and points through the ledger. Never while the order is in
 * a refund or refunded: a refund asked during the hold keeps them pending until it is decided.
 * Answers false when there was nothing to release.
 */
export async function releaseOrderRewards(trx: Db, orderId: number): Promise<boolean> {
  const reward = await markRewardReleased(trx, orderId)
  if (!reward) return false
  const entries = await liveCommissions(trx, orderId)
  for (const e of entries)
    await creditCommission(trx, e.user_id, e.amount_cents, commissionReason(e.level), orderId)
  if (reward.score > 0) {
    const orderSn = await orderSnOf(trx, orderId)
    if (orderSn === undefined) throw new Error(`no order ${orderId}`)
    await moveBalance(trx, reward.buyer_id, 'score', reward.score, {
      reason: pointsReason(orderSn),
      ref_type: 'order',
      ref_id: orderId,
    })
  }
  return true
}

/**
 * The sweep's part: every order whose rewards are pending and whose receipt lies the hold days back
 * has them released, each in its own transaction. Answers how many orders' rewards were released.
 */
export async function releaseDueRewards(ctx: Ctx, now = nowSeconds()): Promise<number> {
  const days = await rewardHoldDays(ctx.db, ctx.config)
  const due = await pendingRewardsDue(ctx.db, now - days * 86400)
  let released = 0
  for (const r of due) if (await transact(ctx.db, (trx) => releaseOrderRewards(trx, r.order_id))) released++
  return released
}

/**
 * A refund of a finished order takes its rewards back, once, in the caller's transaction. Pending
 * rewards are simply cancelled: nothing reached a balance. Released ones come back from the balances:
 * commission from the commission balance only (never the cash balance), what it no longer holds stays
 * owing and is netted against later commission; points as far as the buyer still has them.
 */
export async function reverseOrderRewards(trx: Db, orderId: number): Promise<boolean> {
  const reward = await markRewardReversed(trx, orderId)
  if (!reward) return false
  const entries = await reverseCommissions(trx, orderId)
  if (reward.released_at === 0) return true
  const ref = { ref_type: 'order', ref_id: orderId }
  for (const e of entries) {
    const held = await userNumber(trx, e.user_id, 'commission_cents')
    const take = Math.min(held, e.amount_cents)
    if (take > 0)
      await moveBalance(trx, e.user_id, 'commission', -take, { reason: '订单退款扣回佣金', ...ref })
    if (e.amount_cents - take > 0) await moveCommissionDebt(trx, e.user_id, e.amount_cents - take)
  }
  if (reward.score > 0) {
    const held = await userNumber(trx, reward.buyer_id, 'score')
    const take = Math.min(held, reward.score)
    if (take > 0)
      await moveBalance(trx, reward.buyer_id, 'score', -take, { reason: '订单退款扣回积分', ...ref })
  }
  return true
}

/** What a user has pending: points as the buyer, commission as an inviter (cents). */
export async function pendingRewards(
  db: Db,
  userId: number,
): Promise<{ score: number; commissionCents: number }> {
  return { score: await pendingPoints(db, userId), commissionCents: await pendingCommissionCents(db, userId) }
}

export const POINTS_MSG = {
  empty: '请输入积分',
  short: '可兑换积分不足',
}

/**
 * Whole points into balance at the shop's rate (points per yuan): not below the rate, not above what
 * the user holds; the money is the quotient rounded down to the cent. Answers the cents credited.
 */
export async function exchangePoints(ctx: Ctx, userId: number, typed: string): Promise<number> {
  const text = String(typed ?? '').trim()
  if (text === '') fail(POINTS_MSG.empty)
  if (!/^\d{1,9}$/.test(text)) fail('请输入整数积分')
  const points = Number(text)
  const rate = (await getShopSettings(ctx.db)).scorePerYuan
  if (points < rate) fail(`积分不能少于${rate}`)
  const cents = Math.floor((points * 100) / rate)
  await transact(ctx.db, async (trx) => {
    if ((await userNumber(trx, userId, 'score')) < points) fail(POINTS_MSG.short)
    await moveBalance(trx, userId, 'score', -points, { reason: '积分兑换余额', ref_type: 'exchange' })
    if (cents > 0)
      await moveBalance(trx, userId, 'money', cents, { reason: `${points}积分兑换`, ref_type: 'exchange' })
  })
  return cents
}
