import { nowSeconds } from '../db'
import { fail, type Ctx, type UserRow } from './api'
import { verifyPassword } from './passwords'
import {
  countPayFailure,
  deletePayFailures,
  lockPayPassword,
  payLockedUntil,
} from '../modules/accounts/repository-sessions'

/**
 * The pay password guards everything that sends money out of the balance: balance payments and
 * withdrawals. Wrong entries of either count in one counter per user, so a withdrawal cannot be used to
 * go on guessing after payments locked, nor the other way round.
 */
export const PAY_PASSWORD_TRIES = 5
export const PAY_LOCK_SECONDS = 15 * 60

export const NO_PAY_PASSWORD_MSG = '请先设置支付密码'
export const EMPTY_PAY_PASSWORD_MSG = '请输入支付密码'
export const PAY_LOCKED_MSG = '支付密码错误次数过多，请15分钟后再试'

/** Counts a wrong entry in one statement (entries racing each other all count); answers the tries left. */
async function recordFailure(ctx: Ctx, userId: number): Promise<number> {
  const now = nowSeconds()
  const failCount = await countPayFailure(ctx.db, userId)
  if (failCount >= PAY_PASSWORD_TRIES) await lockPayPassword(ctx.db, userId, now + PAY_LOCK_SECONDS)
  return Math.max(0, PAY_PASSWORD_TRIES - failCount)
}

export async function clearPayFailures(ctx: Ctx, userId: number): Promise<void> {
  await deletePayFailures(ctx.db, userId)
}

/**
 * Refuses unless `password` is the user's pay password: none set, locked out, or wrong (counted, with
 * the tries left). A right one clears the count. Slow on purpose (Argon2id): call it outside a transaction.
 * `requireEntry` refuses an empty entry before anything else is looked at (withdrawals name it;
 * payments have always counted it as a wrong entry).
 */
export async function checkPayPassword(
  ctx: Ctx,
  user: Pick<UserRow, 'id' | 'pay_password_hash'>,
  password: string | undefined,
  opts: { requireEntry?: boolean } = {},
): Promise<void> {
  if (!user.pay_password_hash) fail(NO_PAY_PASSWORD_MSG)
  const typed = password ?? ''
  if (opts.requireEntry && typed === '') fail(EMPTY_PAY_PASSWORD_MSG)
  const until = await payLockedUntil(ctx.db, user.id)
  if (until > nowSeconds()) fail(PAY_LOCKED_MSG)
  if (!/^\d{6}$/.test(typed) || !(await verifyPassword(user.pay_password_hash, typed))) {
    const left = await recordFailure(ctx, user.id)
    fail(left > 0 ? `支付密码错误，还可以输入${left}次` : PAY_LOCKED_MSG)
  }
  await clearPayFailures(ctx, user.id)
}
