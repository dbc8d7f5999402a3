import type { Kysely } from 'kysely'
import { onPostgres } from './portable'

/**
 * What servers sharing one database need: signing keys drawn once (db/signing-keys.ts), and on
 * PostgreSQL the commits that changed each cache area (db/derived.ts).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('signing_keys')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
  if (onPostgres(db)) {
    await db.schema
      .createTable('area_bumps')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('area', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('area_bumps_area').on('area_bumps').columns(['area', 'id']).execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('area_bumps').ifExists().execute()
  await db.schema.dropTable('signing_keys').ifExists().execute()
}
