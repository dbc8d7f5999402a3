import type { Kysely } from 'kysely'

/** Who counted which keyword on which day, so that one client cannot push a keyword up the hot list. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('search_keyword_clients')
    .addColumn('keyword', 'text', (c) => c.notNull())
    .addColumn('client_hash', 'text', (c) => c.notNull())
    .addColumn('day', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('search_keyword_clients_pk', ['keyword', 'client_hash', 'day'])
    .execute()
  await db.schema
    .createIndex('search_keyword_clients_day')
    .on('search_keyword_clients')
    .column('day')
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('search_keyword_clients').execute()
}
