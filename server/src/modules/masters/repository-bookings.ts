import { sql, type Updateable } from 'kysely'
import { BOOKING_STATUS, MASTER_STATUS, RECORD_TYPE } from '@marlune/contract'
import { nowSeconds, type Db } from '../../db'
import type { MasterOrdersTable } from '../../db/tables/masters'
import { containsText } from '../../db/dialect'
import { userMobile } from './repository-works'

// Every query on the bookings and their ratings (master_orders) and on the customers' viewed, contacted
// and collected records (master_records). Plain functions taking the database or the caller's
// transaction; the booking's moves and their refusals stay in bookings.ts, records.ts.

// ---- master_orders

/** The customer's open booking of the master, if any. */
export function findOpenBooking(db: Db, userId: number, masterWorkId: number) {
  return db
    .selectFrom('master_orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('master_work_id', '=', masterWorkId)
    .where('status', '=', BOOKING_STATUS.booked)
    .executeTakeFirst()
}

/** A new booking; answers its id. */
export async function insertBooking(
  trx: Db,
  values: { user_id: number; master_work_id: number; shop_order_no: string },
): Promise<number> {
  const row = await trx
    .insertInto('master_orders')
    .values({ ...values, created_at: nowSeconds() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The booking's customer and state, with the master's user id. */
export function findBookingWithMaster(db: Db, orderId: number) {
  return db
    .selectFrom('master_orders as o')
    .innerJoin('master_works as m', 'm.id', 'o.master_work_id')
    .select(['o.user_id', 'o.status', 'm.user_id as master_user_id'])
    .where('o.id', '=', orderId)
    .executeTakeFirst()
}

export function findBookingStatus(db: Db, orderId: number) {
  return db.selectFrom('master_orders').select('status').where('id', '=', orderId).executeTakeFirst()
}

/** Writes `set` on the booking while it is still in `from`. */
export async function moveBooking(
  trx: Db,
  orderId: number,
  from: number,
  set: Updateable<MasterOrdersTable>,
): Promise<void> {
  await trx
    .updateTable('master_orders')
    .set(set)
    .where('id', '=', orderId)
    .where('status', '=', from)
    .execute()
}

/** The viewer's booked and completed bookings of the master, newest first. */
export function listOpenBookingsOf(db: Db, userId: number, masterWorkId: number) {
  return db
    .selectFrom('master_orders')
    .select(['id', 'status'])
    .where('user_id', '=', userId)
    .where('master_work_id', '=', masterWorkId)
    .where('status', 'in', [BOOKING_STATUS.booked, BOOKING_STATUS.completed])
    .orderBy('id', 'desc')
    .execute()
}

/** One page of the customer's bookings (of one state when given), newest first, with the master. */
export function listUserBookings(
  db: Db,
  userId: number,
  f: { status?: number; limit: number; offset: number },
) {
  let q = db
    .selectFrom('master_orders as o')
    .innerJoin('master_works as m', 'm.id', 'o.master_work_id')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['o.id', 'o.master_work_id', 'o.status', 'm.name', 'm.mobile', 'u.head_img'])
    .where('o.user_id', '=', userId)
  if (f.status) q = q.where('o.status', '=', f.status)
  return q.orderBy('o.id', 'desc').limit(f.limit).offset(f.offset).execute()
}

/** The number of completed (or rated) jobs of each of the cards. */
export function completedJobCounts(db: Db, ids: number[]) {
  return db
    .selectFrom('master_orders')
    .select(['master_work_id', sql<number>`count(*)`.as('num')])
    .where('master_work_id', 'in', ids)
    .where('status', '>=', BOOKING_STATUS.completed)
    .groupBy('master_work_id')
    .execute()
}

/** The average star of each of the cards, counting only each customer's latest rating of it. */
export function latestRatingAverages(db: Db, ids: number[]) {
  return db
    .selectFrom((q) =>
      q
        .selectFrom('master_orders')
        .select([
          'master_work_id',
          'star',
          sql<number>`row_number() over (partition by master_work_id, user_id order by rated_at desc, id desc)`.as(
            'nth',
          ),
        ])
        .where('master_work_id', 'in', ids)
        .where('status', '=', BOOKING_STATUS.rated)
        .as('r'),
    )
    .select(['r.master_work_id', sql<number>`avg(r.star)`.as('avg')])
    .where('r.nth', '=', 1)
    .groupBy('r.master_work_id')
    .execute()
}

// ---- the console's booking and rating screens

const bookingsQuery = (db: Db) =>
  db
    .selectFrom('master_orders as o')
    .innerJoin('master_works as m', 'm.id', 'o.master_work_id')
    .innerJoin('users as u', 'u.id', 'o.user_id')

const bookingColumns = [
  'o.id',
  'o.master_work_id',
  'm.name as master_name',
  'm.mobile as master_mobile',
  'o.user_id',
  'u.user_nickname',
  userMobile,
  'o.status',
  'o.shop_order_no',
  'o.star',
  'o.created_at',
] as const

export interface ConsoleBookingFilter {
  status?: number
  keyword?: string
}

function bookingsFiltered(db: Db, f: ConsoleBookingFilter) {
  const keyword = f.keyword?.trim() ?? ''
  return bookingsQuery(db)
    .$if(f.status !== undefined, (q) => q.where('o.status', '=', f.status!))
    .$if(keyword !== '', (q) =>
      q.where((eb) =>
        eb.or(
          ['m.name', 'm.mobile', 'u.mobile', 'u.user_nickname', 'o.shop_order_no'].map((c) =>
            containsText(db, c, keyword),
          ),
        ),
      ),
    )
}

/** One page of the console's bookings, newest first. */
export function listConsoleBookings(
  db: Db,
  f: ConsoleBookingFilter,
  page: { limit: number; offset: number },
) {
  return bookingsFiltered(db, f)
    .select(bookingColumns)
    .orderBy('o.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

export async function countConsoleBookings(db: Db, f: ConsoleBookingFilter): Promise<number> {
  const row = await bookingsFiltered(db, f)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** One booking as the console's detail shows it. */
export function findConsoleBooking(db: Db, id: number) {
  return bookingsQuery(db)
    .select([...bookingColumns, 'm.work_area', 'o.evaluate', 'o.completed_at', 'o.rated_at'])
    .where('o.id', '=', id)
    .executeTakeFirst()
}

export interface ConsoleRatingFilter {
  star?: number
  keyword?: string
}

function ratingsFiltered(db: Db, f: ConsoleRatingFilter) {
  const keyword = f.keyword?.trim() ?? ''
  return bookingsQuery(db)
    .where('o.status', '=', BOOKING_STATUS.rated)
    .$if(f.star !== undefined, (q) => q.where('o.star', '=', f.star!))
    .$if(keyword !== '', (q) =>
      q.where((eb) =>
        eb.or(
          ['m.name', 'u.mobile', 'u.user_nickname', 'o.evaluate'].map((c) => containsText(db, c, keyword)),
        ),
      ),
    )
}

/** One page of the ratings, the latest first. */
export function listConsoleRatings(db: Db, f: ConsoleRatingFilter, page: { limit: number; offset: number }) {
  return ratingsFiltered(db, f)
    .select([
      'o.id',
      'o.master_work_id',
      'm.name as master_name',
      'o.user_id',
      'u.user_nickname',
      userMobile,
      'o.star',
      'o.evaluate',
      'o.rated_at',
    ])
    .orderBy('o.rated_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

export async function countConsoleRatings(db: Db, f: ConsoleRatingFilter): Promise<number> {
  const row = await ratingsFiltered(db, f)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

// ---- master_records

/** Takes back the customer's record of one kind on the card; answers whether there was one. */
export async function deleteRecord(
  trx: Db,
  userId: number,
  masterWorkId: number,
  type: number,
): Promise<boolean> {
  const gone = await trx
    .deleteFrom('master_records')
    .where('user_id', '=', userId)
    .where('master_work_id', '=', masterWorkId)
    .where('type', '=', type)
    .executeTakeFirst()
  return Number(gone.numDeletedRows) > 0
}

/** The customer's record of one kind on the card, new or with its time moved to `now`. */
export async function upsertRecord(
  trx: Db,
  userId: number,
  masterWorkId: number,
  type: number,
  now: number,
): Promise<void> {
  await trx
    .insertInto('master_records')
    .values({ user_id: userId, master_work_id: masterWorkId, type, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'type', 'master_work_id']).doUpdateSet({ created_at: now }))
    .execute()
}

export async function hasCollectedRecord(db: Db, userId: number, masterWorkId: number): Promise<boolean> {
  const row = await db
    .selectFrom('master_records')
    .select('id')
    .where('user_id', '=', userId)
    .where('master_work_id', '=', masterWorkId)
    .where('type', '=', RECORD_TYPE.collected)
    .executeTakeFirst()
  return !!row
}

/** The records of one kind on cards that are still listed. */
const listedRecords = (db: Db, userId: number, type: number) =>
  db
    .selectFrom('master_records as r')
    .innerJoin('master_works as m', 'm.id', 'r.master_work_id')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .where('r.user_id', '=', userId)
    .where('r.type', '=', type)
    .where('m.status', '=', MASTER_STATUS.approved)

export async function countListedRecords(db: Db, userId: number, type: number): Promise<number> {
  const row = await listedRecords(db, userId, type)
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** One page of those records, newest first, with the master. */
export function listListedRecords(
  db: Db,
  userId: number,
  type: number,
  page: { limit: number; offset: number },
) {
  return listedRecords(db, userId, type)
    .select(['r.master_work_id', 'm.name', 'm.mobile', 'u.head_img'])
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}
