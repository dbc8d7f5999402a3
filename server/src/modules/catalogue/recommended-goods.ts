import { endpoints } from '@marlune/contract'
import { ok, type ApiModule } from '../../lib/api'
import { pageOf } from '../../lib/paging'
import { goodsCardQuery, toGoodsCard } from './goods-cards'

/** "common/getRecommendGoodsList": new goods newest first, hot goods best-selling first, recommended in the shop's order. */
const recommend: ApiModule = (api) => {
  api.handle(endpoints['common/getRecommendGoodsList'], async ({ body, user, ctx }) => {
    const q = goodsCardQuery(ctx.db).where(`goods.${body.sort_type}`, '=', 1)
    const page = await pageOf(
      q,
      body,
      (q) =>
        body.sort_type === 'is_new'
          ? q.orderBy('goods.created_at', 'desc').orderBy('goods.id', 'desc')
          : body.sort_type === 'is_hot'
            ? q.orderBy('goods.sale_number', 'desc').orderBy('goods.id', 'asc')
            : q.orderBy('goods.sort', 'asc').orderBy('goods.id', 'asc'),
      (r) => toGoodsCard(r, user),
    )
    return ok(page, '获取成功')
  })
}

export default recommend
