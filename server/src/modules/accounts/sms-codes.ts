import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { SmsPurpose } from '@marlune/contract'
import { nowSeconds, type Db } from '../../db'
import { fail } from '../../lib/api'
import { dayStart } from '../../lib/shop-time'
import { transact } from '../../db/transact'
import {
  countSmsCodesSince,
  countSmsGuess,
  deleteSmsCode,
  deleteSmsCodesBefore,
  insertSmsCode,
  lastSmsCodeSentAt,
  markSmsCodeUsed,
  newestSmsCode,
} from './repository-sessions'

/** A code works for 10 minutes. */
export const SMS_CODE_TTL_SECONDS = 10 * 60
/** One code per number per minute… */
export const SMS_RESEND_SECONDS = 60
/** …and ten per number per calendar day (China time). */
export const SMS_DAILY_LIMIT = 10
/** Wrong guesses after which a code is void, so six digits cannot be guessed through. */
export const SMS_MAX_ATTEMPTS = 5

const DAY_SECONDS = 24 * 3600
/** Rows older than this no longer count for any limit. */
const KEEP_SECONDS = 2 * DAY_SECONDS

export const randomSmsCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0')

const hashCode = (salt: string, code: string): string => createHmac('sha256', salt).update(code).digest('hex')

/**
 * Records a new code for `mobile` and `type`, after the sending limits. Only the newest code of a
 * purpose counts, so a new code replaces the one before. Returns the row id (to withdraw it when the
 * message cannot be delivered).
 */
export async function recordSmsCode(db: Db, mobile: string, type: SmsPurpose, code: string): Promise<number> {
  return transact(db, async (trx) => {
    const now = nowSeconds()
    await deleteSmsCodesBefore(trx, now - KEEP_SECONDS)
    const last = await lastSmsCodeSentAt(trx, mobile)
    if (last !== undefined && now - last < SMS_RESEND_SECONDS)
      fail(`验证码发送过于频繁,请${SMS_RESEND_SECONDS - (now - last)}秒后再试`)
    if ((await countSmsCodesSince(trx, mobile, dayStart(now))) >= SMS_DAILY_LIMIT)
      fail('今日验证码发送次数已达上限,请明天再试')
    const salt = randomBytes(16).toString('hex')
    return insertSmsCode(trx, {
      mobile,
      type,
      code_salt: salt,
      code_hash: hashCode(salt, code),
      created_at: now,
      expires_at: now + SMS_CODE_TTL_SECONDS,
      used_at: null,
    })
  })
}

export async function withdrawSmsCode(db: Db, id: number): Promise<void> {
  await deleteSmsCode(db, id)
}

/**
 * Checks `code` against the newest code sent to `mobile` for `type` and uses it up; refuses with a
 * message for the user otherwise. Callers check everything else first, so a good code is spent only on
 * a request that goes through.
 */
export async function consumeSmsCode(db: Db, mobile: string, type: SmsPurpose, code: string): Promise<void> {
  const given = code.trim()
  if (!given) fail('请输入验证码')
  const now = nowSeconds()
  const row = await newestSmsCode(db, mobile, type)
  if (!row) fail('验证码错误')
  if (row.used_at !== null) fail('验证码已失效,请重新获取')
  if (row.attempts >= SMS_MAX_ATTEMPTS) fail('验证码错误次数过多,请重新获取')
  if (row.expires_at <= now) fail('验证码已过期,请重新获取')
  // Every guess takes its place in the count before it is compared, in the statement that checks the
  // limit: parallel guesses cannot all slip in under it.
  const attempts = await countSmsGuess(db, row.id, SMS_MAX_ATTEMPTS)
  if (attempts === undefined) fail('验证码错误次数过多,请重新获取')
  const expected = Buffer.from(row.code_hash, 'hex')
  const actual = Buffer.from(hashCode(row.code_salt, given), 'hex')
  if (!timingSafeEqual(expected, actual))
    fail(attempts >= SMS_MAX_ATTEMPTS ? '验证码错误次数过多,请重新获取' : '验证码错误')
  // Two requests racing with the same code: only the one that marks it wins.
  if (!(await markSmsCodeUsed(db, row.id, now))) fail('验证码已失效,请重新获取')
}
