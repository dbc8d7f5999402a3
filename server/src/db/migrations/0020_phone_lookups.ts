import type { Kysely } from 'kysely'

/**
 * The phone numbers each client token and each address asked about (sign-in, registration, recovery,
 * SMS codes, the typed number's check), for the budget of distinct numbers that keeps masked numbers
 * from being completed by trying every candidate.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('phone_lookups')
    // "t:" and the SHA-256 of a client token, or "a:" and an address.
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    // When this scope last began paying for the number; older than a day is forgotten.
    .addColumn('seen_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('phone_lookups_pk', ['scope', 'mobile'])
    .execute()
  await db.schema
    .createIndex('phone_lookups_scope_time')
    .on('phone_lookups')
    .columns(['scope', 'seen_at'])
    .execute()
  await db.schema.createIndex('phone_lookups_time').on('phone_lookups').column('seen_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('phone_lookups').execute()
}
