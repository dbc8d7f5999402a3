import { randomInt } from 'node:crypto'
import type { Insertable, Selectable, Updateable } from 'kysely'
import { nowSeconds, type Db } from '.'
import type { UsersTable } from './tables/core'

/**
 * The `users` table: every read and write of a user record goes through here, so that the rules of
 * the record (unique number, open id and invitation code; active means status 1) live in one place.
 */

export type UserRow = Selectable<UsersTable>

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findUserByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

export async function findUserByOpenid(db: Db, openid: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('wechat_openid', '=', openid).executeTakeFirst()
}

/** The active user whose own invitation code this is. */
export async function findActiveInviter(db: Db, invitationCode: string): Promise<{ id: number } | undefined> {
  return db
    .selectFrom('users')
    .select('id')
    .where('invitation_code', '=', invitationCode)
    .where('status', '=', 1)
    .executeTakeFirst()
}

/** Whether any user exists (the demo seed writes only into an empty database). */
export async function hasAnyUser(db: Db): Promise<boolean> {
  return !!(await db.selectFrom('users').select('id').limit(1).executeTakeFirst())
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

/** Changes some columns of one user and answers the record as it now stands. */
export async function updateUser(db: Db, id: number, values: Updateable<UsersTable>): Promise<UserRow> {
  return db.updateTable('users').set(values).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
}

/** Inserts a user record as given (the seed and the tests; sign-ups go through `createUser`). */
export async function insertUser(db: Db, values: Insertable<UsersTable>): Promise<UserRow> {
  return db.insertInto('users').values(values).returningAll().executeTakeFirstOrThrow()
}

// No 0/O or 1/I: the code is read off a poster and typed by hand.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

export function randomInvitationCode(): string {
  let code = ''
  for (let i = 0; i < 6; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
  return code
}

/** Which unique column a failed insert or update ran into, if any. */
export function uniqueViolation(err: unknown): 'mobile' | 'wechat_openid' | 'invitation_code' | null {
  if (!(err instanceof Error) || (err as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE') return null
  for (const column of ['mobile', 'wechat_openid', 'invitation_code'] as const)
    if (err.message.includes(`users.${column}`)) return column
  return null
}

export interface NewUser {
  mobile: string
  password_hash: string | null
  user_nickname: string
  head_img?: string
  inviter_id?: number | null
  is_master_work?: number
  wechat_openid?: string | null
  gender?: number
}

/**
 * Inserts a user with a fresh invitation code (drawn again on the rare collision). Any other unique
 * violation (a number or an open id taken meanwhile) is thrown for the caller to word.
 */
export async function createUser(db: Db, u: NewUser): Promise<UserRow> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await insertUser(db, {
        mobile: u.mobile,
        password_hash: u.password_hash,
        pay_password_hash: null,
        user_nickname: u.user_nickname,
        head_img: u.head_img ?? '',
        invitation_code: randomInvitationCode(),
        inviter_id: u.inviter_id ?? null,
        is_master_work: u.is_master_work ?? 0,
        wechat_openid: u.wechat_openid ?? null,
        gender: u.gender ?? 0,
        created_at: nowSeconds(),
      })
    } catch (err) {
      if (uniqueViolation(err) === 'invitation_code' && attempt < 5) continue
      throw err
    }
  }
}
