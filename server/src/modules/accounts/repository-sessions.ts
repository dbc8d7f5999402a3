import type { Insertable, Selectable } from 'kysely'
import type { Db } from '../../db'
import type { SmsPurpose } from '@marlune/contract'
import type { LoginFailuresTable, SmsCodesTable } from '../../db/tables/auth'
import type { UserRow } from './repository-users'

// Every query on the tables of signing in and its guards: user_sessions, client_tokens, sms_codes,
// login_failures, phone_lookups and pay_password_failures. What a count or a lock means stays in the
// domain's files (sessions, sms-codes, sign-in-lockout, phone-budget, lib/pay-password).

// ---- user_sessions

export async function insertSession(
  db: Db,
  values: { token_hash: string; user_id: number; expires_at: number; created_at: number },
): Promise<void> {
  await db.insertInto('user_sessions').values(values).execute()
}

/** The user's sessions that ran out before `now`. */
export async function deleteExpiredSessions(db: Db, userId: number, now: number): Promise<void> {
  await db.deleteFrom('user_sessions').where('user_id', '=', userId).where('expires_at', '<', now).execute()
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('user_sessions').where('token_hash', '=', tokenHash).execute()
}

/** Every session of the user but the one of `keepHash`, when given. */
export async function deleteUserSessions(db: Db, userId: number, keepHash = ''): Promise<void> {
  let q = db.deleteFrom('user_sessions').where('user_id', '=', userId)
  if (keepHash) q = q.where('token_hash', '!=', keepHash)
  await q.execute()
}

/** The active user behind a session's token hash, while the session lasts. */
export async function findSessionUser(db: Db, tokenHash: string, now: number): Promise<UserRow | null> {
  const user = await db
    .selectFrom('user_sessions')
    .innerJoin('users', 'users.id', 'user_sessions.user_id')
    .selectAll('users')
    .where('user_sessions.token_hash', '=', tokenHash)
    .where('user_sessions.expires_at', '>=', now)
    .where('users.status', '=', 1)
    .executeTakeFirst()
  return user ?? null
}

// ---- client_tokens

export async function deleteExpiredClientTokens(db: Db, now: number): Promise<void> {
  await db.deleteFrom('client_tokens').where('expires_at', '<', now).execute()
}

export async function insertClientToken(
  db: Db,
  values: { token_hash: string; expires_at: number; created_at: number },
): Promise<void> {
  await db.insertInto('client_tokens').values(values).execute()
}

/** When the client token of this hash runs out; undefined for a token never issued. */
export async function clientTokenExpiry(db: Db, tokenHash: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('client_tokens')
    .select('expires_at')
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst()
  return row?.expires_at
}

// ---- sms_codes

export type SmsCodeRow = Selectable<SmsCodesTable>

/** Forgets the codes sent before `before`. */
export async function deleteSmsCodesBefore(trx: Db, before: number): Promise<void> {
  await trx.deleteFrom('sms_codes').where('created_at', '<', before).execute()
}

/** When the newest code to the number was sent, of any purpose. */
export async function lastSmsCodeSentAt(trx: Db, mobile: string): Promise<number | undefined> {
  const last = await trx
    .selectFrom('sms_codes')
    .select('created_at')
    .where('mobile', '=', mobile)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst()
  return last?.created_at
}

/** Codes sent to the number since `since`. */
export async function countSmsCodesSince(trx: Db, mobile: string, since: number): Promise<number> {
  const row = await trx
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mobile', '=', mobile)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** A new code; answers its id. */
export async function insertSmsCode(trx: Db, values: Insertable<SmsCodesTable>): Promise<number> {
  const row = await trx.insertInto('sms_codes').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function deleteSmsCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute()
}

/** The newest code sent to the number for one purpose. */
export function newestSmsCode(db: Db, mobile: string, type: SmsPurpose): Promise<SmsCodeRow | undefined> {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('type', '=', type)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Counts one guess while fewer than `max` were counted; answers the count, or undefined when full. */
export async function countSmsGuess(db: Db, id: number, max: number): Promise<number | undefined> {
  const counted = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('attempts', '<', max)
    .returning('attempts')
    .executeTakeFirst()
  return counted?.attempts
}

/** Marks the code used unless it was already; answers whether this call marked it. */
export async function markSmsCodeUsed(db: Db, id: number, now: number): Promise<boolean> {
  const used = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return Number(used.numUpdatedRows) === 1
}

// ---- login_failures

export type LoginFailureRow = Selectable<LoginFailuresTable>

export function findLoginFailures(db: Db, mobile: string): Promise<LoginFailureRow | undefined> {
  return db.selectFrom('login_failures').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

/** Writes the number's count as given, inserted or replaced. */
export async function saveLoginFailures(
  trx: Db,
  mobile: string,
  values: { fail_count: number; first_failed_at: number; locked_until: number },
): Promise<void> {
  await trx
    .insertInto('login_failures')
    .values({ mobile, ...values })
    .onConflict((oc) => oc.column('mobile').doUpdateSet(values))
    .execute()
}

export async function loginLockedUntil(db: Db, mobile: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('login_failures')
    .select('locked_until')
    .where('mobile', '=', mobile)
    .executeTakeFirst()
  return row?.locked_until
}

export async function deleteLoginFailures(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('login_failures').where('mobile', '=', mobile).execute()
}

// ---- phone_lookups

/** When the number was last paid for in each of the scopes, by scope. */
export async function phoneLookupsOf(
  trx: Db,
  mobile: string,
  scopes: string[],
): Promise<Map<string, number>> {
  const rows = await trx
    .selectFrom('phone_lookups')
    .select(['scope', 'seen_at'])
    .where('mobile', '=', mobile)
    .where('scope', 'in', scopes)
    .execute()
  return new Map(rows.map((r) => [r.scope, r.seen_at]))
}

/** How many numbers a scope paid for after `after`, and when the oldest of them was. */
export async function phoneLookupsAfter(
  trx: Db,
  scope: string,
  after: number,
): Promise<{ numbers: number; oldest: number }> {
  const used = await trx
    .selectFrom('phone_lookups')
    .select((eb) => [eb.fn.countAll<number>().as('numbers'), eb.fn.min('seen_at').as('oldest')])
    .where('scope', '=', scope)
    .where('seen_at', '>', after)
    .executeTakeFirstOrThrow()
  return { numbers: Number(used.numbers), oldest: Number(used.oldest) }
}

export async function savePhoneLookup(trx: Db, scope: string, mobile: string, now: number): Promise<void> {
  await trx
    .insertInto('phone_lookups')
    .values({ scope, mobile, seen_at: now })
    .onConflict((oc) => oc.columns(['scope', 'mobile']).doUpdateSet({ seen_at: now }))
    .execute()
}

export async function deletePhoneLookupsUpTo(db: Db, seenAt: number): Promise<void> {
  await db.deleteFrom('phone_lookups').where('seen_at', '<=', seenAt).execute()
}

// ---- pay_password_failures

export async function payLockedUntil(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('pay_password_failures')
    .select('locked_until')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row?.locked_until ?? 0
}

/** Counts a wrong pay password in one statement (a lock that ran out starts afresh); answers the count. */
export async function countPayFailure(db: Db, userId: number): Promise<number> {
  const row = await db
    .insertInto('pay_password_failures')
    .values({ user_id: userId, fail_count: 1, locked_until: 0 })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({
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
  return row.fail_count
}

export async function lockPayPassword(db: Db, userId: number, until: number): Promise<void> {
  await db
    .updateTable('pay_password_failures')
    .set({ locked_until: until })
    .where('user_id', '=', userId)
    .execute()
}

export async function deletePayFailures(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('pay_password_failures').where('user_id', '=', userId).execute()
}
