import {
  sql,
  type Insertable,
  type Selectable,
  type SelectQueryBuilder,
  type SqlBool,
  type Updateable,
} from 'kysely'
import type { Db } from '../../db'
import { nowSeconds } from '../../db'
import type { DB } from '../../db/schema'
import type { OrdersTable } from '../../db/tables/money'
import { containsText } from '../../db/dialect'

// Every query on the orders (orders, gateway_refunds, and the counts the triggers keep of them:
// order_status_counts, sales_by_hour); their lines are in repository-lines.ts. Plain functions taking the
// database or the caller's transaction; which states a move starts from and what they mean stay in
// state.ts, so the functions that care about a state are given it.

export type OrderRow = Selectable<OrdersTable>

// ---- orders: one order

export function findOrder(db: Db, orderId: number): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
}

export function findOrderBySn(db: Db, orderSn: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('order_sn', '=', orderSn).executeTakeFirst()
}

/** The order's number; undefined when there is no such order. */
export async function orderSnOf(db: Db, orderId: number): Promise<string | undefined> {
  const row = await db.selectFrom('orders').select('order_sn').where('id', '=', orderId).executeTakeFirst()
  return row?.order_sn
}

export async function orderSnTaken(db: Db, orderSn: string): Promise<boolean> {
  const row = await db.selectFrom('orders').select('id').where('order_sn', '=', orderSn).executeTakeFirst()
  return row !== undefined
}

/** What the rewards of a finished order are computed from. */
export function orderForRewards(trx: Db, orderId: number) {
  return trx
    .selectFrom('orders')
    .select(['id', 'user_id', 'order_sn', 'pay_cents'])
    .where('id', '=', orderId)
    .executeTakeFirst()
}

/** A new order; answers its id and number. */
export function insertOrder(
  trx: Db,
  values: Insertable<OrdersTable>,
): Promise<{ id: number; order_sn: string }> {
  return trx.insertInto('orders').values(values).returning(['id', 'order_sn']).executeTakeFirstOrThrow()
}

// ---- orders: state moves

/**
 * The order moved to `set.status` (with the other columns of `set`) only while it is in one of the
 * `from` states, in one statement; undefined when it was not (moved meanwhile).
 */
export function moveOrderState(
  trx: Db,
  orderId: number,
  from: readonly number[],
  set: Updateable<OrdersTable> & { status: number },
): Promise<OrderRow | undefined> {
  return trx
    .updateTable('orders')
    .set(set)
    .where('id', '=', orderId)
    .where('status', 'in', [...from])
    .returningAll()
    .executeTakeFirst()
}

/** The order paid with `payWay` when it is still in `states.from`; answers whether it moved. */
export async function setOrderPaid(
  trx: Db,
  orderId: number,
  payWay: string,
  states: { from: number; to: number },
): Promise<boolean> {
  const res = await trx
    .updateTable('orders')
    .set({ status: states.to, pay_way: payWay, paid_at: nowSeconds() })
    .where('id', '=', orderId)
    .where('status', '=', states.from)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** The order leaves its buyer's list while it is in one of `states`; answers whether it did. */
export async function markOrderDeletedByBuyer(
  trx: Db,
  orderId: number,
  states: readonly number[],
): Promise<boolean> {
  const res = await trx
    .updateTable('orders')
    .set({ user_deleted: 1 })
    .where('id', '=', orderId)
    .where('status', 'in', [...states])
    .where('user_deleted', '=', 0)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Ids of the orders in `status` whose `column` time is at or before `before`: the sweep's candidates. */
export function orderIdsDue(
  db: Db,
  status: number,
  column: 'created_at' | 'shipped_at',
  before: number,
): Promise<{ id: number }[]> {
  return db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', status)
    .where(column, '<=', before)
    .execute()
}

// ---- orders: a user's

type OrdersQuery = SelectQueryBuilder<DB, 'orders', object>

/**
 * How many of the user's own orders (not deleted) are in `states` (null: any). It reads the entries of
 * (user, deleted, state) and no row.
 */
export async function countUserOrdersIn(
  db: Db,
  userId: number,
  states: readonly number[] | null,
): Promise<number> {
  const base: OrdersQuery = db
    .selectFrom('orders')
    .where('user_id', '=', userId)
    .where('user_deleted', '=', 0)
  const { n } = await (states === null ? base : base.where('status', 'in', [...states]))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(n)
}

/**
 * One page of the user's own orders in `states` (null: any), newest first. The page walks the user's
 * orders through (user, id), checking the rest on the rows it meets (the `+` keeps the planner from
 * sorting the other index's range instead).
 */
export function pageUserOrders(
  db: Db,
  userId: number,
  states: readonly number[] | null,
  start: number,
  size: number,
): Promise<OrderRow[]> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', userId)
    .where(sql<SqlBool>`+user_deleted = 0`)
    .$if(states !== null, (q) => q.where(sql<SqlBool>`+status in (${sql.join([...states!])})`))
    .orderBy('id', 'desc')
    .limit(size)
    .offset(start)
    .execute()
}

/** The user's own orders (not deleted) counted by state. */
export function countUserOrdersByStatus(db: Db, userId: number): Promise<{ status: number; n: number }[]> {
  return db
    .selectFrom('orders')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('user_deleted', '=', 0)
    .groupBy('status')
    .execute()
}

/** Every order the user made, deleted ones included. */
export async function countAllUserOrders(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function userHasOrderIn(trx: Db, userId: number, states: readonly number[]): Promise<boolean> {
  const row = await trx
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', 'in', [...states])
    .executeTakeFirst()
  return row !== undefined
}

/** The user's orders paid at or after `since` and not in `leftOut`, newest payment first. */
export function paidOrdersSince(
  db: Db,
  userId: number,
  since: number,
  leftOut: readonly number[],
): Promise<{ pay_cents: number; paid_at: number }[]> {
  return db
    .selectFrom('orders')
    .select(['pay_cents', 'paid_at'])
    .where('user_id', '=', userId)
    .where('paid_at', '>', 0)
    .where('paid_at', '>=', since)
    .where('status', 'not in', [...leftOut])
    .orderBy('paid_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

// ---- orders: the shop's lists

/** The latest 50 orders, of one state or all. */
export function latestOrders(db: Db, status: number | undefined) {
  return db
    .selectFrom('orders')
    .select(['order_sn', 'status', 'user_id', 'pay_cents', 'pay_way'])
    .$if(status !== undefined, (q) => q.where('status', '=', status!))
    .orderBy('id', 'desc')
    .limit(50)
    .execute()
}

/** The console's search: a keyword, a state, a range of creation times (from inclusive, before exclusive). */
export interface OrderSearch {
  keyword: string
  status?: number
  createdFrom?: number
  createdBefore?: number
}

/**
 * A number is looked up as it stands, as an order number or a phone number (through their indexes);
 * any other text is looked for inside the consignee's name.
 */
const isNumber = (keyword: string) => /^\d+$/.test(keyword)

function searched(db: Db, s: OrderSearch): OrdersQuery {
  const keyword = s.keyword
  return db
    .selectFrom('orders')
    .$if(keyword !== '', (q) =>
      q.where((eb) =>
        isNumber(keyword)
          ? eb.or([eb('order_sn', '=', keyword), eb('mobile', '=', keyword)])
          : containsText(db, 'consignee', keyword),
      ),
    )
    .$if(s.status !== undefined, (q) => q.where('status', '=', s.status!))
    .$if(s.createdFrom !== undefined, (q) => q.where('created_at', '>=', s.createdFrom!))
    .$if(s.createdBefore !== undefined, (q) => q.where('created_at', '<', s.createdBefore!))
}

/** One page of the search, newest first. */
export function pageSearchedOrders(
  db: Db,
  s: OrderSearch,
  offset: number,
  size: number,
): Promise<OrderRow[]> {
  return searched(db, s).selectAll().orderBy('id', 'desc').limit(size).offset(offset).execute()
}

/** Up to `limit` orders of the search, newest first, below the id `before` when given: an index range. */
export function searchedOrdersBefore(
  db: Db,
  s: OrderSearch,
  before: number | undefined,
  limit: number,
): Promise<OrderRow[]> {
  return searched(db, s)
    .selectAll()
    .$if(before !== undefined, (q) => q.where('id', '<', before!))
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

/** The statement of the search's first `limit` orders, newest first, for a connection of its own to run. */
export function compileSearchedOrders(db: Db, s: OrderSearch, limit: number) {
  return searched(db, s).selectAll().orderBy('id', 'desc').limit(limit).compile()
}

/**
 * How many orders the search finds. A state alone (or nothing) is read from the count each state keeps;
 * anything else counts the rows its indexes lead to.
 */
export async function countSearchedOrders(db: Db, s: OrderSearch): Promise<number> {
  const plain = s.keyword === '' && s.createdFrom === undefined && s.createdBefore === undefined
  if (plain) {
    const row = await db
      .selectFrom('order_status_counts')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n'))
      .$if(s.status !== undefined, (q) => q.where('status', '=', s.status!))
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }
  const row = await searched(db, s)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

// ---- counts kept by the orders' triggers (db/derived.ts)

/** Orders in the state, from the count the triggers keep: no order is read. */
export async function ordersInStatus(db: Db, status: number): Promise<number> {
  const row = await db
    .selectFrom('order_status_counts')
    .select('n')
    .where('status', '=', status)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/**
 * Orders and sales of each run of hours [lo, hi) (hour = paid time / SALES_HOUR), by the run's index:
 * only the small rows of sales_by_hour are read. Runs without sales are missing from the answer.
 */
export async function salesOfHourRuns(
  db: Db,
  runs: { lo: number; hi: number }[],
): Promise<{ i: number; n: number; cents: number }[]> {
  // Typed: PostgreSQL takes bound numbers in a VALUES list as text, which cannot be compared with hours.
  const values = runs.map(
    (r, i) => sql`(cast(${i} as bigint), cast(${r.lo} as bigint), cast(${r.hi} as bigint))`,
  )
  const sums = await sql<{
    i: number
    n: number
    cents: number
  }>`with d (i, lo, hi) as (values ${sql.join(values)})
    select d.i as i, sum(s.orders) as n, sum(s.cents) as cents
    from d join sales_by_hour s on s.hour >= d.lo and s.hour < d.hi group by d.i`.execute(db)
  return sums.rows
}

// ---- gateway_refunds

/** The gateway's refund of an order's payment, as the gateway answered it. */
export async function insertGatewayRefund(
  trx: Db,
  values: { order_id: number; log_id: number; provider: string; amount_cents: number; refund_no: string },
): Promise<void> {
  await trx
    .insertInto('gateway_refunds')
    .values({ ...values, created_at: nowSeconds() })
    .execute()
}
