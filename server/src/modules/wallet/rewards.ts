import { sql } from 'kysely'
import type { Db } from '../../db'
import { nowSeconds } from '../../db'
import { fail, type Ctx } from '../../lib/api'
import { moveBalance } from '../../lib/ledger'
import { getShopSettings } from '../common/shop-settings'
import { onOrderMove } from '../order/state'
import { percentOfCents, yuan } from './amounts'
import { walletSettings } from './settings'

/**
 * Commission into a user's commission balance, after whatever a refund left owing is netted against it.
 */
async function creditCommission(trx: Db, userId: number, cents: number, reason: string, orderId: number) {
  const user = await trx
    .selectFrom('users')
    .select('commission_debt_cents')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  const netted = Math.min(user.commission_debt_cents, cents)
  if (netted > 0)
    await trx
      .updateTable('users')
      .set({ commission_debt_cents: sql`commission_debt_cents - ${netted}` })
      .where('id', '=', userId)
      .execute()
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
 * rounded down), and the buyer earns points per yuan paid. Answers false when they were credited before.
 */
export async function creditOrderRewards(trx: Db, orderId: number): Promise<boolean> {
  const order = await trx
    .selectFrom('orders')
    .select(['id', 'user_id', 'order_sn', 'pay_cents'])
    .where('id', '=', orderId)
    .executeTakeFirst()
  if (!order) throw new Error(`no order ${orderId}`)
  const settings = await walletSettings(trx)
  const score = Math.floor((order.pay_cents * settings.scorePerYuanPaid) / 100)
  const now = nowSeconds()
  const claimed = await trx
    .insertInto('order_rewards')
    .values({ order_id: order.id, buyer_id: order.user_id, score, credited_at: now })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst()
  if (Number(claimed.numInsertedOrUpdatedRows ?? 0) !== 1) return false

  const buyer = await trx
    .selectFrom('users')
    .select('inviter_id')
    .where('id', '=', order.user_id)
    .executeTakeFirst()
  const first = buyer?.inviter_id ?? null
  const firstRow = first
    ? await trx.selectFrom('users').select('inviter_id').where('id', '=', first).executeTakeFirst()
    : undefined
  const second = firstRow?.inviter_id ?? null
  const levels: [number, number | null, string][] = [
    [1, first, settings.commissionPercent1],
    [2, second, settings.commissionPercent2],
  ]
  for (const [level, earner, percent] of levels) {
    if (!earner || earner === order.user_id) continue
    const cents = percentOfCents(order.pay_cents, percent)
    if (cents <= 0) continue
    await trx
      .insertInto('commissions')
      .values({
        user_id: earner,
        buyer_id: order.user_id,
        order_id: order.id,
        level,
        amount_cents: cents,
        created_at: now,
      })
      .execute()
    await creditCommission(trx, earner, cents, level === 1 ? '一级返佣' : '二级返佣', order.id)
  }
  if (score > 0)
    await moveBalance(trx, order.user_id, 'score', score, {
      reason: `订单${order.order_sn}完成赠送积分`,
      ref_type: 'order',
      ref_id: order.id,
    })
  return true
}

/**
 * A refund of a finished order takes its rewards back, once, in the caller's transaction. Commission
 * comes out of the commission balance only (never the cash balance); what it no longer holds stays
 * owing and is netted against later commission. Points come back as far as the buyer still has them.
 */
export async function reverseOrderRewards(trx: Db, orderId: number): Promise<boolean> {
  const reward = await trx
    .updateTable('order_rewards')
    .set({ reversed_at: nowSeconds() })
    .where('order_id', '=', orderId)
    .where('reversed_at', '=', 0)
    .returning(['buyer_id', 'score'])
    .executeTakeFirst()
  if (!reward) return false
  const entries = await trx
    .updateTable('commissions')
    .set({ reversed: 1 })
    .where('order_id', '=', orderId)
    .where('reversed', '=', 0)
    .returning(['user_id', 'amount_cents'])
    .execute()
  const ref = { ref_type: 'order', ref_id: orderId }
  for (const e of entries) {
    const held = await trx
      .selectFrom('users')
      .select('commission_cents')
      .where('id', '=', e.user_id)
      .executeTakeFirstOrThrow()
    const take = Math.min(held.commission_cents, e.amount_cents)
    if (take > 0)
      await moveBalance(trx, e.user_id, 'commission', -take, { reason: '订单退款扣回佣金', ...ref })
    if (e.amount_cents - take > 0)
      await trx
        .updateTable('users')
        .set({ commission_debt_cents: sql`commission_debt_cents + ${e.amount_cents - take}` })
        .where('id', '=', e.user_id)
        .execute()
  }
  if (reward.score > 0) {
    const held = await trx
      .selectFrom('users')
      .select('score')
      .where('id', '=', reward.buyer_id)
      .executeTakeFirstOrThrow()
    const take = Math.min(held.score, reward.score)
    if (take > 0)
      await moveBalance(trx, reward.buyer_id, 'score', -take, { reason: '订单退款扣回积分', ...ref })
  }
  return true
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
  await ctx.db.transaction().execute(async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select('score')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
    if (user.score < points) fail(POINTS_MSG.short)
    await moveBalance(trx, userId, 'score', -points, { reason: '积分兑换余额', ref_type: 'exchange' })
    if (cents > 0)
      await moveBalance(trx, userId, 'money', cents, { reason: `${points}积分兑换`, ref_type: 'exchange' })
  })
  return cents
}

let rewardsRegistered = false

/**
 * Ties the rewards to the order moves: credited when an order is finished, taken back when it is
 * refunded. Called by every entry that moves orders (the API and the operator's command); once is enough.
 */
export function registerOrderRewards(): void {
  if (rewardsRegistered) return
  rewardsRegistered = true
  onOrderMove('finished', async (trx, order) => {
    await creditOrderRewards(trx, order.id)
  })
  onOrderMove('refunded', async (trx, order) => {
    await reverseOrderRewards(trx, order.id)
  })
}
