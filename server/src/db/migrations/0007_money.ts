/*
 * Creates the tables that take a purchase from address to paid order and record each movement of
 * money. An order keeps its own copies of the address and goods details, a payment record points
 * at it by `kind` and `ref_id`, and ledger rows name their cause in the same loose way. Amounts
 * are whole cents, which avoids rounding errors. Rows that document money refer to `users` without
 * a cascade, so with foreign keys enforced they block deletion of the user, whereas addresses and
 * the lock-out counter go with the account.
 */
import { sql, type Kysely } from 'kysely'

/**
 * The money path: delivery addresses, drivers, orders with their lines, payment records and the gateway
 * notifications they received, the ledger of every balance, points and commission change, the pay
 * password lock-out, and the payment methods the shop offers.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Region codes are text, so they are compared and stored as strings. Changing the default takes
  // two steps in a fixed order: clear the old row's `is_default`, then set the new one, because
  // the partial index below refuses a second default even for a moment.
  await db.schema
    .createTable('addresses')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    // 6-digit region codes.
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('district', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'id']).execute()
  // At most one default address per user, whatever races.
  await sql`create unique index addresses_one_default on addresses (user_id) where is_default = 1`.execute(db)

  // Orders hold a driver's id without a reference, so the database does not stop the deletion of a
  // driver whom orders still name.
  await db.schema
    .createTable('drivers')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('car_number', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // The consignee and address columns are copies with no link to `addresses`, so editing or
  // deleting an address leaves past orders unchanged. `driver_id` has no reference because its
  // default 0 matches no driver and would break one. The checks mean deductions are stored as
  // positive amounts: a 5.00 coupon is 500 in `coupon_cents`, not -500.
  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_sn', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    // 0 waiting for payment, 1 paid (waiting for shipment); later states belong to the order module.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_cents', 'integer', (c) => c.notNull().check(sql`goods_cents >= 0`))
    .addColumn('shipping_cents', 'integer', (c) => c.notNull().check(sql`shipping_cents >= 0`))
    .addColumn('coupon_cents', 'integer', (c) => c.notNull().check(sql`coupon_cents >= 0`))
    .addColumn('score_used', 'integer', (c) => c.notNull().check(sql`score_used >= 0`))
    .addColumn('score_cents', 'integer', (c) => c.notNull().check(sql`score_cents >= 0`))
    .addColumn('brokerage_cents', 'integer', (c) => c.notNull().check(sql`brokerage_cents >= 0`))
    .addColumn('pay_cents', 'integer', (c) => c.notNull().check(sql`pay_cents >= 0`))
    // The user's coupons used, joined by ",".
    .addColumn('coupon_ids', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('consignee', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('district', 'text', (c) => c.notNull())
    .addColumn('region_text', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('driver_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    // "alipay", "wxpay", "balance", "deduction" once paid; "" before.
    .addColumn('pay_way', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Lists one user's orders by id, which follows the order of creation.
  await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'id']).execute()

  // Name, picture, price and category are stored with the line, and `goods_id` carries no
  // reference, so an order stays readable after the goods is changed or deleted. The line itself
  // goes only with its order.
  await db.schema
    .createTable('order_goods')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('cat_id', 'integer', (c) => c.notNull())
    .addColumn('spec_key', 'text', (c) => c.notNull())
    .addColumn('free_attr', 'text', (c) => c.notNull())
    .addColumn('attr_name', 'text', (c) => c.notNull())
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('goods_thumb', 'text', (c) => c.notNull())
    .addColumn('price_cents', 'integer', (c) => c.notNull().check(sql`price_cents >= 0`))
    .addColumn('number', 'integer', (c) => c.notNull().check(sql`number > 0`))
    .addColumn('active_id', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // SQLite does not index a referencing column by itself; without this, reading an order's lines
  // or cascading its deletion would scan the whole table.
  await db.schema.createIndex('order_goods_order').on('order_goods').column('order_id').execute()

  // The cart lines an order was made from: a line turns into one order only, so a repeated
  // submission finds the order it already made.
  await db.schema
    .createTable('order_cart_lines')
    .addColumn('cart_id', 'integer', (c) => c.primaryKey())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .execute()

  // The unique pair gives each payable thing one payment record: order 42 and recharge 42 can both
  // exist, but a second record for order 42 is refused, so a retry has to reuse the first.
  // `ref_id` has no reference because `kind` decides what it points at. The check lets an amount
  // of 0 through.
  await db.schema
    .createTable('pay_logs')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    // "order", "recharge", "agent_fee".
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'integer', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sql`amount_cents >= 0`))
    // 0 unpaid, 1 paid.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_way', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('trade_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('pay_logs_ref', ['kind', 'ref_id'])
    .execute()

  // Built to take whatever arrives. `log_id` has no reference and falls back to 0, so a
  // notification that matches no payment record can still be stored; `amount` is text, so one that
  // is not a number fits too. `trade_no` is not unique, which lets repeats of one notification
  // each have a row.
  await db.schema
    .createTable('pay_notifications')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('log_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('trade_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount', 'text', (c) => c.notNull().defaultTo(''))
    // "applied", "duplicate", "bad_signature", "wrong_amount", "unknown_record", "malformed".
    .addColumn('result', 'text', (c) => c.notNull())
    .addColumn('received_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('pay_notifications_log').on('pay_notifications').column('log_id').execute()

  // `delta` is signed and never 0: with 1000 cents in "money", spending 300 is stored as delta
  // -300 and `balance_after` 700. The three kinds match `money_cents`, `score` and
  // `commission_cents` in `users`, but nothing in the database links them, so a balance change and
  // its ledger row belong in one transaction.
  await db.schema
    .createTable('money_log')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    // "money" and "commission" in cents, "score" in points.
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('money', 'score', 'commission')`))
    .addColumn('delta', 'integer', (c) => c.notNull().check(sql`delta <> 0`))
    // The balance of that kind after this change.
    .addColumn('balance_after', 'integer', (c) => c.notNull().check(sql`balance_after >= 0`))
    .addColumn('reason', 'text', (c) => c.notNull())
    // What caused it: "order" + order id, "pay_log" + log id, "seed", ...
    .addColumn('ref_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ref_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Serves the history of one kind for one user; going by `id` instead of time keeps changes
  // within the same moment in sequence.
  await db.schema.createIndex('money_log_user').on('money_log').columns(['user_id', 'kind', 'id']).execute()

  // The user id is the primary key, so each user has at most one counter, and a further failure
  // updates it. `fail_count` has no default, so the first insert must state it.
  await db.schema
    .createTable('pay_password_failures')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('fail_count', 'integer', (c) => c.notNull())
    .addColumn('locked_until', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // No autoincrement here either, so a removed method's id can come back if it was the highest.
  // Setting `enabled` to 0 keeps the row and its id.
  await db.schema
    .createTable('payment_methods')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('show_name', 'text', (c) => c.notNull())
    .addColumn('ext_icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // `order_cart_lines` and `order_goods` must go before `orders`, which they reference. The
  // payment and ledger tables point at orders only by plain numbers, so their place relative to
  // `orders` is free.
  for (const t of [
    'payment_methods',
    'pay_password_failures',
    'money_log',
    'pay_notifications',
    'pay_logs',
    'order_cart_lines',
    'order_goods',
    'orders',
    'drivers',
    'addresses',
  ])
    await db.schema.dropTable(t).ifExists().execute()
}
