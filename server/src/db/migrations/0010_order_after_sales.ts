import { sql, type Kysely } from 'kysely'

/**
 * Orders after payment: shipping (carrier and waybill), receipt, cancellation, the user's own deletion,
 * the refund request with its decision, and the review of each order line (one per line).
 */
export async function up(db: Kysely<any>): Promise<void> {
  const add = (name: string, type: 'integer' | 'text', dflt: number | string) =>
    db.schema
      .alterTable('orders')
      .addColumn(name, type, (c) => c.notNull().defaultTo(dflt))
      .execute()
  await add('shipping_name', 'text', '')
  await add('express_sn', 'text', '')
  await add('shipped_at', 'integer', 0)
  await add('finished_at', 'integer', 0)
  await add('cancelled_at', 'integer', 0)
  // 1 once the buyer removed it from their list; the record stays for the shop and the ledger.
  await add('user_deleted', 'integer', 0)
  await add('refund_reason', 'text', '')
  // Proof pictures, paths joined by ",".
  await add('refund_imgs', 'text', '')
  await add('refund_at', 'integer', 0)
  // The state the order was in when the refund was asked for (1 means nothing was shipped).
  await add('refund_from', 'integer', 0)
  await add('refund_note', 'text', '')
  await add('refund_decided_at', 'integer', 0)
  await db.schema.createIndex('orders_status_time').on('orders').columns(['status', 'created_at']).execute()

  await db.schema.alterTable('goods_reviews').addColumn('order_goods_id', 'integer').execute()
  await sql`create unique index goods_reviews_one_per_line on goods_reviews (order_goods_id) where order_goods_id is not null`.execute(
    db,
  )

  // Refunds paid back through a gateway: the provider's refund number, kept once per order.
  await db.schema
    .createTable('gateway_refunds')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id'))
    .addColumn('log_id', 'integer', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('refund_no', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('gateway_refunds').ifExists().execute()
  await sql`drop index if exists goods_reviews_one_per_line`.execute(db)
  await db.schema.alterTable('goods_reviews').dropColumn('order_goods_id').execute()
  await sql`drop index if exists orders_status_time`.execute(db)
  for (const c of [
    'refund_decided_at',
    'refund_note',
    'refund_from',
    'refund_at',
    'refund_imgs',
    'refund_reason',
    'user_deleted',
    'cancelled_at',
    'finished_at',
    'shipped_at',
    'express_sn',
    'shipping_name',
  ])
    await db.schema.alterTable('orders').dropColumn(c).execute()
}
