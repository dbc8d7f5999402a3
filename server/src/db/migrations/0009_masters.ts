/*
 * Builds the seven tables of the marketplace and their indexes, and removes them again on
 * rollback. Two chains meet at the card table: a card owns its label choices and pictures, which
 * are deleted along with it, while bookings and records point at it without cascading. The
 * statements run one after another because a table's parents are created before it, and the
 * rollback walks the same tables in the opposite direction. The uniqueness rules live in the
 * database, so code that writes here must expect a constraint error on a duplicate.
 */
import { sql, type Kysely } from 'kysely'

/**
 * The master marketplace: work-type and craft labels, the find tab's banners, master cards with their
 * chosen labels and case pictures, bookings (with their one rating) and the customers' records.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // The id has no autoincrement, so labels can be inserted under fixed ids. Neither kind nor name
  // is constrained: two labels may share both.
  await db.schema
    .createTable('master_labels')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('master_banners')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // The unique user_id allows one card per user, so a second application has to update the
  // existing row; another insert fails. Profile fields default to empty and reviewed_at to 0,
  // which lets a row exist before they are filled in.
  await db.schema
    .createTable('master_works')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('working_years', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('work_area', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reject_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .addColumn('reviewed_at', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Serves lists of cards in one status, already ordered by id.
  await db.schema.createIndex('master_works_status').on('master_works').columns(['status', 'id']).execute()

  // The composite key stops a card from carrying the same label twice: card 7 may have labels 3
  // and 5, but a second (7, 3) is refused. Label_id has no cascade, so with foreign keys enforced
  // a label still in use cannot be deleted.
  await db.schema
    .createTable('master_work_labels')
    .addColumn('master_work_id', 'integer', (c) =>
      c.notNull().references('master_works.id').onDelete('cascade'),
    )
    .addColumn('label_id', 'integer', (c) => c.notNull().references('master_labels.id'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('master_work_labels_pk', ['master_work_id', 'label_id'])
    .execute()
  // The primary key leads with master_work_id and cannot serve a search by label alone.
  await db.schema
    .createIndex('master_work_labels_label')
    .on('master_work_labels')
    .column('label_id')
    .execute()

  await db.schema
    .createTable('master_work_images')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('master_work_id', 'integer', (c) =>
      c.notNull().references('master_works.id').onDelete('cascade'),
    )
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('master_work_images_card')
    .on('master_work_images')
    .columns(['master_work_id', 'sort'])
    .execute()

  // A new booking starts in status 1, the value the partial unique index below tests, so it counts
  // as open at once. A star of 0 is the unrated default.
  await db.schema
    .createTable('master_orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('master_work_id', 'integer', (c) => c.notNull().references('master_works.id'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('shop_order_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('star', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`star between 0 and 5`),
    )
    .addColumn('evaluate', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('completed_at', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rated_at', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('master_orders_user')
    .on('master_orders')
    .columns(['user_id', 'status', 'id'])
    .execute()
  await db.schema
    .createIndex('master_orders_master')
    .on('master_orders')
    .columns(['master_work_id', 'status'])
    .execute()
  // At most one open (booked, not yet completed) booking per customer and master, even under a race.
  await sql`create unique index master_orders_open on master_orders (user_id, master_work_id) where status = 1`.execute(
    db,
  )

  // One row per user, type and master: repeating the same action must update or skip the row.
  await db.schema
    .createTable('master_records')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('master_work_id', 'integer', (c) => c.notNull().references('master_works.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('master_records_one', ['user_id', 'type', 'master_work_id'])
    .execute()
  // The unique constraint's index has no time column, so this one supplies the order by
  // created_at.
  await db.schema
    .createIndex('master_records_list')
    .on('master_records')
    .columns(['user_id', 'type', 'created_at'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Children go before the tables they reference, and SQLite drops each table's indexes with it,
  // including the partial one.
  for (const t of [
    'master_records',
    'master_orders',
    'master_work_images',
    'master_work_labels',
    'master_works',
    'master_banners',
    'master_labels',
  ])
    await db.schema.dropTable(t).execute()
}
