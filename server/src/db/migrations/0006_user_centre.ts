/*
 * Adds two tables owned by users, one for stored files and one for messages sent in. Neither
 * reference has a delete action, so with foreign keys enforced a user who has rows in either table
 * cannot be deleted.
 */
import type { Kysely } from 'kysely'

/** Who stored each uploaded picture, and the users' feedback and cancellation requests. */
export async function up(db: Kysely<any>): Promise<void> {
  // The path is the key, so a stored file has exactly one owner.
  await db.schema
    .createTable('uploads')
    .addColumn('path', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('uploads_user').on('uploads').columns(['user_id', 'created_at']).execute()

  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('imgs', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Lists one type of message by time.
  await db.schema.createIndex('feedback_type_time').on('feedback').columns(['type', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // The two tables do not refer to each other, so either could go first. Without `ifExists`, a
  // missing table stops the rollback.
  await db.schema.dropTable('feedback').execute()
  await db.schema.dropTable('uploads').execute()
}
