import { sql, type SqlBool } from 'kysely'
import { endpoints, type Static } from '@marlune/contract'
import { ok, type ApiModule, type UserRow } from '../../lib/api'
import type { Db } from '../../db'
import { readCache } from '../../lib/read-cache'
import { paging } from '../../lib/paging'
import {
  cardPage,
  cardsOf,
  pageKey,
  PAGES_KEPT,
  priceColumn,
  type GoodsFilter,
  type GoodsPage,
} from './goods-cards'
import { matchesTerms, searchTerms } from './search-keywords'

type GoodsListBody = (typeof endpoints)['goods/getGoodsList']['body']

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

const MAX_WALKS = 64

/** The list's orders, each as its columns and directions; the id breaks ties, so pages never repeat or skip a goods. */
function listOrder(body: Static<GoodsListBody>, user: UserRow | null): [string, 'asc' | 'desc'][] {
  const dir = body.sort_desc === 'desc' ? 'desc' : 'asc'
  switch (body.sort_order) {
    case 'addtime':
      return [
        ['created_at', dir],
        ['id', dir],
      ]
    case 'sold_number':
      return [
        ['sale_number', dir],
        ['id', dir],
      ]
    case 'goods_price':
      return [
        [priceColumn(user).slice('goods.'.length), dir],
        ['id', dir],
      ]
    default:
      // The shop's own order, newest first among equals.
      return [
        ['sort', 'asc'],
        ['created_at', 'desc'],
        ['id', 'desc'],
      ]
  }
}

/** One page of the goods list as the request asks for it, read from the database. */
async function readGoodsPage(db: Db, body: Static<GoodsListBody>, user: UserRow | null): Promise<GoodsPage> {
  const catId = body.cat_id ?? 0
  const withChildren = (body.is_first ?? 1) === 1
  const match = matchesTerms(searchTerms(body.keywords))
  const keys = listOrder(body, user)
  if (catId > 0 && !match) {
    const page = await categoryPage(db, catId, withChildren, keys, body, user)
    if (page) return page
  }
  const filter = (q: GoodsFilter) => {
    let f = q
    if (catId > 0) f = f.where(inCategory(db, catId, withChildren))
    if (match) f = f.where(match)
    return f
  }
  return cardPage(
    db,
    filter,
    (q) => keys.reduce((o, [column, dir]) => o.orderBy(sql.ref(`goods.${column}`), dir), q),
    body,
    user,
  )
}

/**
 * A category's page without keywords: the count from the totals of goods on sale kept per category,
 * the ids as a walk of the order's index in each of the categories (never more than the page reaches),
 * merged; then the page's cards. Undefined when the category has too many sub-categories for it.
 */
async function categoryPage(
  db: Db,
  catId: number,
  withChildren: boolean,
  keys: [string, 'asc' | 'desc'][],
  body: Static<GoodsListBody>,
  user: UserRow | null,
): Promise<GoodsPage | undefined> {
  const { start, size } = paging(body)
  const cats = withChildren
    ? (
        await db
          .selectFrom('goods_categories')
          .select('id')
          .where((eb) => eb.or([eb('id', '=', catId), eb('parent_id', '=', catId)]))
          .execute()
      ).map((c) => c.id)
    : [catId]
  if (cats.length === 0) return { list: [], count: 0 }
  // One walk per category in one compound query: a category of very many sub-categories is left to the
  // sorted read (SQLite takes at most 500 parts in a compound query).
  if (cats.length > MAX_WALKS) return undefined
  const counted = await db
    .selectFrom('goods_on_sale_counts')
    .select((eb) => eb.fn.sum<number>('n').as('n'))
    .where('cat_id', 'in', cats)
    .executeTakeFirst()
  const count = Number(counted?.n ?? 0)
  if (count === 0 || start >= count) return { list: [], count }
  const columns = sql.join(keys.map(([c]) => sql.ref(c)))
  const orderBy = sql.join(keys.map(([c, dir]) => sql`${sql.ref(c)} ${sql.raw(dir)}`))
  const walk = (cat: number, limit: number, offset: number) =>
    sql`select ${columns} from goods where cat_id = ${cat} and status = 1 order by ${orderBy} limit ${limit} offset ${offset}`
  const query =
    cats.length === 1
      ? walk(cats[0]!, size, start)
      : sql`select * from (${sql.join(
          cats.map((c) => sql`select * from (${walk(c, start + size, 0)})`),
          sql` union all `,
        )}) order by ${orderBy} limit ${size} offset ${start}`
  const ids = (await sql<{ id: number }>`${query}`.execute(db)).rows.map((r) => r.id)
  return { list: await cardsOf(db, ids, user), count }
}

const register: ApiModule = (api) => {
  const pages = readCache<GoodsPage>(api.ctx.db, PAGES_KEPT, ['catalogue'])
  api.handle(endpoints['goods/getGoodsList'], async ({ body, user, ctx }) => {
    const page = await pages(pageKey(endpoints['goods/getGoodsList'], body, user), () =>
      readGoodsPage(ctx.db, body, user),
    )
    return ok(page, '获取成功')
  })
}

export default register
