import { endpoints } from '@marlune/contract'
import { ok, type ApiModule } from '../../lib/api'
import { pageOf } from '../../lib/paging'
import { readCache } from '../../lib/read-cache'
import { goodsCardQuery, pageKey, PAGES_KEPT, toGoodsCard, type GoodsPage } from './cards'
import {
  hotKeywords,
  isCountableKeyword,
  matchesTerms,
  normaliseKeyword,
  searchCounter,
  searchTerms,
} from './keywords'

const register: ApiModule = (api) => {
  const pages = readCache<GoodsPage>(api.ctx.db, PAGES_KEPT)
  const countSearch = searchCounter(api.ctx.db)
  api.handle(endpoints['goods/searchKeyWords'], async ({ body, user, ctx, req }) => {
    const page = await pages(pageKey(endpoints['goods/searchKeyWords'], body, user), () => {
      const match = matchesTerms(searchTerms(body.keywords))
      const q = match ? goodsCardQuery(ctx.db).where(match) : goodsCardQuery(ctx.db)
      return pageOf(
        q,
        body,
        (q) => q.orderBy('goods.sale_number', 'desc').orderBy('goods.id', 'asc'),
        (r) => toGoodsCard(r, user),
      )
    })

    // One search is one count: later pages of the same search are not counted again, and a word that
    // finds nothing, or that only partly took part in the search, is not offered to other shoppers.
    const keyword = normaliseKeyword(body.keywords)
    if ((body.start ?? 0) === 0 && page.count > 0 && isCountableKeyword(keyword))
      await countSearch(keyword, req.ip)

    return ok(page, '获取成功')
  })

  api.handle(endpoints['goods/getHotKeyWords'], async ({ body, ctx }) =>
    ok({ list: await hotKeywords(ctx.db, body.limit ?? 10) }, '获取成功'),
  )
}

export default register
