import { nowSeconds } from '../db'
import { fail, type Ctx, type UserRow } from './api'
import { verifyPassword } from './passwords'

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
  const until = await lockedUntil(ctx, user.id)
  if (until > nowSeconds()) fail(PAY_LOCKED_MSG)
  if (!/^\d{6}$/.test(typed) || !(await verifyPassword(user.pay_password_hash, typed))) {
    const left = await recordFailure(ctx, user.id)
    fail(left > 0 ? `支付密码错误，还可以输入${left}次` : PAY_LOCKED_MSG)
  }
  await clearPayFailures(ctx, user.id)
}
