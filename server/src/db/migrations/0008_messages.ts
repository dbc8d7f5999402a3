import { sql, type Kysely } from 'kysely'

/** The message centre (order and system messages per user) and the chat's stored conversation. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('user_messages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    // 'order' (the user's own orders, refunds, bookings, money) or 'system' (reviews, notices).
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('order', 'system')`))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    // What a tap opens: 'order' + order id, 'article' + article id, or '' + 0 for nothing.
    .addColumn('ref_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ref_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('user_messages_user')
    .on('user_messages')
    .columns(['user_id', 'kind', 'is_deleted', 'id'])
    .execute()

  await db.schema
    .createTable('chat_messages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // A user's id, or a negative id for a desk (-31 the platform's customer service).
    .addColumn('from_user_id', 'integer', (c) => c.notNull())
    .addColumn('to_user_id', 'integer', (c) => c.notNull())
    // 1 text (HTML fragment), 2 picture path, 3 picture address, 4 goods card (JSON list of five).
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type between 1 and 4`))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('chat_messages_pair')
    .on('chat_messages')
    .columns(['from_user_id', 'to_user_id', 'id'])
    .execute()
  await db.schema
    .createIndex('chat_messages_unread')
    .on('chat_messages')
    .columns(['to_user_id', 'is_read'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('chat_messages').execute()
  await db.schema.dropTable('user_messages').execute()
}
