import { endpoints } from '@marlune/contract'
import { ok, type ApiModule } from '../../lib/api'
import type { Db } from '../../db'
import { pageOf } from '../../lib/paging'
import { goodsCardQuery, priceColumn, toGoodsCard } from './cards'
import { matchesTerms, searchTerms } from './keywords'

/** The category itself and, when `withChildren`, its sub-categories. */
async function categoryScope(db: Db, catId: number, withChildren: boolean): Promise<number[]> {
  if (!withChildren) return [catId]
  const children = await db
    .selectFrom('goods_categories')
    .select('id')
    .where('parent_id', '=', catId)
    .execute()
  return [catId, ...children.map((c) => c.id)]
}

const register: ApiModule = (api) => {
  api.handle(endpoints['goods/getGoodsList'], async ({ body, user, ctx }) => {
    const catId = body.cat_id ?? 0
    const scope = catId > 0 ? await categoryScope(ctx.db, catId, (body.is_first ?? 1) === 1) : null
    const match = matchesTerms(searchTerms(body.keywords))

    let query = goodsCardQuery(ctx.db)
    if (scope) query = query.where('goods.cat_id', 'in', scope)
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
    const page = await pageOf(
      query,
      body,
      (q) => order(q).orderBy('goods.id', body.sort_order ? dir : 'desc'),
      (r) => toGoodsCard(r, user),
    )
    return ok(page, '获取成功')
  })
}

export default register
