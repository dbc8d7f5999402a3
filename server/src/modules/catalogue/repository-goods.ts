import { sql, type SqlBool } from 'kysely'
import type { Insertable, Updateable } from 'kysely'
import type { Db } from '../../db'
import type { GoodsTable } from '../../db/tables/catalogue'
import { containsText, greatest, position } from '../../db/dialect'
import { pageOf } from '../../lib/paging'
import { matchesTerms } from './repository-search'

// Every query on the goods rows themselves and what hangs on a goods without a price (goods, goods_colours,
// goods_files, index_shortcuts, and the goods_on_sale_counts the triggers keep). Plain functions taking the
// database or the caller's transaction; what a goods means for a viewer stays in the domain's files.

export function findGoods(db: Db, goodsId: number) {
  return db.selectFrom('goods').selectAll().where('id', '=', goodsId).executeTakeFirst()
}

export function findGoodsOnSale(db: Db, goodsId: number) {
  return db
    .selectFrom('goods')
    .selectAll()
    .where('id', '=', goodsId)
    .where('status', '=', 1)
    .executeTakeFirst()
}

/** The goods row, which must exist (it was just read through a join). */
export function goodsRowOrThrow(db: Db, goodsId: number) {
  return db.selectFrom('goods').selectAll().where('id', '=', goodsId).executeTakeFirstOrThrow()
}

/** Whether a goods of this id exists, on sale or not. */
export async function goodsExists(db: Db, goodsId: number): Promise<boolean> {
  return !!(await db.selectFrom('goods').select('id').where('id', '=', goodsId).executeTakeFirst())
}

export async function goodsOnSaleExists(db: Db, goodsId: number): Promise<boolean> {
  const row = await db
    .selectFrom('goods')
    .select('id')
    .where('id', '=', goodsId)
    .where('status', '=', 1)
    .executeTakeFirst()
  return !!row
}

export function goodsStatus(db: Db, goodsId: number) {
  return db.selectFrom('goods').select(['id', 'status']).where('id', '=', goodsId).executeTakeFirst()
}

// ---- the shop's lists

const cardColumns = [
  'goods.id',
  'goods.cat_id',
  'goods.goods_name',
  'goods.subtitle',
  'goods.title_pic',
  'goods.price_cents',
  'goods.dealer_price_cents',
  'goods.market_price_cents',
  'goods.sale_number',
  'goods.is_new',
  'goods.is_recommend',
  'goods.is_hot',
] as const

const cardQuery = (db: Db) => db.selectFrom('goods').select(cardColumns).where('goods.status', '=', 1)

export type GoodsCardRow = Awaited<ReturnType<ReturnType<typeof cardQuery>['executeTakeFirstOrThrow']>>

/** The card columns of those of the goods `ids` on sale, in no order. */
export function goodsCardRows(db: Db, ids: number[]): Promise<GoodsCardRow[]> {
  return cardQuery(db).where('goods.id', 'in', ids).execute()
}

export type RecommendKind = 'is_new' | 'is_hot' | 'is_recommend'

/** A page of the goods on sale flagged new (newest first), hot (best-selling first) or recommended (shop's order). */
export function recommendedGoodsPage(
  db: Db,
  kind: RecommendKind,
  body: { start?: number; page_size?: number },
): Promise<{ list: GoodsCardRow[]; count: number }> {
  return pageOf(
    cardQuery(db).where(`goods.${kind}`, '=', 1),
    body,
    (q) =>
      kind === 'is_new'
        ? q.orderBy('goods.created_at', 'desc').orderBy('goods.id', 'desc')
        : kind === 'is_hot'
          ? q.orderBy('goods.sale_number', 'desc').orderBy('goods.id', 'asc')
          : q.orderBy('goods.sort', 'asc').orderBy('goods.id', 'asc'),
    (r) => r,
  )
}

/** Which goods on sale a list holds: a category (with its sub-categories or alone) and search terms. */
export interface OnSaleFilter {
  catId?: number
  withChildren?: boolean
  terms?: string[]
}

/** A list's order as goods columns and directions; it must end on the id. */
export type GoodsOrder = [string, 'asc' | 'desc'][]

/**
 * The category itself and, when `withChildren`, its sub-categories, as one list of ids the goods'
 * (category, …) index is searched by (one query fewer per page than reading the sub-categories first).
 */
const inCategory = (db: Db, catId: number, withChildren: boolean) =>
  withChildren
    ? sql<SqlBool>`goods.cat_id in (${db
        .selectFrom('goods_categories')
        .select('id')
        .where((eb) => eb.or([eb('id', '=', catId), eb('parent_id', '=', catId)]))})`
    : sql<SqlBool>`goods.cat_id = ${catId}`

// An index holds every column the lists filter and order by, so neither the count nor the ids read a goods row.
const onSale = (db: Db, filter: OnSaleFilter) => {
  let q = db.selectFrom('goods').where('goods.status', '=', 1)
  if (filter.catId) q = q.where(inCategory(db, filter.catId, filter.withChildren ?? false))
  const match = matchesTerms(db, filter.terms ?? [])
  if (match) q = q.where(match)
  return q
}

export async function countOnSaleGoods(db: Db, filter: OnSaleFilter): Promise<number> {
  const row = await onSale(db, filter)
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function onSaleGoodsIds(
  db: Db,
  filter: OnSaleFilter,
  order: GoodsOrder,
  start: number,
  size: number,
): Promise<number[]> {
  const q = order.reduce(
    (o, [column, dir]) => o.orderBy(sql.ref(`goods.${column}`), dir),
    onSale(db, filter).select('goods.id'),
  )
  return (await q.limit(size).offset(start).execute()).map((r) => r.id)
}

/** Goods on sale in these categories, from the totals the triggers keep per category. */
export async function onSaleCountIn(db: Db, catIds: number[]): Promise<number> {
  const counted = await db
    .selectFrom('goods_on_sale_counts')
    .select((eb) => eb.fn.sum<number>('n').as('n'))
    .where('cat_id', 'in', catIds)
    .executeTakeFirst()
  return Number(counted?.n ?? 0)
}

/**
 * A page of the ids of goods on sale in these categories: a walk of the order's index in each category
 * (never further than the page reaches), merged in one compound query.
 */
export async function walkCategories(
  db: Db,
  catIds: number[],
  order: GoodsOrder,
  start: number,
  size: number,
): Promise<number[]> {
  const columns = sql.join(order.map(([c]) => sql.ref(c)))
  const orderBy = sql.join(order.map(([c, dir]) => sql`${sql.ref(c)} ${sql.raw(dir)}`))
  const walk = (cat: number, limit: number, offset: number) =>
    sql`select ${columns} from goods where cat_id = ${cat} and status = 1 order by ${orderBy} limit ${limit} offset ${offset}`
  const query =
    catIds.length === 1
      ? walk(catIds[0]!, size, start)
      : // PostgreSQL wants every subquery in FROM named.
        sql`select * from (${sql.join(
          catIds.map((c, i) => sql`select * from (${walk(c, start + size, 0)}) as ${sql.raw(`c${i}`)}`),
          sql` union all `,
        )}) as walked order by ${orderBy} limit ${size} offset ${start}`
  return (await sql<{ id: number }>`${query}`.execute(db)).rows.map((r) => r.id)
}

// ---- the console's goods

/** The console's list rows of the goods `ids`, in no order; the stock of a goods with combinations is theirs. */
export function consoleGoodsRowsOf(db: Db, ids: number[]) {
  return db
    .selectFrom('goods as g')
    .leftJoin('goods_categories as c', 'c.id', 'g.cat_id')
    .select((eb) => [
      'g.id',
      'g.goods_name',
      'g.title_pic',
      'g.cat_id',
      'c.cat_name',
      'g.price_cents',
      eb.fn
        .coalesce(
          eb
            .selectFrom('goods_skus as k')
            .select((k) => k.fn.sum<number>('k.stock').as('n'))
            .whereRef('k.goods_id', '=', 'g.id'),
          'g.stock',
        )
        .as('stock'),
      'g.sale_number',
      'g.status',
      'g.is_hot',
      'g.is_new',
      'g.is_recommend',
    ])
    .where('g.id', 'in', ids)
    .execute()
}

/**
 * A page of the console's goods ids (shop's order, newest first among equals) and the count of the list:
 * a name holding the keyword, a category (a first-level one with its sub-categories) and a status.
 */
export async function consoleGoodsIds(
  db: Db,
  f: { keyword: string; cat_id?: number; status?: number; size: number; page: number },
): Promise<{ ids: number[]; count: number }> {
  const filtered = db
    .selectFrom('goods')
    .$if(f.keyword !== '', (q) => q.where(containsText(db, 'goods_name', f.keyword)))
    .$if(f.cat_id !== undefined, (q) =>
      q.where((eb) =>
        eb.or([
          eb('cat_id', '=', f.cat_id!),
          eb(
            'cat_id',
            'in',
            eb.selectFrom('goods_categories').select('id').where('parent_id', '=', f.cat_id!),
          ),
        ]),
      ),
    )
    .$if(f.status !== undefined, (q) => q.where('status', '=', f.status!))
  const [ids, count] = await Promise.all([
    filtered
      .select('id')
      .orderBy('sort')
      .orderBy('id', 'desc')
      .limit(f.size)
      .offset((f.page - 1) * f.size)
      .execute(),
    filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { ids: ids.map((r) => r.id), count: Number(count.n) }
}

export type GoodsColumns = Updateable<GoodsTable>

/** Answers whether the goods existed. */
export async function updateGoods(trx: Db, goodsId: number, columns: GoodsColumns): Promise<boolean> {
  const res = await trx.updateTable('goods').set(columns).where('id', '=', goodsId).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export async function insertGoods(trx: Db, values: Insertable<GoodsTable>): Promise<number> {
  const row = await trx.insertInto('goods').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

// ---- sales counts

export async function addSaleNumber(trx: Db, goodsId: number, n: number): Promise<void> {
  await trx
    .updateTable('goods')
    .set({ sale_number: sql`sale_number + ${n}` })
    .where('id', '=', goodsId)
    .execute()
}

/** Takes `n` off the goods' sales count, never below zero. */
export async function takeBackSaleNumber(trx: Db, goodsId: number, n: number): Promise<void> {
  await trx
    .updateTable('goods')
    .set({ sale_number: greatest(trx, sql`sale_number - ${n}`, 0) })
    .where('id', '=', goodsId)
    .execute()
}

// ---- the service desk's goods cards

const deskCardColumns = ['id', 'title_pic', 'goods_name', 'price_cents', 'sale_number'] as const

/** A goods on sale with the columns of a goods card in a chat. */
export function onSaleGoodsForChat(db: Db, goodsId: number) {
  return db
    .selectFrom('goods')
    .select(deskCardColumns)
    .where('id', '=', goodsId)
    .where('status', '=', 1)
    .executeTakeFirst()
}

/** The goods on sale whose whole name the text holds, the longest name first. */
export function goodsNamedIn(db: Db, text: string) {
  return db
    .selectFrom('goods')
    .select(deskCardColumns)
    .where('status', '=', 1)
    .where(sql<boolean>`${position(db, text, sql.ref('goods_name'))} > 0`)
    .orderBy(sql`length(goods_name)`, 'desc')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
}

/** Goods on sale whose name holds the keyword (or, for digits, of that id), in the shop's order. */
export function searchGoodsForDesk(db: Db, keyword: string, limit: number) {
  return db
    .selectFrom('goods')
    .select(['id', 'goods_name', 'title_pic', 'price_cents', 'sale_number', 'stock'])
    .where('status', '=', 1)
    .$if(keyword !== '', (q) =>
      q.where((eb) =>
        eb.or([
          containsText(db, 'goods_name', keyword),
          ...(/^\d+$/.test(keyword) ? [eb('id', '=', Number(keyword))] : []),
        ]),
      ),
    )
    .orderBy('sort')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

// ---- colours, material files, the front page's shortcuts

export function goodsColours(db: Db, goodsId: number) {
  return db
    .selectFrom('goods_colours')
    .select(['attr_value', 'attr_img'])
    .where('goods_id', '=', goodsId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** Whether the goods has this colour, or with `colour` undefined any colour at all. */
export async function hasColour(db: Db, goodsId: number, colour?: string): Promise<boolean> {
  const row = await db
    .selectFrom('goods_colours')
    .select('id')
    .where('goods_id', '=', goodsId)
    .$if(colour !== undefined, (q) => q.where('attr_value', '=', colour!))
    .executeTakeFirst()
  return !!row
}

export async function goodsFileCount(db: Db, goodsId: number): Promise<number> {
  const row = await db
    .selectFrom('goods_files')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('goods_id', '=', goodsId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The goods' material files (of one type, or all), in the shop's order. */
export function goodsFiles(db: Db, goodsId: number, type?: number) {
  return db
    .selectFrom('goods_files')
    .select(['type', 'url', 'thumb'])
    .where('goods_id', '=', goodsId)
    .$if(type !== undefined, (q) => q.where('type', '=', type!))
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export function shownShortcuts(db: Db) {
  return db
    .selectFrom('index_shortcuts')
    .select(['id', 'cat_name', 'img', 'category_id'])
    .where('is_show', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}
