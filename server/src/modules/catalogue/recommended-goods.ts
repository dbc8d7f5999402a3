import { endpoints } from '@marlune/contract'
import { ok, type ApiModule } from '../../lib/api'
import { toGoodsCard } from './goods-cards'
import { recommendedGoodsPage } from './repository-goods'

/** "common/getRecommendGoodsList": new goods newest first, hot goods best-selling first, recommended in the shop's order. */
const recommend: ApiModule = (api) => {
  api.handle(endpoints['common/getRecommendGoodsList'], async ({ body, user, ctx }) => {
    const page = await recommendedGoodsPage(ctx.db, body.sort_type, body)
    return ok({ list: page.list.map((r) => toGoodsCard(r, user)), count: page.count }, '获取成功')
  })
}

export default recommend
