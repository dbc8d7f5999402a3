import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // `mobile` and `wechat_openid` are unique but nullable, and SQLite treats nulls as distinct, so
  // many users may lack one while no two share a value. The checks make an overdraft fail as a
  // whole statement: taking 600 from a `money_cents` of 500 raises an error and leaves 500.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('mobile', 'text', (c) => c.unique())
    .addColumn('password_hash', 'text')
    .addColumn('pay_password_hash', 'text')
    .addColumn('user_nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('head_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_business', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('invitation_code', 'text', (c) => c.notNull().unique())
    .addColumn('inviter_id', 'integer', (c) => c.references('users.id'))
    .addColumn('is_master_work', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('wechat_openid', 'text', (c) => c.unique())
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('age', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`age >= 0`),
    )
    .addColumn('money_cents', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`money_cents >= 0`),
    )
    .addColumn('commission_cents', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`commission_cents >= 0`),
    )
    .addColumn('score', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`score >= 0`),
    )
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // No user column here: a client token stands apart from any account.
  await db.schema
    .createTable('client_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('user_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Finds one user's sessions, which the primary key on the hash cannot do.
  await db.schema.createIndex('user_sessions_user').on('user_sessions').column('user_id').execute()
}
