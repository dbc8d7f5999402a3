import { sql, type Insertable } from 'kysely'
import type { Db } from '../../db'
import type { CartLinesTable } from '../../db/tables/goods-details'

// Every query on the checkout's tables (cart_lines, drivers). Plain functions taking the database or the
// caller's transaction; the checks and the pricing stay in cart.ts, pricing.ts and submit.ts.

/** A line of the cart. */
export const BUY_CART = 1
/** A line made by "buy now": it is ordered at once and never shown in the cart. */
export const BUY_NOW = 2

/** What pricing a cart line needs of it. */
export interface CartLineRow {
  id: number
  goods_id: number
  spec_key: string
  free_attr: string
  number: number
  active_id: number
}

const LINE_COLUMNS = ['id', 'goods_id', 'spec_key', 'free_attr', 'number', 'active_id'] as const

// ---- cart_lines

/** Pieces in the user's cart lines of `buyType`. */
export async function cartPieceCount(db: Db, userId: number, buyType: number): Promise<number> {
  const row = await db
    .selectFrom('cart_lines')
    .select(sql<number>`coalesce(sum(number), 0)`.as('n'))
    .where('user_id', '=', userId)
    .where('buy_type', '=', buyType)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The user's cart line of the very same goods, combination, colour, sale and kind, if any. */
export function findSameCartLine(
  db: Db,
  line: {
    user_id: number
    goods_id: number
    spec_key: string
    free_attr: string
    active_id: number
    buy_type: number
  },
): Promise<{ id: number; number: number } | undefined> {
  return db
    .selectFrom('cart_lines')
    .select(['id', 'number'])
    .where('user_id', '=', line.user_id)
    .where('goods_id', '=', line.goods_id)
    .where('spec_key', '=', line.spec_key)
    .where('free_attr', '=', line.free_attr)
    .where('active_id', '=', line.active_id)
    .where('buy_type', '=', line.buy_type)
    .executeTakeFirst()
}

export async function setCartLineNumber(db: Db, lineId: number, number: number, now: number): Promise<void> {
  await db.updateTable('cart_lines').set({ number, updated_at: now }).where('id', '=', lineId).execute()
}

/** A new cart line; answers its id. */
export async function insertCartLine(db: Db, values: Insertable<CartLinesTable>): Promise<number> {
  const row = await db.insertInto('cart_lines').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** The cart screen's lines: the user's of `buyType` whose goods are on sale, newest first, at most 200. */
export function cartScreenLines(db: Db, userId: number, buyType: number): Promise<CartLineRow[]> {
  return db
    .selectFrom('cart_lines as l')
    .innerJoin('goods as g', 'g.id', 'l.goods_id')
    .select(['l.id', 'l.goods_id', 'l.spec_key', 'l.free_attr', 'l.number', 'l.active_id'])
    .where('l.user_id', '=', userId)
    .where('l.buy_type', '=', buyType)
    .where('g.status', '=', 1)
    .orderBy('l.id', 'desc')
    .limit(200)
    .execute()
}

/** The user's own cart line of this id. */
export function findUserCartLine(db: Db, userId: number, lineId: number): Promise<CartLineRow | undefined> {
  return db
    .selectFrom('cart_lines')
    .select(LINE_COLUMNS)
    .where('id', '=', lineId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

/** The user's own cart lines among these ids (another user's ids find nothing). */
export function userCartLines(db: Db, userId: number, lineIds: number[]): Promise<CartLineRow[]> {
  return db
    .selectFrom('cart_lines')
    .select(LINE_COLUMNS)
    .where('user_id', '=', userId)
    .where('id', 'in', lineIds)
    .execute()
}

/** Deletes the user's own cart lines among these ids; answers how many went. */
export async function deleteUserCartLines(db: Db, userId: number, lineIds: number[]): Promise<number> {
  const res = await db
    .deleteFrom('cart_lines')
    .where('user_id', '=', userId)
    .where('id', 'in', lineIds)
    .executeTakeFirst()
  return Number(res.numDeletedRows)
}

/** Whether some cart line of `buyType` names the goods' combination `specKey`. */
export async function cartHoldsSpec(
  trx: Db,
  goodsId: number,
  specKey: string,
  buyType: number,
): Promise<boolean> {
  const row = await trx
    .selectFrom('cart_lines')
    .select('id')
    .where('goods_id', '=', goodsId)
    .where('spec_key', '=', specKey)
    .where('buy_type', '=', buyType)
    .executeTakeFirst()
  return row !== undefined
}

// ---- drivers

/** One page of the drivers on duty, in the shop's order. */
export function pageActiveDrivers(db: Db, offset: number, size: number) {
  return db
    .selectFrom('drivers')
    .select(['id', 'name', 'mobile', 'car_number', 'avatar'])
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .limit(size)
    .offset(offset)
    .execute()
}

export async function anyActiveDriver(db: Db): Promise<boolean> {
  const row = await db.selectFrom('drivers').select('id').where('status', '=', 1).limit(1).executeTakeFirst()
  return row !== undefined
}

export async function isActiveDriver(db: Db, driverId: number): Promise<boolean> {
  const row = await db
    .selectFrom('drivers')
    .select('id')
    .where('id', '=', driverId)
    .where('status', '=', 1)
    .executeTakeFirst()
  return row !== undefined
}

/** What the buyer is shown of the driver an order names, on duty or not. */
export function driverContact(db: Db, driverId: number) {
  return db
    .selectFrom('drivers')
    .select(['name', 'mobile', 'car_number'])
    .where('id', '=', driverId)
    .executeTakeFirst()
}
