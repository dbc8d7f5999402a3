import type { Kysely } from 'kysely'

/**
 * How the operator handled each feedback and cancellation request (note, when, by whom), and each
 * operator's last sign-in for the accounts list.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('feedback')
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('feedback')
    .addColumn('handled_at', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // The operator who handled it; 0 while unhandled.
  await db.schema
    .alterTable('feedback')
    .addColumn('handled_by', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('feedback_status_time')
    .on('feedback')
    .columns(['type', 'status', 'created_at'])
    .execute()
  await db.schema
    .alterTable('operators')
    .addColumn('last_sign_in_at', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}
