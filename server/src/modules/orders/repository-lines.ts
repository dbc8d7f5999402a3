import { sql, type Insertable, type Selectable } from 'kysely'
import type { Db } from '../../db'
import type { OrderCartLinesTable, OrderGoodsTable } from '../../db/tables/money'

// Every query on the orders' lines (order_goods) and on the cart lines each order was made from
// (order_cart_lines); the orders themselves are in repository.ts.

export type OrderLine = Selectable<OrderGoodsTable>

// ---- order_goods

/** Every line of the order, as stored. */
export function orderLines(trx: Db, orderId: number): Promise<OrderLine[]> {
  return trx.selectFrom('order_goods').selectAll().where('order_id', '=', orderId).execute()
}

/** The lines of the orders as the buyer's views show them, with whether each line was reviewed. */
export async function orderLinesWithReview(db: Db, orderIds: number[]) {
  if (orderIds.length === 0) return []
  return db
    .selectFrom('order_goods as g')
    .select([
      'g.id',
      'g.order_id',
      'g.goods_id',
      'g.goods_thumb',
      'g.goods_name',
      'g.attr_name',
      'g.price_cents',
      'g.number',
      'g.active_id',
      sql<number>`exists(select 1 from goods_reviews r where r.order_goods_id = g.id)`.as('reviewed'),
    ])
    .where('g.order_id', 'in', orderIds)
    .orderBy('g.id')
    .execute()
}

/** The order's lines as the console's detail shows them, in their order. */
export function consoleOrderLines(db: Db, orderId: number) {
  return db
    .selectFrom('order_goods')
    .select(['goods_id', 'goods_name', 'attr_name', 'price_cents', 'number'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute()
}

/** The order's lines as the pay-by-a-friend page shows them: what and how many, never a price. */
export function friendPageLines(db: Db, orderId: number) {
  return db
    .selectFrom('order_goods')
    .select(['goods_name', 'attr_name', 'number as goods_number'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute()
}

/** One line with its order's id, for a review of it. */
export function findOrderLine(db: Db, lineId: number) {
  return db
    .selectFrom('order_goods as g')
    .innerJoin('orders as o', 'o.id', 'g.order_id')
    .select(['g.id', 'g.goods_id', 'g.attr_name', 'o.id as order_id'])
    .where('g.id', '=', lineId)
    .executeTakeFirst()
}

/** Whether an order in `status` has a line of the goods' combination `specKey`. */
export async function orderInStatusHoldsSpec(
  trx: Db,
  goodsId: number,
  specKey: string,
  status: number,
): Promise<boolean> {
  const row = await trx
    .selectFrom('order_goods as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .select('l.id')
    .where('l.goods_id', '=', goodsId)
    .where('l.spec_key', '=', specKey)
    .where('o.status', '=', status)
    .executeTakeFirst()
  return row !== undefined
}

export async function insertOrderLines(trx: Db, lines: Insertable<OrderGoodsTable>[]): Promise<void> {
  await trx.insertInto('order_goods').values(lines).execute()
}

// ---- order_cart_lines

/** Which orders were made from these cart lines, and by whom. */
export function ordersMadeFromCartLines(
  db: Db,
  cartIds: number[],
): Promise<{ order_id: number; user_id: number }[]> {
  return db
    .selectFrom('order_cart_lines')
    .select(['order_id', 'user_id'])
    .where('cart_id', 'in', cartIds)
    .execute()
}

export async function insertOrderCartLines(trx: Db, rows: Insertable<OrderCartLinesTable>[]): Promise<void> {
  await trx.insertInto('order_cart_lines').values(rows).execute()
}
