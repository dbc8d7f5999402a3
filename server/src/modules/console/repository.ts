import { sql, type Selectable } from 'kysely'
import type { Db } from '../../db'
import type { OperatorRole, OperatorsTable } from '../../db/tables/operators'

// Every query on the console's own tables (operators, operator_sessions, audit_log). Plain functions
// taking the database or the caller's transaction; the sign-in rules, who may do what and what an
// audit row says stay in operators.ts and the service files.

export type Operator = Selectable<OperatorsTable>

const ROW_COLUMNS = ['id', 'name', 'role', 'disabled', 'last_sign_in_at', 'created_at'] as const
/** An account as the console's list shows it (no hash, no lock). */
export type OperatorListRow = Pick<Operator, (typeof ROW_COLUMNS)[number]>

// ---- operators

export async function operatorNameTaken(db: Db, name: string): Promise<boolean> {
  const row = await db.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst()
  return row !== undefined
}

export function insertOperator(
  db: Db,
  values: { name: string; password_hash: string; role: OperatorRole; created_at: number },
): Promise<{ id: number; name: string; role: OperatorRole }> {
  return db.insertInto('operators').values(values).returning(['id', 'name', 'role']).executeTakeFirstOrThrow()
}

export function findOperatorByName(db: Db, name: string): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
}

export async function anyOperatorExists(db: Db): Promise<boolean> {
  return (await db.selectFrom('operators').select('id').executeTakeFirst()) !== undefined
}

export function findOperatorRow(db: Db, id: number): Promise<OperatorListRow | undefined> {
  return db.selectFrom('operators').select(ROW_COLUMNS).where('id', '=', id).executeTakeFirst()
}

export function listOperatorRows(db: Db): Promise<OperatorListRow[]> {
  return db.selectFrom('operators').select(ROW_COLUMNS).orderBy('id').execute()
}

/** Whether an enabled 管理员 other than `id` exists. */
export async function otherEnabledAdminExists(db: Db, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('operators')
    .select('id')
    .where('role', '=', 'admin')
    .where('disabled', '=', 0)
    .where('id', '!=', id)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Counts a sign-in attempt in one statement while the account is not locked (`locked_until <= now`):
 * a lock that ran out starts a new count at 1, and the attempt reaching `maxFailures` locks the account
 * until `now + lockSeconds`. Answers the new count; null while the account is locked.
 */
export async function countSignInAttempt(
  db: Db,
  operatorId: number,
  now: number,
  maxFailures: number,
  lockSeconds: number,
): Promise<number | null> {
  const next = sql<number>`case when locked_until > 0 then 1 else failed_count + 1 end`
  const row = await db
    .updateTable('operators')
    .set({
      failed_count: next,
      locked_until: sql`case when ${next} >= ${maxFailures} then ${now + lockSeconds} else 0 end`,
    })
    .where('id', '=', operatorId)
    .where('locked_until', '<=', now)
    .returning('failed_count')
    .executeTakeFirst()
  return row?.failed_count ?? null
}

/** A right password: the count and any lock cleared, the sign-in time kept. */
export async function recordSignIn(trx: Db, operatorId: number, now: number): Promise<void> {
  await trx
    .updateTable('operators')
    .set({ failed_count: 0, locked_until: 0, last_sign_in_at: now })
    .where('id', '=', operatorId)
    .execute()
}

export async function setOperatorDisabledFlag(trx: Db, id: number, disabled: boolean): Promise<void> {
  await trx
    .updateTable('operators')
    .set({ disabled: disabled ? 1 : 0 })
    .where('id', '=', id)
    .execute()
}

/** A new password hash, the failure count and any lock cleared. */
export async function setOperatorPassword(trx: Db, id: number, passwordHash: string): Promise<void> {
  await trx
    .updateTable('operators')
    .set({ password_hash: passwordHash, failed_count: 0, locked_until: 0 })
    .where('id', '=', id)
    .execute()
}

// ---- operator_sessions

export async function deleteExpiredSessions(trx: Db, now: number): Promise<void> {
  await trx.deleteFrom('operator_sessions').where('expires_at', '<=', now).execute()
}

export async function insertSession(
  trx: Db,
  values: { token_hash: string; operator_id: number; expires_at: number; created_at: number },
): Promise<void> {
  await trx.insertInto('operator_sessions').values(values).execute()
}

/** The operator of an unexpired session, disabled or not. */
export function findSessionOperator(
  db: Db,
  tokenHash: string,
  now: number,
): Promise<Pick<Operator, 'id' | 'name' | 'role' | 'disabled'> | undefined> {
  return db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.name', 'o.role', 'o.disabled'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', now)
    .executeTakeFirst()
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute()
}

export async function deleteOperatorSessions(trx: Db, operatorId: number): Promise<void> {
  await trx.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute()
}

// ---- audit_log

export async function insertAuditRow(
  trx: Db,
  values: {
    operator_id: number
    action: string
    target: string
    before: string
    after: string
    created_at: number
  },
): Promise<void> {
  await trx.insertInto('audit_log').values(values).execute()
}

/** One page of the audit log, newest first, with the operator's name. */
export function pageAuditRows(db: Db, limit: number, offset: number) {
  return db
    .selectFrom('audit_log as a')
    .innerJoin('operators as o', 'o.id', 'a.operator_id')
    .select(['a.id', 'o.name as operator', 'a.action', 'a.target', 'a.before', 'a.after', 'a.created_at'])
    .orderBy('a.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function countAuditRows(db: Db): Promise<number> {
  const row = await db
    .selectFrom('audit_log')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
