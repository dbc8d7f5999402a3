import { randomInt } from 'node:crypto'
import { sql, type Insertable, type Selectable, type Updateable } from 'kysely'
import { nowSeconds, type Db } from '../../db'
import type { UsersTable } from '../../db/tables/core'
import { containsText } from '../../db/dialect'
import { isUniqueViolation } from '../../db/errors'

/**
 * Every query on the `users` table, so that the rules of the record (unique number, open id and
 * invitation code; active means status 1) live in one place; the balance columns change only through
 * the ledger (`lib/ledger.ts`), which writes them here.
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
  for (const column of ['mobile', 'wechat_openid', 'invitation_code'] as const)
    if (isUniqueViolation(err, { table: 'users', column })) return column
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
 * Inserts a user with a fresh invitation code (drawn again on the rare collision). The collision is
 * skipped by the insert itself rather than caught: inside a PostgreSQL transaction a failed statement
 * aborts the whole transaction, so a second try after the error could never succeed. Any other unique
 * violation (a number or an open id taken meanwhile) is thrown for the caller to word.
 */
export async function createUser(
  db: Db,
  u: NewUser,
  drawCode: () => string = randomInvitationCode,
): Promise<UserRow> {
  for (let attempt = 0; attempt < 6; attempt++) {
    const row = await db
      .insertInto('users')
      .values({
        mobile: u.mobile,
        password_hash: u.password_hash,
        pay_password_hash: null,
        user_nickname: u.user_nickname,
        head_img: u.head_img ?? '',
        invitation_code: drawCode(),
        inviter_id: u.inviter_id ?? null,
        is_master_work: u.is_master_work ?? 0,
        wechat_openid: u.wechat_openid ?? null,
        gender: u.gender ?? 0,
        created_at: nowSeconds(),
      })
      .onConflict((oc) => oc.column('invitation_code').doNothing())
      .returningAll()
      .executeTakeFirst()
    if (row) return row
  }
  throw new Error('no free invitation code after 6 draws')
}

/** Some columns of one user, or undefined when there is none. */
export function findUserFields<C extends keyof UserRow & string>(
  db: Db,
  id: number,
  columns: readonly C[],
): Promise<Pick<UserRow, C> | undefined> {
  return db
    .selectFrom('users')
    .select(columns as readonly (keyof UserRow & string)[])
    .where('id', '=', id)
    .executeTakeFirst() as Promise<Pick<UserRow, C> | undefined>
}

/** The number columns read one at a time inside the money moves (and the account state). */
export type UserNumberColumn =
  'money_cents' | 'score' | 'commission_cents' | 'frozen_cents' | 'commission_debt_cents' | 'status'

/** One number column of a user that must exist (throws otherwise). */
export async function userNumber(db: Db, id: number, column: UserNumberColumn): Promise<number> {
  const row = await db.selectFrom('users').select(column).where('id', '=', id).executeTakeFirstOrThrow()
  return Number((row as Record<string, number>)[column])
}

/** The columns the ledger keeps a running balance in. */
export type BalanceColumn = 'money_cents' | 'score' | 'commission_cents' | 'frozen_cents'

/**
 * Adds `delta` to a balance column unless that would take it below zero, in one statement (two moves
 * racing cannot overdraw); answers the balance after, or undefined when refused.
 */
export async function addToBalance(
  trx: Db,
  id: number,
  column: BalanceColumn,
  delta: number,
): Promise<number | undefined> {
  const updated = await trx
    .updateTable('users')
    .set({ [column]: sql`${sql.ref(column)} + ${delta}` })
    .where('id', '=', id)
    .where(sql<boolean>`${sql.ref(column)} + ${delta} >= 0`)
    .returning(column)
    .executeTakeFirst()
  return updated ? Number((updated as Record<string, number>)[column]) : undefined
}

/** Every user's balance column beside the sum of their ledger rows of `kind`. */
export async function balancesWithLedgerSums(
  db: Db,
  column: BalanceColumn,
  kind: string,
): Promise<{ id: number; col: number; led: number }[]> {
  return db
    .selectFrom('users as u')
    .select([
      'u.id',
      sql<number>`${sql.ref('u.' + column)}`.as('col'),
      sql<number>`coalesce((select sum(delta) from money_log m where m.user_id = u.id and m.kind = ${kind}), 0)`.as(
        'led',
      ),
    ])
    .execute()
}

/** Changes what a refund left the user owing back in commission by `delta` cents. */
export async function moveCommissionDebt(trx: Db, id: number, delta: number): Promise<void> {
  await trx
    .updateTable('users')
    .set({ commission_debt_cents: sql`commission_debt_cents + ${delta}` })
    .where('id', '=', id)
    .execute()
}

/** Who invited the user, if anybody (null also when there is no such user). */
export async function inviterOf(trx: Db, id: number): Promise<number | null> {
  const row = await trx.selectFrom('users').select('inviter_id').where('id', '=', id).executeTakeFirst()
  return row?.inviter_id ?? null
}

/** The user buys at dealer prices from now on (an approved agent). */
export async function markUserBusiness(trx: Db, id: number): Promise<void> {
  await trx.updateTable('users').set({ is_business: 1 }).where('id', '=', id).execute()
}

/** Sets the account state without reading it back (closing an account). */
export async function setUserStatus(trx: Db, id: number, status: number): Promise<void> {
  await trx.updateTable('users').set({ status }).where('id', '=', id).execute()
}

export interface Invitee {
  head_img: string
  user_nickname: string
  mobile: string | null
  created_at: number
}

/** The newest of the people who signed up with the user's invitation code. */
export function listInvitees(db: Db, inviterId: number, limit: number): Promise<Invitee[]> {
  return db
    .selectFrom('users')
    .select(['head_img', 'user_nickname', 'mobile', 'created_at'])
    .where('inviter_id', '=', inviterId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

/** The newest of the people invited by someone the user invited (never the user himself). */
export function listSecondInvitees(db: Db, userId: number, limit: number): Promise<Invitee[]> {
  return db
    .selectFrom('users as g')
    .innerJoin('users as p', 'p.id', 'g.inviter_id')
    .select(['g.head_img', 'g.user_nickname', 'g.mobile', 'g.created_at'])
    .where('p.inviter_id', '=', userId)
    .where('g.id', '<>', userId)
    .orderBy('g.id', 'desc')
    .limit(limit)
    .execute()
}

/** Whether `partner` is an active user who has written to `userId`. */
export async function isActiveWriterTo(db: Db, partner: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', partner)
    .where('status', '=', 1)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('chat_messages')
          .select('chat_messages.id')
          .where('from_user_id', '=', partner)
          .where('to_user_id', '=', userId),
      ),
    )
    .executeTakeFirst()
  return row !== undefined
}

/** Users who signed up since `since`. */
export async function countUsersSince(db: Db, since: number): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created_at', '>=', since)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/**
 * The console's user list, newest first: a keyword matches the number or the nickname (literally),
 * and `id` the user id as well; with the count of all that match.
 */
export async function searchUsers(
  db: Db,
  f: { keyword: string; id: number | null; limit: number; offset: number },
): Promise<{ rows: UserRow[]; total: number }> {
  const filtered = db
    .selectFrom('users')
    .$if(f.keyword !== '', (q) =>
      q.where((eb) =>
        eb.or([
          containsText(db, 'mobile', f.keyword),
          containsText(db, 'user_nickname', f.keyword),
          ...(f.id !== null ? [eb('id', '=', f.id)] : []),
        ]),
      ),
    )
  const [rows, count] = await Promise.all([
    filtered.selectAll().orderBy('id', 'desc').limit(f.limit).offset(f.offset).execute(),
    filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}
