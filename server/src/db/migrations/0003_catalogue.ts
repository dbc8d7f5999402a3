/*
 * Builds the tables behind the shop's browsing pages and removes them again. Goods and home
 * shortcuts hang off the goods categories, banners off their groups and articles off their own
 * categories, so parents are created before children and dropped after them. Search counts and
 * settings stand alone, each keyed by its own text. Columns such as `is_show`, `status` and `sort`
 * have defaults, so an insert needs to give only what has no sensible default.
 */
import { sql, type Kysely } from 'kysely'

/** The shop's catalogue: categories, goods, banners, articles, home shortcuts, searches and settings. */
export async function up(db: Kysely<any>): Promise<void> {
  // The table refers to itself: a null `parent_id` marks a category without a parent. No delete
  // action is set, so with foreign keys enforced a category cannot be removed while subcategories
  // or goods still point at it.
  await db.schema
    .createTable('goods_categories')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('parent_id', 'integer', (c) => c.references('goods_categories.id'))
    .addColumn('cat_name', 'text', (c) => c.notNull())
    .addColumn('cat_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Serves reading one parent's children already in `sort` order, without a separate sorting step.
  await db.schema
    .createIndex('goods_categories_parent')
    .on('goods_categories')
    .columns(['parent_id', 'sort'])
    .execute()

  // The three prices have no default, so an insert that forgets one fails instead of creating
  // goods at 0. The check on `stock` stops overselling at the last moment: with 2 left, an update
  // that takes 3 fails and the 2 stay. `pictures` and `detail_pictures` are text holding a JSON
  // array, with `[]` for none, so readers can parse them without a null case.
  await db.schema
    .createTable('goods')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('cat_id', 'integer', (c) => c.notNull().references('goods_categories.id'))
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('subtitle', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('search_tags', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_cents', 'integer', (c) => c.notNull().check(sql`price_cents >= 0`))
    .addColumn('dealer_price_cents', 'integer', (c) => c.notNull().check(sql`dealer_price_cents >= 0`))
    .addColumn('market_price_cents', 'integer', (c) => c.notNull().check(sql`market_price_cents >= 0`))
    .addColumn('shipping_cents', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`shipping_cents >= 0`),
    )
    .addColumn('sale_number', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`sale_number >= 0`),
    )
    .addColumn('stock', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`stock >= 0`),
    )
    .addColumn('title_pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('detail_pictures', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('video_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('video_pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('shopping_that', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_new', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_recommend', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_hot', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Column order matters: the index serves a search by category, alone or with status, but not one
  // by status alone.
  await db.schema.createIndex('goods_cat').on('goods').columns(['cat_id', 'status']).execute()

  await db.schema
    .createTable('banner_groups')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('position', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  // Deleting a group takes its banners with it. `link_type` has a check but no default, so each
  // insert must choose 0, 1 or 2; a new kind of link needs a migration that rebuilds the table,
  // since SQLite cannot alter a check in place.
  await db.schema
    .createTable('banners')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('group_id', 'integer', (c) => c.notNull().references('banner_groups.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('link_type', 'integer', (c) => c.notNull().check(sql`link_type in (0, 1, 2)`))
    .addColumn('link_target', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bg_color', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema.createIndex('banners_group').on('banners').columns(['group_id', 'sort']).execute()

  // The id has no autoincrement, so SQLite may hand out the id of a deleted last row again. `kind`
  // separates articles from notices, and the check refuses other words.
  await db.schema
    .createTable('article_categories')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('article', 'notice')`))
    .execute()
  await db.schema
    .createTable('articles')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('category_id', 'integer', (c) => c.notNull().references('article_categories.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_recommend', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Lists one category by time; SQLite can walk the index backwards for newest first.
  await db.schema
    .createIndex('articles_category')
    .on('articles')
    .columns(['category_id', 'created_at'])
    .execute()

  // `category_id` must stay nullable: deleting the category sets it to null and keeps the
  // shortcut, where a plain reference would block the deletion.
  await db.schema
    .createTable('index_shortcuts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('cat_name', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('category_id', 'integer', (c) => c.references('goods_categories.id').onDelete('set null'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  // The keyword itself is the key, so a repeated search has to raise `count` on the existing row.
  await db.schema
    .createTable('search_keywords')
    .addColumn('keyword', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_searched_at', 'integer', (c) => c.notNull())
    .execute()
  // Ranks by count, with ties settled by the latest search: of two keywords at 12, the one
  // searched more recently comes first when read backwards.
  await db.schema
    .createIndex('search_keywords_count')
    .on('search_keywords')
    .columns(['count', 'last_searched_at'])
    .execute()

  await db.schema
    .createTable('shop_settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Children come before parents, for example `banners` before `banner_groups`: with foreign keys
  // on, SQLite deletes a table's rows as it drops it, and rows still pointing at them make that
  // fail. `ifExists` lets a run that stopped halfway be repeated. Indexes vanish with their
  // tables.
  for (const t of [
    'shop_settings',
    'search_keywords',
    'index_shortcuts',
    'articles',
    'article_categories',
    'banners',
    'banner_groups',
    'goods',
    'goods_categories',
  ])
    await db.schema.dropTable(t).ifExists().execute()
}
