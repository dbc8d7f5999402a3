import { sql, type Kysely } from 'kysely'
import { dropDerived } from '../derived'
import { onPostgres, trigramIndexes } from './portable'

/**
 * What keeps every request's cost bounded by what it answers on a large shop: indexes for the order
 * lists, the overview's sums, phone look-ups, the goods cards and the service desk's conversations; a
 * trigram index of the goods' names and search tags; the number of orders in each state; and each cache
 * area's version. The triggers that keep the last three up to date are made by `ensureDerived`
 * (db/derived.ts), after every migration run.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // The console's lists of one state, newest first, and the export's slices.
  await db.schema.createIndex('orders_status_id').on('orders').columns(['status', 'id']).execute()
  // A buyer's tabs: the count reads the user's rows of the tab and nothing else.
  await db.schema
    .createIndex('orders_user_tab')
    .on('orders')
    .columns(['user_id', 'user_deleted', 'status'])
    .execute()
  // The overview's sums of paid orders by day, read from the index alone.
  await db.schema
    .createIndex('orders_paid')
    .on('orders')
    .columns(['paid_at', 'status', 'pay_cents'])
    .execute()
  await db.schema.createIndex('orders_mobile').on('orders').column('mobile').execute()
  // The goods cards of a category in any of the list's orders, from the index alone (ids first).
  await db.schema
    .createIndex('goods_cards')
    .on('goods')
    .columns(['cat_id', 'status', 'price_cents', 'dealer_price_cents', 'sale_number', 'created_at', 'sort'])
    .execute()
  // What a search reads of each goods the trigram index found (on sale? how many sold?), without the row.
  await db.schema
    .createIndex('goods_search_keys')
    .on('goods')
    .columns(['id', 'status', 'sale_number'])
    .execute()
  // The conversations written to the service desk, each user's latest message first in reach.
  await db.schema
    .createIndex('chat_messages_to')
    .on('chat_messages')
    .columns(['to_user_id', 'from_user_id', 'id'])
    .execute()

  if (onPostgres(db)) {
    // PostgreSQL reads the goods themselves through trigram indexes of the two columns; the view keeps
    // the name and the `rowid` the search asks for.
    await trigramIndexes(db, 'goods')
    await sql`create view goods_search as select id as rowid, goods_name, search_tags from goods`.execute(db)
  } else {
    await sql`create virtual table goods_search using fts5(goods_name, search_tags, content = 'goods', content_rowid = 'id', tokenize = 'trigram')`.execute(
      db,
    )
  }
  await db.schema
    .createTable('order_status_counts')
    .addColumn('status', 'integer', (c) => c.primaryKey())
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createTable('area_versions')
    .addColumn('area', 'text', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await dropDerived(db)
  if (onPostgres(db)) {
    await sql`drop view if exists goods_search`.execute(db)
    await sql`drop index if exists goods_goods_name_trgm`.execute(db)
    await sql`drop index if exists goods_search_tags_trgm`.execute(db)
  }
  for (const t of ['area_versions', 'order_status_counts', ...(onPostgres(db) ? [] : ['goods_search'])])
    await db.schema.dropTable(t).ifExists().execute()
  for (const i of [
    'chat_messages_to',
    'goods_search_keys',
    'goods_cards',
    'orders_mobile',
    'orders_paid',
    'orders_user_tab',
    'orders_status_id',
  ])
    await db.schema.dropIndex(i).ifExists().execute()
}
