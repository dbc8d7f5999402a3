import { sql, type SqlBool } from 'kysely'
import { endpoints, type Static } from '@marlune/contract'
import { ok, type ApiModule, type UserRow } from '../../lib/api'
import type { Db } from '../../db'
import { pageOf } from '../../lib/paging'
import { readCache } from '../../lib/read-cache'
import { goodsCardQuery, pageKey, PAGES_KEPT, priceColumn, toGoodsCard, type GoodsPage } from './cards'
import { matchesTerms, searchTerms } from './keywords'

type GoodsListBody = (typeof endpoints)['goods/getGoodsList']['body']

/**
 * The category itself and, when `withChildren`, its sub-categories, as a condition of the goods query
 * (one query fewer per page than reading the sub-categories first).
 */
const inCategory = (db: Db, catId: number, withChildren: boolean) =>
  withChildren
    ? sql<SqlBool>`(goods.cat_id = ${catId} or goods.cat_id in (${db
        .selectFrom('goods_categories')
        .select('id')
        .where('parent_id', '=', catId)}))`
    : sql<SqlBool>`goods.cat_id = ${catId}`

/** One page of the goods list as the request asks for it, read from the database. */
function readGoodsPage(db: Db, body: Static<GoodsListBody>, user: UserRow | null) {
  const catId = body.cat_id ?? 0
  const match = matchesTerms(searchTerms(body.keywords))

  let query = goodsCardQuery(db)
  if (catId > 0) query = query.where(inCategory(db, catId, (body.is_first ?? 1) === 1))
  if (match) query = query.where(match)

  const dir = body.sort_desc === 'desc' ? 'desc' : 'asc'
  const order = (q: typeof query) => {
    switch (body.sort_order) {
      case 'addtime':
        return q.orderBy('goods.created_at', dir)
      case 'sold_number':
        return q.orderBy('goods.sale_number', dir)
      case 'goods_price':
        return q.orderBy(priceColumn(user), dir)
      default:
        // The shop's own order, newest first among equals.
        return q.orderBy('goods.sort', 'asc').orderBy('goods.created_at', 'desc')
    }
  }
  // The id breaks ties so that pages never repeat or skip a goods.
  return pageOf(
    query,
    body,
    (q) => order(q).orderBy('goods.id', body.sort_order ? dir : 'desc'),
    (r) => toGoodsCard(r, user),
  )
}

const register: ApiModule = (api) => {
  const pages = readCache<GoodsPage>(api.ctx.db, PAGES_KEPT)
  api.handle(endpoints['goods/getGoodsList'], async ({ body, user, ctx }) => {
    const page = await pages(pageKey(endpoints['goods/getGoodsList'], body, user), () =>
      readGoodsPage(ctx.db, body, user),
    )
    return ok(page, '获取成功')
  })
}

export default register
