import { sql, type Kysely } from 'kysely'

/**
 * Rewards of a finished order (points for the buyer, commission for the inviters) wait for a hold
 * period before they reach the balances: `released_at` is 0 while they are pending. Rewards credited
 * before the hold existed were paid out at once, so they count as released when they were credited.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('order_rewards')
    .addColumn('released_at', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await sql`update order_rewards set released_at = credited_at`.execute(db)
  // The sweep looks for pending rewards whose hold has run out; the logs for a user's pending points.
  await db.schema
    .createIndex('order_rewards_pending')
    .on('order_rewards')
    .column('credited_at')
    .where(sql.ref('released_at'), '=', 0)
    .execute()
  await db.schema
    .createIndex('order_rewards_buyer_pending')
    .on('order_rewards')
    .columns(['buyer_id', 'order_id'])
    .where(sql.ref('released_at'), '=', 0)
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('order_rewards_buyer_pending').ifExists().execute()
  await db.schema.dropIndex('order_rewards_pending').ifExists().execute()
  await db.schema.alterTable('order_rewards').dropColumn('released_at').execute()
}
