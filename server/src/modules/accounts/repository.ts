import type { Insertable, Selectable, Updateable } from 'kysely'
import { nowSeconds, type Db } from '../../db'
import type { AddressesTable } from '../../db/tables/money'
import type { FeedbackTable } from '../../db/tables/user-centre'

// Every query on the user's own records: addresses, user_follows, user_browses, uploads, feedback.
// The users table is in repository-users.ts, signing in and its guards in repository-sessions.ts.

// ---- addresses

export type AddressRow = Selectable<AddressesTable>

/** The user's own address of that id; another user's is never found. */
export function findOwnAddress(db: Db, userId: number, id: number): Promise<AddressRow | undefined> {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

/** The user's addresses, the default first, then the newest. */
export function listAddresses(db: Db, userId: number): Promise<AddressRow[]> {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

/** The address an order goes to: that one of the user's when named, else the default, else the newest. */
export function orderAddress(db: Db, userId: number, addressId?: number): Promise<AddressRow | undefined> {
  let q = db.selectFrom('addresses').selectAll().where('user_id', '=', userId)
  if (addressId !== undefined) q = q.where('id', '=', addressId)
  return q.orderBy('is_default', 'desc').orderBy('id', 'desc').executeTakeFirst()
}

export async function countAddresses(db: Db, userId: number): Promise<number> {
  const count = await db
    .selectFrom('addresses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(count.n)
}

/** A new address; answers its id. */
export async function insertAddress(db: Db, values: Insertable<AddressesTable>): Promise<number> {
  const row = await db.insertInto('addresses').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function updateAddress(db: Db, id: number, values: Updateable<AddressesTable>): Promise<void> {
  await db.updateTable('addresses').set(values).where('id', '=', id).execute()
}

/** Takes the default mark off the user's default address. */
export async function clearDefaultAddress(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('addresses')
    .set({ is_default: 0 })
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .execute()
}

export async function markDefaultAddress(db: Db, userId: number, id: number): Promise<void> {
  await db
    .updateTable('addresses')
    .set({ is_default: 1 })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .execute()
}

export async function deleteOwnAddress(db: Db, userId: number, id: number): Promise<void> {
  await db.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).execute()
}

// ---- user_follows and user_browses (of goods: the goods columns the lists show come along)

const goodsColumns = [
  'g.id as goods_id',
  'g.title_pic',
  'g.goods_name',
  'g.subtitle',
  'g.sale_number',
  'g.price_cents',
  'g.dealer_price_cents',
] as const

/** Following twice is still one follow. */
export async function insertFollow(db: Db, userId: number, type: number, followId: number): Promise<void> {
  await db
    .insertInto('user_follows')
    .values({ user_id: userId, type, follow_id: followId, created_at: nowSeconds() })
    .onConflict((oc) => oc.doNothing())
    .execute()
}

export async function deleteFollows(
  db: Db,
  userId: number,
  type: number,
  followIds: number[],
): Promise<void> {
  await db
    .deleteFrom('user_follows')
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .where('follow_id', 'in', followIds)
    .execute()
}

export async function isFollowing(db: Db, userId: number, type: number, followId: number): Promise<boolean> {
  const row = await db
    .selectFrom('user_follows')
    .select('id')
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .where('follow_id', '=', followId)
    .executeTakeFirst()
  return row !== undefined
}

/** The user's follows of goods on sale, with the goods: a query to count or page. */
export function followedGoods(db: Db, userId: number, type: number) {
  return db
    .selectFrom('user_follows as f')
    .innerJoin('goods as g', 'g.id', 'f.follow_id')
    .where('f.user_id', '=', userId)
    .where('f.type', '=', type)
    .where('g.status', '=', 1)
    .select(['f.id', 'f.follow_id', ...goodsColumns])
}

/** A visit again takes a new id, so the goods moves to the top of the history; in the caller's transaction. */
export async function recordBrowse(trx: Db, userId: number, type: number, browseId: number): Promise<void> {
  await trx
    .deleteFrom('user_browses')
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .where('browse_id', '=', browseId)
    .execute()
  await trx
    .insertInto('user_browses')
    .values({ user_id: userId, type, browse_id: browseId, browsed_at: nowSeconds() })
    .execute()
}

export async function deleteBrowses(
  db: Db,
  userId: number,
  type: number,
  browseIds: number[],
): Promise<void> {
  await db
    .deleteFrom('user_browses')
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .where('browse_id', 'in', browseIds)
    .execute()
}

/** The user's browsing history of goods on sale, with the goods: a query to count or page. */
export function browsedGoods(db: Db, userId: number, type: number) {
  return db
    .selectFrom('user_browses as b')
    .innerJoin('goods as g', 'g.id', 'b.browse_id')
    .where('b.user_id', '=', userId)
    .where('b.type', '=', type)
    .where('g.status', '=', 1)
    .select(['b.id', 'b.browse_id', 'b.browsed_at', ...goodsColumns])
}

// ---- uploads

/** Remembers who stored a picture; a path stored again keeps its first owner. */
export async function insertUpload(db: Db, path: string, userId: number): Promise<void> {
  await db
    .insertInto('uploads')
    .values({ path, user_id: userId, created_at: nowSeconds() })
    .onConflict((oc) => oc.doNothing())
    .execute()
}

/** Which of the paths this user uploaded. */
export async function ownUploadPaths(db: Db, userId: number, paths: string[]): Promise<string[]> {
  const rows = await db
    .selectFrom('uploads')
    .select('path')
    .where('user_id', '=', userId)
    .where('path', 'in', paths)
    .execute()
  return rows.map((r) => r.path)
}

// ---- feedback (feedback and account-cancellation requests, told apart by `type`)

export async function insertFeedback(db: Db, values: Insertable<FeedbackTable>): Promise<void> {
  await db.insertInto('feedback').values(values).execute()
}

export interface FeedbackRow {
  id: number
  user_id: number
  mobile: string | null
  type: number
  content: string
  imgs: string
  status: number
  created_at: number
}

/** The newest requests with the sender's number, of one type or all. */
export async function listFeedbackRows(
  db: Db,
  type: number | undefined,
  limit: number,
): Promise<FeedbackRow[]> {
  let q = db
    .selectFrom('feedback')
    .innerJoin('users', 'users.id', 'feedback.user_id')
    .select([
      'feedback.id',
      'feedback.user_id',
      'users.mobile',
      'feedback.type',
      'feedback.content',
      'feedback.imgs',
      'feedback.status',
      'feedback.created_at',
    ])
    .orderBy('feedback.created_at', 'desc')
    .orderBy('feedback.id', 'desc')
    .limit(limit)
  if (type !== undefined) q = q.where('feedback.type', '=', type)
  return q.execute()
}

const handledFields = ['id', 'user_id', 'type', 'status', 'note', 'handled_at', 'handled_by'] as const

export interface HandledRequest {
  id: number
  user_id: number
  type: number
  status: number
  note: string
  handled_at: number
  handled_by: number
}

export function findRequest(trx: Db, id: number, type: number): Promise<HandledRequest | undefined> {
  return trx
    .selectFrom('feedback')
    .select(handledFields)
    .where('id', '=', id)
    .where('type', '=', type)
    .executeTakeFirst()
}

/** Marks a request of status `from` handled; undefined when it no longer had that status. */
export function setRequestHandled(
  trx: Db,
  id: number,
  from: number,
  values: { status: number; note: string; handled_at: number; handled_by: number },
): Promise<HandledRequest | undefined> {
  return trx
    .updateTable('feedback')
    .set(values)
    .where('id', '=', id)
    .where('status', '=', from)
    .returning(handledFields)
    .executeTakeFirst()
}

/** The console's rows of one type: the sender and the operator who handled it come along. */
function consoleRequests(db: Db, type: number, status: number | undefined) {
  return db
    .selectFrom('feedback as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .leftJoin('operators as o', 'o.id', 'f.handled_by')
    .where('f.type', '=', type)
    .$if(status !== undefined, (q) => q.where('f.status', '=', status!))
}

function consoleRequestRows(db: Db, type: number, status: number | undefined) {
  return consoleRequests(db, type, status).select([
    'f.id',
    'f.user_id',
    'u.user_nickname',
    'u.mobile',
    'u.status as user_status',
    'f.content',
    'f.imgs',
    'f.status',
    'f.note',
    'f.handled_at',
    'o.name as operator',
    'f.created_at',
  ])
}

export type ConsoleRequestRow = Awaited<ReturnType<ReturnType<typeof consoleRequestRows>['execute']>>[number]

/** One page of a type's requests, unhandled first, then the newest; with the count of all that match. */
export async function pageConsoleRequests(
  db: Db,
  type: number,
  f: { status: number | undefined; limit: number; offset: number },
): Promise<{ rows: ConsoleRequestRow[]; total: number }> {
  const [rows, count] = await Promise.all([
    consoleRequestRows(db, type, f.status)
      .orderBy('f.status')
      .orderBy('f.created_at', 'desc')
      .orderBy('f.id', 'desc')
      .limit(f.limit)
      .offset(f.offset)
      .execute(),
    consoleRequests(db, type, f.status)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

/** One request of the type, as the console lists it (throws when there is none). */
export function consoleRequest(db: Db, type: number, id: number): Promise<ConsoleRequestRow> {
  return consoleRequestRows(db, type, undefined).where('f.id', '=', id).executeTakeFirstOrThrow()
}
