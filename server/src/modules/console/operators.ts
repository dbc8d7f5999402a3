import { sql } from 'kysely'
import { createHash, randomBytes } from 'node:crypto'
import type { OperatorRole } from '@marlune/contract/console'
import type { Db } from '../../db'
import { nowSeconds } from '../../db'
import { fail } from '../../lib/api'
import { hashPassword, verifyPassword } from '../../lib/passwords'
import { transact } from '../../db/transact'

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
  const taken = await db.selectFrom('operators').select('id').where('name', '=', n).executeTakeFirst()
  if (taken) fail('账号已存在')
  return db
    .insertInto('operators')
    .values({ name: n, password_hash: await hashPassword(password), role, created_at: nowSeconds() })
    .returning(['id', 'name', 'role'])
    .executeTakeFirstOrThrow()
}

/**
 * Counts a sign-in attempt before its password is checked, in one statement: guesses sent side by side
 * each take their own place in the count, so no more than MAX_FAILURES of them are ever checked. The
 * attempt that reaches MAX_FAILURES locks the account at once (a right password then lifts it); a lock
 * that has run out starts a new count. Null while the account is locked.
 */
async function countAttempt(db: Db, operatorId: number, now: number): Promise<number | null> {
  const next = sql<number>`case when locked_until > 0 then 1 else failed_count + 1 end`
  const row = await db
    .updateTable('operators')
    .set({
      failed_count: next,
      locked_until: sql`case when ${next} >= ${MAX_FAILURES} then ${now + LOCK_SECONDS} else 0 end`,
    })
    .where('id', '=', operatorId)
    .where('locked_until', '<=', now)
    .returning('failed_count')
    .executeTakeFirst()
  return row?.failed_count ?? null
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
  const op = await db.selectFrom('operators').selectAll().where('name', '=', name.trim()).executeTakeFirst()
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
    await trx
      .updateTable('operators')
      .set({ failed_count: 0, locked_until: 0, last_sign_in_at: now })
      .where('id', '=', op.id)
      .execute()
    await trx.deleteFrom('operator_sessions').where('expires_at', '<=', now).execute()
    await trx
      .insertInto('operator_sessions')
      .values({
        token_hash: tokenHash(token),
        operator_id: op.id,
        expires_at: now + SESSION_TTL,
        created_at: now,
      })
      .execute()
  })
  return { token, operator: { id: op.id, name: op.name, role: op.role } }
}

/** The operator of a session token; null for an unknown or expired session or a disabled operator. */
export async function operatorOfSession(db: Db, token: string): Promise<SignedInOperator | null> {
  if (!token) return null
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.name', 'o.role', 'o.disabled'])
    .where('s.token_hash', '=', tokenHash(token))
    .where('s.expires_at', '>', nowSeconds())
    .executeTakeFirst()
  if (!row || row.disabled) return null
  return { id: row.id, name: row.name, role: row.role }
}

export async function endSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash(token)).execute()
}

/**
 * The demo's operator: created once per database with a random password, which is returned so the
 * start-up log can show it that one time. Null when operators exist already.
 */
export async function seedDemoOperator(db: Db): Promise<{ name: string; password: string } | null> {
  const any = await db.selectFrom('operators').select('id').executeTakeFirst()
  if (any) return null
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
  await trx
    .insertInto('audit_log')
    .values({
      operator_id: operatorId,
      action,
      target,
      before: JSON.stringify(before),
      after: JSON.stringify(after),
      created_at: nowSeconds(),
    })
    .execute()
}
