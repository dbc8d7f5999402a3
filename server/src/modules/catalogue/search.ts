import { endpoints } from '@marlune/contract'
import { ok, type ApiModule } from '../../lib/api'
import { readCache } from '../../lib/read-cache'
import { paging } from '../../lib/paging'
import { cardPage, cardsOf, pageKey, PAGES_KEPT, type GoodsPage } from './goods-cards'
import {
  hotKeywords,
  isCountableKeyword,
  normaliseKeyword,
  searchCounter,
  searchTerms,
} from './search-keywords'
import { rankedSearch } from './repository-search'

const register: ApiModule = (api) => {
  const pages = readCache<GoodsPage>(api.ctx.db, PAGES_KEPT, ['catalogue'])
  const counts = readCache<number>(api.ctx.db, PAGES_KEPT, ['catalogue'])
  const countSearch = searchCounter(api.ctx.db)
  api.handle(endpoints['goods/searchKeyWords'], async ({ body, user, ctx, req }) => {
    const page = await pages(pageKey(endpoints['goods/searchKeyWords'], body, user), async () => {
      const terms = searchTerms(body.keywords)
      // The ranked index holds the goods on sale in the search's order: the count is its matches and
      // the page a range of them, no goods row read but the page's.
      const { start, size } = paging(body)
      const ranked = await rankedSearch(ctx.db, terms, start, size)
      if (ranked) return { list: await cardsOf(ctx.db, ranked.ids, user), count: ranked.count }
      return cardPage(
        ctx.db,
        { terms },
        [
          ['sale_number', 'desc'],
          ['id', 'asc'],
        ],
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
