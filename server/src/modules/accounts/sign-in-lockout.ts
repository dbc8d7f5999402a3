import { nowSeconds, type Db } from '../../db'
import { fail } from '../../lib/api'
import { transact } from '../../db/transact'
import {
  deleteLoginFailures,
  findLoginFailures,
  loginLockedUntil,
  saveLoginFailures,
} from './repository-sessions'

/** Wrong passwords in a row after which a number's password sign-in pauses… */
export const LOCK_AFTER_FAILURES = 5
/** …for this long. Failures older than this are forgotten too. */
export const LOCK_SECONDS = 15 * 60

const lockedMsg = (secondsLeft: number) =>
  `密码错误次数过多,请${Math.max(1, Math.ceil(secondsLeft / 60))}分钟后再试`

/**
 * Counts a password attempt before the password is checked, reading and writing the count in one
 * transaction: parallel guesses each take their own place in the count, so no more than
 * LOCK_AFTER_FAILURES of them are ever checked. Refuses while the number is locked out (or its last
 * allowed attempts are still being checked); answers this attempt's place in the count.
 */
export async function countAttempt(db: Db, mobile: string): Promise<number> {
  const now = nowSeconds()
  const attempt = await transact(db, async (trx) => {
    const row = await findLoginFailures(trx, mobile)
    const stale =
      !row || now - row.first_failed_at >= LOCK_SECONDS || (row.locked_until > 0 && row.locked_until <= now)
    if (!stale && (row.locked_until > now || row.fail_count >= LOCK_AFTER_FAILURES)) return null
    const next = stale ? 1 : row.fail_count + 1
    const values = {
      fail_count: next,
      first_failed_at: stale ? now : row.first_failed_at,
      // The last allowed attempt locks at once; a right password then lifts it (clearFailures).
      locked_until: next >= LOCK_AFTER_FAILURES ? now + LOCK_SECONDS : 0,
    }
    await saveLoginFailures(trx, mobile, values)
    return next
  })
  if (attempt === null) {
    const until = await loginLockedUntil(db, mobile)
    fail(lockedMsg(Math.max(0, (until ?? now + LOCK_SECONDS) - now)))
  }
  return attempt
}

/** Refuses a wrong password counted as attempt `attempt`, with how many are left (or the lock-out). */
export function refuseWrongPassword(attempt: number): never {
  if (attempt >= LOCK_AFTER_FAILURES) fail(lockedMsg(LOCK_SECONDS))
  fail(`密码错误,还可尝试${LOCK_AFTER_FAILURES - attempt}次`)
}

/** A successful sign-in or a new password starts the count afresh. */
export async function clearFailures(db: Db, mobile: string): Promise<void> {
  await deleteLoginFailures(db, mobile)
}
