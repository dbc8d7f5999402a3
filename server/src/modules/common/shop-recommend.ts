/*
 * Pages through the goods whose flag named by `sort_type` is set, and sends them as cards for this
 * user together with the total count.
 */
import { endpoints } from '@marlune/contract'
import { ok, type ApiModule } from '../../lib/api'
import { goodsCardQuery, paging, toGoodsCard } from '../goods/cards'

/** "common/getRecommendGoodsList": new goods newest first, hot goods best-selling first, recommended in the shop's order. */
const recommend: ApiModule = (api) => {
  api.handle(endpoints['common/getRecommendGoodsList'], async ({ body, user, ctx }) => {
    const { start, size } = paging(body)
    const q = goodsCardQuery(ctx.db).where(`goods.${body.sort_type}`, '=', 1)
    // Counts the filtered goods before order and page are applied, so `count` covers all pages.
    const total = await q
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // Each ordering ends in the id, so goods with equal values keep a fixed order from page to
    // page.
    const ordered =
      body.sort_type === 'is_new'
        ? q.orderBy('goods.created_at', 'desc').orderBy('goods.id', 'desc')
        : body.sort_type === 'is_hot'
          ? q.orderBy('goods.sale_number', 'desc').orderBy('goods.id', 'asc')
          : q.orderBy('goods.sort', 'asc').orderBy('goods.id', 'asc')
    const rows = await ordered.limit(size).offset(start).execute()
    return ok({ list: rows.map((r) => toGoodsCard(r, user)), count: Number(total.n) }, '获取成功')
  })
}

export default recommend
