/*
 * Serves published articles as a paged list and one by one, giving the creation time as display
 * text, and registers the agreement pages alongside.
 */
import { endpoints } from '@marlune/contract'
import { fail, ok, type ApiModule } from '../../lib/api'
import { publishedArticle, publishedArticlePage } from './repository'
import { displayTime } from '../../lib/shop-time'
import pages from './agreement-pages'

/** "article/…": announcements and articles, listed by category and read one at a time. */
const article: ApiModule = async (api) => {
  api.handle(endpoints['article/getArticleList'], async ({ body, ctx }) => {
    // Any is_recommend other than 1 lifts the filter, so recommended and ordinary articles then
    // come together.
    const page = await publishedArticlePage(
      ctx.db,
      { categoryId: body.category_id, recommended: body.is_recommend === 1 },
      body,
    )
    const list = page.list.map(({ created_at, ...r }) => ({ ...r, add_time: displayTime(created_at) }))
    return ok({ list, count: page.count }, '获取成功')
  })

  api.handle(endpoints['article/getArticleInfo'], async ({ body, ctx }) => {
    const row = await publishedArticle(ctx.db, body.id)
    // The query matches published rows only, so an unpublished article fails just like an unknown
    // id.
    if (!row) fail('文章不存在')
    const { created_at, ...rest } = row
    return ok({ ...rest, add_time: displayTime(created_at) }, '获取成功')
  })

  await pages(api)
}

export default article
