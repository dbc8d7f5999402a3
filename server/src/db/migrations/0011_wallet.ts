import { sql, type Kysely } from 'kysely'
import { onPostgres } from './portable'

/**
 * The wallet beyond payments: money frozen by withdrawal requests (a ledger kind of its own, so that
 * balance + frozen always equals the ledger), withdrawal requests, payment-receiving codes, the rewards
 * of finished orders (commission by level, points), commission owed back after a refund, agent
 * applications with their fee, and each user's poster.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('frozen_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Commission taken back after a refund beyond what the commission balance held; netted against later commission.
  await db.schema
    .alterTable('users')
    .addColumn('commission_debt_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // The ledger learns the kind "frozen". PostgreSQL changes the check in place; SQLite cannot change a
  // check constraint, so there the table is rebuilt.
  if (onPostgres(db)) {
    await sql`alter table money_log drop constraint money_log_kind_check`.execute(db)
    await sql`alter table money_log add constraint money_log_kind_check
      check (kind in ('money', 'score', 'commission', 'frozen'))`.execute(db)
  } else {
    await sql`create table money_log_new (
      id integer primary key autoincrement,
      user_id integer not null references users(id),
      kind text not null check (kind in ('money', 'score', 'commission', 'frozen')),
      delta integer not null check (delta <> 0),
      balance_after integer not null check (balance_after >= 0),
      reason text not null,
      ref_type text not null default '',
      ref_id integer not null default 0,
      created_at integer not null
    )`.execute(db)
    await sql`insert into money_log_new select id, user_id, kind, delta, balance_after, reason, ref_type, ref_id, created_at from money_log`.execute(
      db,
    )
    await sql`drop table money_log`.execute(db)
    await sql`alter table money_log_new rename to money_log`.execute(db)
    await db.schema.createIndex('money_log_user').on('money_log').columns(['user_id', 'kind', 'id']).execute()
  }

  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sql`amount_cents > 0`))
    // "alipay" or "wxpay".
    .addColumn('channel', 'text', (c) => c.notNull())
    // The payment-receiving code's path, or the typed account and its holder's name.
    .addColumn('account_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('account', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('account_name', 'text', (c) => c.notNull().defaultTo(''))
    // 0 waiting, 1 paid out, -1 refused (money back).
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fee_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('paid_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('done_at', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute()

  await db.schema
    .createTable('withdraw_codes')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 1 Alipay, 2 WeChat.
    .addColumn('account_type', 'integer', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('withdraw_codes_pk', ['user_id', 'account_type'])
    .execute()

  // One row per finished order once its rewards were credited; reversed_at once a refund took them back.
  await db.schema
    .createTable('order_rewards')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id'))
    .addColumn('buyer_id', 'integer', (c) => c.notNull())
    .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('credited_at', 'integer', (c) => c.notNull())
    .addColumn('reversed_at', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('commissions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // Who earns it, and the buyer whose order earned it.
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('buyer_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull().check(sql`level in (1, 2)`))
    .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('reversed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('commissions_order_level', ['order_id', 'level'])
    .execute()
  await db.schema
    .createIndex('commissions_user')
    .on('commissions')
    .columns(['user_id', 'level', 'id'])
    .execute()

  await db.schema
    .createTable('agent_applications')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('district', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('invitation_code', 'text', (c) => c.notNull().defaultTo(''))
    // 1 under review, -1 refused, 2 approved.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    // The fee's payment record; 1 once a paid fee went back to the balance.
    .addColumn('log_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fee_refunded', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('agent_applications_user')
    .on('agent_applications')
    .columns(['user_id', 'id'])
    .execute()

  await db.schema
    .createTable('posters')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of [
    'posters',
    'agent_applications',
    'commissions',
    'order_rewards',
    'withdraw_codes',
    'withdrawals',
  ])
    await db.schema.dropTable(t).ifExists().execute()
}
