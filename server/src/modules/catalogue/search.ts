import { sql } from 'kysely'
import { endpoints } from '@marlune/contract'
import { ok, type ApiModule } from '../../lib/api'
import { readCache } from '../../lib/read-cache'
import { RANK_ID_SPAN } from '../../db/derived'
import { paging } from '../../lib/paging'
import { cardPage, cardsOf, pageKey, PAGES_KEPT, type GoodsPage } from './goods-cards'
import {
  indexedQuery,
  hotKeywords,
  isCountableKeyword,
  matchesTerms,
  normaliseKeyword,
  searchCounter,
  searchTerms,
} from './search-keywords'

const register: ApiModule = (api) => {
  const pages = readCache<GoodsPage>(api.ctx.db, PAGES_KEPT, ['catalogue'])
  const counts = readCache<number>(api.ctx.db, PAGES_KEPT, ['catalogue'])
  const countSearch = searchCounter(api.ctx.db)
  api.handle(endpoints['goods/searchKeyWords'], async ({ body, user, ctx, req }) => {
    const page = await pages(pageKey(endpoints['goods/searchKeyWords'], body, user), async () => {
      const terms = searchTerms(body.keywords)
      const query = indexedQuery(terms)
      if (query) {
        // The ranked index holds the goods on sale in the search's order: the count is its matches and
        // the page a range of them, no goods row read but the page's.
        const { start, size } = paging(body)
        const counted = await sql<{ n: number }>`select count(*) as n from goods_search_ranked
          where goods_search_ranked match ${query}`.execute(ctx.db)
        const count = Number(counted.rows[0]?.n ?? 0)
        if (count === 0 || start >= count) return { list: [], count }
        const ids = await sql<{ id: number }>`select rowid % ${RANK_ID_SPAN} as id from goods_search_ranked
          where goods_search_ranked match ${query} order by rowid limit ${size} offset ${start}`.execute(
          ctx.db,
        )
        return {
          list: await cardsOf(
            ctx.db,
            ids.rows.map((r) => r.id),
            user,
          ),
          count,
        }
      }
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
