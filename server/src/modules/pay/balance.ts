import { nowSeconds } from '../../db'
import type { Ctx, UserRow } from '../../lib/api'
import { fail } from '../../lib/api'
import { moveBalance } from '../../lib/ledger'
import { verifyPassword } from '../../lib/passwords'
import { ALREADY_PAID_MSG, markPaid, payableLog } from './records'

/** Wrong pay passwords in a row before balance payments are locked, and for how long. */
export const PAY_PASSWORD_TRIES = 5
export const PAY_LOCK_SECONDS = 15 * 60

export const NO_PAY_PASSWORD_MSG = '请先设置支付密码'
export const PAY_LOCKED_MSG = '支付密码错误次数过多，请15分钟后再试'

async function lockedUntil(ctx: Ctx, userId: number): Promise<number> {
  const row = await ctx.db
    .selectFrom('pay_password_failures')
    .select('locked_until')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row?.locked_until ?? 0
}

/** Counts a wrong entry in one statement (entries racing each other all count); answers the tries left. */
async function recordFailure(ctx: Ctx, userId: number): Promise<number> {
  const now = nowSeconds()
  const row = await ctx.db
    .insertInto('pay_password_failures')
    .values({ user_id: userId, fail_count: 1, locked_until: 0 })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({
        // A lock that has run out starts a fresh count.
        fail_count: eb
          .case()
          .when('pay_password_failures.locked_until', '>', 0)
          .then(1)
          .else(eb('pay_password_failures.fail_count', '+', 1))
          .end(),
        locked_until: 0,
      })),
    )
    .returning('fail_count')
    .executeTakeFirstOrThrow()
  if (row.fail_count >= PAY_PASSWORD_TRIES)
    await ctx.db
      .updateTable('pay_password_failures')
      .set({ locked_until: now + PAY_LOCK_SECONDS })
      .where('user_id', '=', userId)
      .execute()
  return Math.max(0, PAY_PASSWORD_TRIES - row.fail_count)
}

export async function clearPayFailures(ctx: Ctx, userId: number): Promise<void> {
  await ctx.db.deleteFrom('pay_password_failures').where('user_id', '=', userId).execute()
}

/**
 * Pays the user's record from the balance: the pay password first (outside the transaction, it is
 * slow on purpose), then in one transaction the record is marked paid and the balance taken through
 * the ledger, never below zero. A record paid meanwhile is refused without touching the balance.
 */
export async function payByBalance(ctx: Ctx, user: UserRow, logId: number, password: string): Promise<void> {
  const target = await payableLog(ctx.db, logId, user.id)
  // Topping the balance up from the balance itself would only move money in a circle.
  if (target.kind === 'recharge') fail('充值请选择支付宝或微信支付')
  if (!user.pay_password_hash) fail(NO_PAY_PASSWORD_MSG)
  const until = await lockedUntil(ctx, user.id)
  if (until > nowSeconds()) fail(PAY_LOCKED_MSG)
  if (!/^\d{6}$/.test(password) || !(await verifyPassword(user.pay_password_hash, password))) {
    const left = await recordFailure(ctx, user.id)
    fail(left > 0 ? `支付密码错误，还可以输入${left}次` : PAY_LOCKED_MSG)
  }
  await clearPayFailures(ctx, user.id)
  await ctx.db.transaction().execute(async (trx) => {
    const log = await payableLog(trx, logId, user.id)
    // Mark first: a second payment of the same record stops here, before any money moves.
    if (!(await markPaid(trx, log.id, 'balance'))) fail(ALREADY_PAID_MSG)
    await moveBalance(trx, user.id, 'money', -log.amount_cents, {
      reason: '余额支付',
      ref_type: 'pay_log',
      ref_id: log.id,
    })
  })
}
