import { sql, type Kysely, type SqlBool } from 'kysely'
import { dropReadTotals } from '../derived'
import { onPostgres, trigramIndexes } from './portable'

/**
 * What keeps the goods list, the overview and the desk's waiting count bounded by what they answer:
 * an index per order of the goods list (a category's page is a walk of its index), the number of goods
 * on sale in each category, the sales of every hour, each shopper's latest message to the desk and latest answer, and the users by the time
 * they joined. The triggers that keep the three tables are made by `ensureDerived` (db/derived.ts).
 */
export async function up(db: Kysely<any>): Promise<void> {
  // One per order of the list, the id last (goods_cards of 0023 orders a price's ties by other columns).
  const lists: [string, string[]][] = [
    ['goods_list_price', ['price_cents', 'id']],
    ['goods_list_dealer', ['dealer_price_cents', 'id']],
    ['goods_list_sold', ['sale_number', 'id']],
    ['goods_list_new', ['created_at', 'id']],
    ['goods_list_shop', ['sort', 'created_at desc', 'id desc']],
  ]
  for (const [name, columns] of lists)
    await db.schema
      .createIndex(name)
      .on('goods')
      .columns(['cat_id', 'status', ...columns])
      .execute()
  // The goods on sale by name and search tags, each under a key that orders them as a search answers
  // (best sellers first, then by id), so a page is read off the index in its order.
  if (onPostgres(db)) {
    // A plain table under the same names, searched through trigram indexes of its two columns.
    await sql`create table goods_search_ranked (
      rowid bigint primary key, goods_name text not null, search_tags text not null)`.execute(db)
    await trigramIndexes(db, 'goods_search_ranked')
  } else {
    await sql`create virtual table goods_search_ranked using fts5(goods_name, search_tags, content = '', contentless_delete = 1, tokenize = 'trigram')`.execute(
      db,
    )
  }
  await db.schema.createIndex('users_created').on('users').column('created_at').execute()

  await db.schema
    .createTable('goods_on_sale_counts')
    .addColumn('cat_id', 'integer', (c) => c.primaryKey())
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createTable('sales_by_hour')
    .addColumn('hour', 'integer', (c) => c.primaryKey())
    .addColumn('orders', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cents', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createTable('desk_threads')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('last_in', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_answer', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('desk_threads_waiting')
    .on('desk_threads')
    .column('user_id')
    .where(sql<SqlBool>`last_in > last_answer`)
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await dropReadTotals(db)
  for (const t of ['goods_search_ranked', 'desk_threads', 'sales_by_hour', 'goods_on_sale_counts'])
    await db.schema.dropTable(t).ifExists().execute()
  for (const i of [
    'users_created',
    'goods_list_shop',
    'goods_list_new',
    'goods_list_sold',
    'goods_list_dealer',
    'goods_list_price',
  ])
    await db.schema.dropIndex(i).ifExists().execute()
}
