import { nowSeconds, type Db } from '../../db'
import { fail } from '../../lib/api'

/** Wrong passwords in a row after which a number's password sign-in pauses… */
export const LOCK_AFTER_FAILURES = 5
/** …for this long. Failures older than this are forgotten too. */
export const LOCK_SECONDS = 15 * 60

const lockedMsg = (secondsLeft: number) =>
  `密码错误次数过多,请${Math.max(1, Math.ceil(secondsLeft / 60))}分钟后再试`

/** Refuses while `mobile` is locked out, whatever password comes. */
export async function refuseWhileLocked(db: Db, mobile: string): Promise<void> {
  const row = await db
    .selectFrom('login_failures')
    .select('locked_until')
    .where('mobile', '=', mobile)
    .executeTakeFirst()
  const now = nowSeconds()
  if (row && row.locked_until > now) fail(lockedMsg(row.locked_until - now))
}

/** Counts one wrong password and refuses with how many tries are left (or the lock-out). */
export async function refuseWrongPassword(db: Db, mobile: string): Promise<never> {
  const now = nowSeconds()
  const count = await db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('login_failures')
      .selectAll()
      .where('mobile', '=', mobile)
      .executeTakeFirst()
    const stale =
      !row || now - row.first_failed_at >= LOCK_SECONDS || (row.locked_until > 0 && row.locked_until <= now)
    const next = stale ? 1 : row.fail_count + 1
    const values = {
      fail_count: next,
      first_failed_at: stale ? now : row.first_failed_at,
      locked_until: next >= LOCK_AFTER_FAILURES ? now + LOCK_SECONDS : 0,
    }
    await trx
      .insertInto('login_failures')
      .values({ mobile, ...values })
      .onConflict((oc) => oc.column('mobile').doUpdateSet(values))
      .execute()
    return next
  })
  if (count >= LOCK_AFTER_FAILURES) fail(lockedMsg(LOCK_SECONDS))
  fail(`密码错误,还可尝试${LOCK_AFTER_FAILURES - count}次`)
}

/** A successful sign-in or a new password starts the count afresh. */
export async function clearFailures(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('login_failures').where('mobile', '=', mobile).execute()
}
