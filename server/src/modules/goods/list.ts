import { endpoints } from '@marlune/contract'
import { ok, type ApiModule } from '../../lib/api'
import type { Db } from '../../db'
import { goodsCardQuery, paging, priceColumn, toGoodsCard } from './cards'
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
    const { start, size } = paging(body)
    const catId = body.cat_id ?? 0
    const scope = catId > 0 ? await categoryScope(ctx.db, catId, (body.is_first ?? 1) === 1) : null
    const match = matchesTerms(searchTerms(body.keywords))

    let q = goodsCardQuery(ctx.db)
    if (scope) q = q.where('goods.cat_id', 'in', scope)
    if (match) q = q.where(match)

    const total = await q
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()

    const dir = body.sort_desc === 'desc' ? 'desc' : 'asc'
    let ordered = q
    switch (body.sort_order) {
      case 'addtime':
        ordered = q.orderBy('goods.created_at', dir)
        break
      case 'sold_number':
        ordered = q.orderBy('goods.sale_number', dir)
        break
      case 'goods_price':
        ordered = q.orderBy(priceColumn(user), dir)
        break
      default:
        // The shop's own order, newest first among equals.
        ordered = q.orderBy('goods.sort', 'asc').orderBy('goods.created_at', 'desc')
    }
    // The id breaks ties so that pages never repeat or skip a goods.
    const rows = await ordered
      .orderBy('goods.id', body.sort_order ? dir : 'desc')
      .limit(size)
      .offset(start)
      .execute()
    return ok({ list: rows.map((r) => toGoodsCard(r, user)), count: Number(total.n) }, '获取成功')
  })
}

export default register
