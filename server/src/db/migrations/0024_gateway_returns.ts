import { sql, type Kysely } from 'kysely'

/**
 * Gateway payments the shop sent straight back because their record could no longer take them (paid
 * another way meanwhile, or closed): one row per gateway trade, with the shop's fixed refund number,
 * so a repeated notification of the trade is never refunded twice.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('gateway_returns')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('trade_no', 'text', (c) => c.notNull())
    .addColumn('log_id', 'integer', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    // 'paid': the record was paid another way; 'closed': what it paid for was cancelled.
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('request_no', 'text', (c) => c.notNull().defaultTo(''))
    // The gateway's own number for the refund, once it answered.
    .addColumn('refund_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('refunded_at', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('gateway_returns_trade')
    .on('gateway_returns')
    .columns(['provider', 'trade_no'])
    .unique()
    .execute()
  await db.schema.createIndex('gateway_returns_log').on('gateway_returns').column('log_id').execute()
  // Payments on closed records refunded before this table existed were refunded under the record's
  // own number; keeping them here keeps a late repeat of their notification from refunding again.
  await sql`
    insert into gateway_returns
      (provider, trade_no, log_id, amount_cents, reason, request_no, created_at, refunded_at)
    select n.provider, n.trade_no, max(n.log_id), max(l.amount_cents), 'closed', 'C' || max(n.log_id),
      min(n.received_at), min(n.received_at)
    from pay_notifications n join pay_logs l on l.id = n.log_id
    where n.result = 'refunded_closed'
    group by n.provider, n.trade_no
  `.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('gateway_returns').ifExists().execute()
}
