/*
 * Answers the promotion files of one goods, after checking the viewer's price tier and then the
 * goods itself.
 */
import { endpoints } from '@marlune/contract'
import { fail, ok, type ApiModule } from '../../lib/api'
import { seesDealerPrice } from './goods-cards'
import { goodsForSale } from './goods-specs'
import { goodsFiles } from './repository-goods'

export const MATERIAL_FOR_AGENTS_MSG = '素材库仅对代理商开放，申请成为代理商后即可查看'

const register: ApiModule = (api) => {
  api.handle(endpoints['goods/getGoodsFile'], async ({ body, user, ctx }) => {
    // The material is the agents' promotion kit.
    if (!seesDealerPrice(user)) fail(MATERIAL_FOR_AGENTS_MSG)
    // Awaited only for its refusal; the row is not used.
    await goodsForSale(ctx.db, body.goods_id)
    // Only 1 and 2 narrow the files by type; anything else passes undefined.
    const files = await goodsFiles(
      ctx.db,
      body.goods_id,
      body.type === 1 || body.type === 2 ? body.type : undefined,
    )
    if (files.length === 0) fail('暂无素材')
    return ok(files, '获取成功')
  })
}

export default register
