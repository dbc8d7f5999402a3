import type { Kysely } from 'kysely'

/**
 * Which of the service desk's messages were sent automatically (the demo's greeting and goods card):
 * a shopper's question is answered only once a person wrote back.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('chat_messages')
    .addColumn('is_auto', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('chat_messages').dropColumn('is_auto').execute()
}
