import { endpoints } from '@marlune/contract'
import { ok, type ApiModule } from '../../lib/api'
import { readCache } from '../../lib/read-cache'
import { cardPage, pageKey, PAGES_KEPT, type GoodsPage } from './cards'
import {
  hotKeywords,
  isCountableKeyword,
  matchesTerms,
  normaliseKeyword,
  searchCounter,
  searchTerms,
} from './keywords'

const register: ApiModule = (api) => {
  const pages = readCache<GoodsPage>(api.ctx.db, PAGES_KEPT, ['catalogue'])
  const counts = readCache<number>(api.ctx.db, PAGES_KEPT, ['catalogue'])
  const countSearch = searchCounter(api.ctx.db)
  api.handle(endpoints['goods/searchKeyWords'], async ({ body, user, ctx, req }) => {
    const page = await pages(pageKey(endpoints['goods/searchKeyWords'], body, user), () => {
      const terms = searchTerms(body.keywords)
      const match = matchesTerms(terms)
      return cardPage(
        ctx.db,
        (q) => (match ? q.where(match) : q),
        (q) => q.orderBy('goods.sale_number', 'desc').orderBy('goods.id', 'asc'),
        body,
        user,
        // Every page of one search has the same count: it is counted once.
        (compute) => counts(JSON.stringify(terms), compute),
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
