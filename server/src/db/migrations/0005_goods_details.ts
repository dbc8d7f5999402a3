/*
 * Creates the tables around a single goods: what can be chosen and bought, what users say and do
 * about it, and what discounts apply. Most rows belong to a goods, a user or both and cascade when
 * the owner is deleted, so parents are created first and `down` drops in the opposite direction.
 * Where a column can mean ids of different tables, or a list of ids, it carries no reference and
 * the calling code has to keep it valid. Unique constraints, rather than lookups before an insert,
 * hold the one-row rules when requests race.
 */
import { sql, type Kysely } from 'kysely'

/**
 * What a goods detail needs beyond the catalogue: specification groups and values with a price and
 * stock per combination, colours, reviews and their likes, follows and browsing records, cart lines,
 * coupons and the ones users hold, flash-sale slots and their goods, and promotional material files.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // A group is one choice to make, and its values are the options within it. Deleting a goods
  // cascades to its groups and on to their values.
  await db.schema
    .createTable('goods_spec_groups')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('spec_groups_goods')
    .on('goods_spec_groups')
    .columns(['goods_id', 'sort'])
    .execute()

  // A value reaches its goods only through its group. The combinations further down name value ids
  // inside a text key, which no reference covers, so deleting a value leaves the combinations that
  // mention it in place.
  await db.schema
    .createTable('goods_spec_values')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('group_id', 'integer', (c) =>
      c.notNull().references('goods_spec_groups.id').onDelete('cascade'),
    )
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Reads the options of one group in display order. With values 3 and 8 chosen from the first and
  // second group, the key below is "3,8"; "8,3" would count as another combination and pass the
  // unique constraint, so writers and readers must build it in the same order.
  await db.schema
    .createIndex('spec_values_group')
    .on('goods_spec_values')
    .columns(['group_id', 'sort'])
    .execute()

  // One row per combination: `spec_key` is the chosen value ids in group order, joined by ",".
  await db.schema
    .createTable('goods_skus')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('spec_key', 'text', (c) => c.notNull())
    .addColumn('price_cents', 'integer', (c) => c.notNull().check(sql`price_cents >= 0`))
    .addColumn('dealer_price_cents', 'integer', (c) => c.notNull().check(sql`dealer_price_cents >= 0`))
    .addColumn('stock', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`stock >= 0`),
    )
    .addUniqueConstraint('goods_skus_key', ['goods_id', 'spec_key'])
    .execute()

  // Colours are separate from the specification groups: they have neither price nor stock, and
  // `goods_skus` does not refer to them.
  await db.schema
    .createTable('goods_colours')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('attr_value', 'text', (c) => c.notNull())
    .addColumn('attr_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('goods_colours_goods')
    .on('goods_colours')
    .columns(['goods_id', 'sort'])
    .execute()

  // `user_id` is nullable so that a review outlives its author: deleting the user sets it to null,
  // while the name and picture stored in the row remain. Deleting the goods removes its reviews.
  // `fraction` accepts 1 and 5 themselves, but not 0 or 6.
  await db.schema
    .createTable('goods_reviews')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('head_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_anonymous', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('fraction', 'integer', (c) => c.notNull().check(sql`fraction between 1 and 5`))
    .addColumn('spec_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Pages through the reviews of one goods by time.
  await db.schema
    .createIndex('goods_reviews_goods')
    .on('goods_reviews')
    .columns(['goods_id', 'created_at'])
    .execute()

  // The pair is the primary key, so a second like by the same user fails on insert instead of
  // counting twice. A like disappears with its review or its user.
  await db.schema
    .createTable('review_likes')
    .addColumn('review_id', 'integer', (c) => c.notNull().references('goods_reviews.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('review_likes_pk', ['review_id', 'user_id'])
    .execute()

  // Follows and browsing records: `type` 3 is goods. A newer id is a later follow or visit.
  for (const [table, idColumn, at] of [
    ['user_follows', 'follow_id', 'created_at'],
    ['user_browses', 'browse_id', 'browsed_at'],
  ] as const) {
    // Both passes build the same shape under different names, the first giving `user_follows` with
    // the constraint `user_follows_one`. That constraint allows one row per user, type and target,
    // so a repeat visit gets a newer id only if the old row is replaced; updating it keeps the old
    // id. The target has no reference, because `type` decides what it points at, so rows can
    // outlive the goods they name.
    await db.schema
      .createTable(table)
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn(idColumn, 'integer', (c) => c.notNull())
      .addColumn(at, 'integer', (c) => c.notNull())
      .addUniqueConstraint(`${table}_one`, ['user_id', 'type', idColumn])
      .execute()
  }

  // Autoincrement matters here: SQLite then never gives a deleted line's id to a new line.
  // `order_cart_lines`, created in a later migration, keeps cart ids as its primary key, and a
  // reused id would look like a line that was already ordered. `spec_key` and `free_attr` are not
  // null because a unique index treats nulls as distinct, which would let identical lines in
  // twice.
  await db.schema
    .createTable('cart_lines')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('spec_key', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('free_attr', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('number', 'integer', (c) => c.notNull().check(sql`number > 0`))
    // 1 a cart line; 2 a buy-now line, never merged, so its order holds exactly what was bought.
    .addColumn('buy_type', 'integer', (c) => c.notNull().check(sql`buy_type in (1, 2)`))
    // The flash-sale activity the line was added under; 0 for none.
    .addColumn('active_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()
  // Only rows with `buy_type` 1 are in this index. A second cart line for user 7, goods 12 and the
  // same choices is refused, so adding again must raise `number`; buy-now lines may repeat freely,
  // and the same goods under another `active_id` is a line of its own. An upsert must repeat the
  // `where buy_type = 1` in its conflict target, or SQLite will not match the index.
  await sql`create unique index cart_lines_one on cart_lines (user_id, goods_id, spec_key, free_attr, active_id) where buy_type = 1`.execute(
    db,
  )

  // `scope_id` has no reference, since `scope` decides whether it is a category or a goods.
  // `claimed` is a running count that the table does not compare with `total`, so the code that
  // raises it has to apply the limit.
  await db.schema
    .createTable('coupons')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('price_cents', 'integer', (c) => c.notNull().check(sql`price_cents > 0`))
    // Least order amount the coupon applies from; 0 = any.
    .addColumn('limit_price_cents', 'integer', (c) => c.notNull().defaultTo(0))
    // 0 the whole shop, 1 one category (scope_id), 2 one goods (scope_id).
    .addColumn('scope', 'integer', (c) => c.notNull().check(sql`scope in (0, 1, 2)`))
    .addColumn('scope_id', 'integer', (c) => c.notNull().defaultTo(0))
    // How many may be claimed in all; 0 = no limit.
    .addColumn('total', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('claimed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('start_at', 'integer', (c) => c.notNull())
    .addColumn('end_at', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // One row per user and coupon for good: a used coupon keeps its row with status 1, so the
  // constraint also refuses a second claim after use. Deleting a coupon removes it from everyone
  // who holds it.
  await db.schema
    .createTable('user_coupons')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id').onDelete('cascade'))
    // 0 unused, 1 used.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('user_coupons_once', ['user_id', 'coupon_id'])
    .execute()

  // The check refuses empty and reversed spans: a start of 1000 needs an end of at least 1001. It
  // compares one row only, so slots may overlap each other.
  await db.schema
    .createTable('flash_slots')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('dis_name', 'text', (c) => c.notNull())
    .addColumn('start_at', 'integer', (c) => c.notNull())
    .addColumn('end_at', 'integer', (c) => c.notNull())
    .addCheckConstraint('flash_slots_span', sql`end_at > start_at`)
    .execute()
  // Helps find the slots around a given time, as the range on `start_at` comes first.
  await db.schema.createIndex('flash_slots_time').on('flash_slots').columns(['start_at', 'end_at']).execute()
  // One goods in one slot: its flash price (of the first combination) and how many the sale offers.
  await db.schema
    .createTable('flash_goods')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('slot_id', 'integer', (c) => c.notNull().references('flash_slots.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('dis_price_cents', 'integer', (c) => c.notNull().check(sql`dis_price_cents > 0`))
    .addColumn('quota', 'integer', (c) => c.notNull().check(sql`quota > 0`))
    .addColumn('sold', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`sold >= 0`),
    )
    .addColumn('label', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('flash_goods_one', ['slot_id', 'goods_id'])
    .execute()

  // `url` and `thumb` have no default, so a video needs a thumbnail value as well as a picture
  // does.
  await db.schema
    .createTable('goods_files')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    // 1 picture, 2 video.
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (1, 2)`))
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Reads one goods' files in display order.
  await db.schema.createIndex('goods_files_goods').on('goods_files').columns(['goods_id', 'sort']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Referring tables go first: `flash_goods` before `flash_slots`, `user_coupons` before
  // `coupons`, `review_likes` before `goods_reviews`, values before groups. A table added to `up`
  // needs a place here that keeps this order. The partial cart index needs no step of its own, as
  // it goes with `cart_lines`.
  for (const t of [
    'goods_files',
    'flash_goods',
    'flash_slots',
    'user_coupons',
    'coupons',
    'cart_lines',
    'user_browses',
    'user_follows',
    'review_likes',
    'goods_reviews',
    'goods_colours',
    'goods_skus',
    'goods_spec_values',
    'goods_spec_groups',
  ])
    await db.schema.dropTable(t).ifExists().execute()
}
