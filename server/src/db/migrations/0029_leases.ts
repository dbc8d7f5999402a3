import type { Kysely } from 'kysely'

/**
 * Work that must run on one server process at a time (the order sweep, the demo seed) is done by
 * whoever holds its lease: a row per job naming the holder and when its hold runs out, in
 * milliseconds since the epoch (bigint: the milliseconds do not fit a 32-bit integer).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('leases')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('leases').ifExists().execute()
}
