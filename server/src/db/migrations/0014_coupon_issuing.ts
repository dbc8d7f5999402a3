import type { Kysely } from 'kysely'

/**
 * Whether a coupon is still handed out. Stopping a coupon ends new claims only: the coupons users
 * already hold stay usable until they expire.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('coupons')
    .addColumn('issuing', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('coupons').dropColumn('issuing').execute()
}
