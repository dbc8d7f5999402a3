import { createHash, randomBytes } from 'node:crypto'
import type { OperatorRole } from '@marlune/contract/console'
import type { Db } from '../../db'
import { nowSeconds } from '../../db'
import { fail } from '../../lib/api'
import { hashPassword, verifyPassword } from '../../lib/passwords'
import { transact } from '../../db/transact'
import {
  anyOperatorExists,
  countSignInAttempt,
  deleteExpiredSessions,
  deleteSession,
  findOperatorByName,
  findSessionOperator,
  insertAuditRow,
  insertOperator,
  insertSession,
  operatorNameTaken,
  recordSignIn,
} from './repository'

export const SESSION_COOKIE = 'marlune_op'
export const SESSION_TTL = 12 * 3600
/** Wrong passwords in a row before the account is locked, and for how long. */
export const MAX_FAILURES = 5
export const LOCK_SECONDS = 15 * 60
export const MIN_PASSWORD = 8

export const SIGN_IN_MSG = '账号或密码错误'
export const LOCKED_MSG = '密码错误次数过多,请15分钟后再试'

export interface SignedInOperator {
  id: number
  name: string
  role: OperatorRole
}

const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex')

export async function createOperator(db: Db, name: string, password: string, role: OperatorRole) {
  const n = name.trim()
  if (!/^[\p{L}\p{N}_.-]{2,40}$/u.test(n)) fail('账号为2-40位字母、数字或汉字')
  if (password.length < MIN_PASSWORD) fail(`密码至少${MIN_PASSWORD}位`)
  if (await operatorNameTaken(db, n)) fail('账号已存在')
  return insertOperator(db, {
    name: n,
    password_hash: await hashPassword(password),
    role,
    created_at: nowSeconds(),
  })
}

/**
 * Counts a sign-in attempt before its password is checked, in one statement: guesses sent side by side
 * each take their own place in the count, so no more than MAX_FAILURES of them are ever checked. The
 * attempt that reaches MAX_FAILURES locks the account at once (a right password then lifts it); a lock
 * that has run out starts a new count. Null while the account is locked.
 */
function countAttempt(db: Db, operatorId: number, now: number): Promise<number | null> {
  return countSignInAttempt(db, operatorId, now, MAX_FAILURES, LOCK_SECONDS)
}

/** A hash to check against when the name is unknown, so both refusals take as long. */
let decoy: Promise<string> | undefined

/**
 * Checks the name and password; after MAX_FAILURES wrong passwords in a row the account is locked for
 * LOCK_SECONDS, whatever is typed. An unknown name and a wrong password get the same answer.
 */
export async function signIn(
  db: Db,
  name: string,
  password: string,
): Promise<{ token: string; operator: SignedInOperator }> {
  const op = await findOperatorByName(db, name.trim())
  const now = nowSeconds()
  if (!op) {
    decoy ??= hashPassword(randomBytes(16).toString('hex'))
    await verifyPassword(await decoy, password)
    fail(SIGN_IN_MSG)
  }
  const attempt = await countAttempt(db, op.id, now)
  if (attempt === null) fail(LOCKED_MSG)
  if (!(await verifyPassword(op.password_hash, password)))
    fail(attempt >= MAX_FAILURES ? LOCKED_MSG : SIGN_IN_MSG)
  if (op.disabled) fail('账号已停用')
  const token = randomBytes(32).toString('base64url')
  await transact(db, async (trx) => {
    await recordSignIn(trx, op.id, now)
    await deleteExpiredSessions(trx, now)
    await insertSession(trx, {
      token_hash: tokenHash(token),
      operator_id: op.id,
      expires_at: now + SESSION_TTL,
      created_at: now,
    })
  })
  return { token, operator: { id: op.id, name: op.name, role: op.role } }
}

/** The operator of a session token; null for an unknown or expired session or a disabled operator. */
export async function operatorOfSession(db: Db, token: string): Promise<SignedInOperator | null> {
  if (!token) return null
  const row = await findSessionOperator(db, tokenHash(token), nowSeconds())
  if (!row || row.disabled) return null
  return { id: row.id, name: row.name, role: row.role }
}

export async function endSession(db: Db, token: string): Promise<void> {
  await deleteSession(db, tokenHash(token))
}

/**
 * The demo's operator: created once per database with a random password, which is returned so the
 * start-up log can show it that one time. Null when operators exist already.
 */
export async function seedDemoOperator(db: Db): Promise<{ name: string; password: string } | null> {
  if (await anyOperatorExists(db)) return null
  const password = randomBytes(9).toString('base64url')
  await createOperator(db, 'admin', password, 'admin')
  return { name: 'admin', password }
}

/** Writes who changed what, with the fields before and after; called inside the move's transaction. */
export async function audit(
  trx: Db,
  operatorId: number,
  action: string,
  target: string,
  before: unknown,
  after: unknown,
): Promise<void> {
  await insertAuditRow(trx, {
    operator_id: operatorId,
    action,
    target,
    before: JSON.stringify(before),
    after: JSON.stringify(after),
    created_at: nowSeconds(),
  })
}
