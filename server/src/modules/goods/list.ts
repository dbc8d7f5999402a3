import { sql, type SqlBool } from 'kysely'
import { endpoints, type Static } from '@marlune/contract'
import { ok, type ApiModule, type UserRow } from '../../lib/api'
import type { Db } from '../../db'
import { readCache } from '../../lib/read-cache'
import { cardPage, pageKey, PAGES_KEPT, priceColumn, type GoodsFilter, type GoodsPage } from './cards'
import { matchesTerms, searchTerms } from './keywords'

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

/** One page of the goods list as the request asks for it, read from the database. */
function readGoodsPage(db: Db, body: Static<GoodsListBody>, user: UserRow | null) {
  const catId = body.cat_id ?? 0
  const match = matchesTerms(searchTerms(body.keywords))
  const filter = (q: GoodsFilter) => {
    let f = q
    if (catId > 0) f = f.where(inCategory(db, catId, (body.is_first ?? 1) === 1))
    if (match) f = f.where(match)
    return f
  }

  const dir = body.sort_desc === 'desc' ? 'desc' : 'asc'
  type IdQuery = Parameters<Parameters<typeof cardPage>[2]>[0]
  const order = (q: IdQuery) => {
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
  return cardPage(db, filter, (q) => order(q).orderBy('goods.id', body.sort_order ? dir : 'desc'), body, user)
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
