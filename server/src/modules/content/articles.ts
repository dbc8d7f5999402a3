import { endpoints } from '@marlune/contract'
import { fail, ok, type ApiModule } from '../../lib/api'
import { pageOf } from '../../lib/paging'
import { displayTime } from '../../lib/shop-time'
import pages from './agreement-pages'

/** "article/…": announcements and articles, listed by category and read one at a time. */
const article: ApiModule = async (api) => {
  api.handle(endpoints['article/getArticleList'], async ({ body, ctx }) => {
    let q = ctx.db
      .selectFrom('articles')
      .select(['id', 'category_id', 'title', 'img_url', 'intro', 'created_at', 'is_recommend'])
      .where('status', '=', 1)
    if (body.category_id) q = q.where('category_id', '=', body.category_id)
    if (body.is_recommend === 1) q = q.where('is_recommend', '=', 1)
    const page = await pageOf(
      q,
      body,
      (q) => q.orderBy('created_at', 'desc').orderBy('id', 'desc'),
      ({ created_at, ...r }) => ({ ...r, add_time: displayTime(created_at) }),
    )
    return ok(page, '获取成功')
  })

  api.handle(endpoints['article/getArticleInfo'], async ({ body, ctx }) => {
    const row = await ctx.db
      .selectFrom('articles')
      .select(['id', 'category_id', 'title', 'content', 'img_url', 'created_at'])
      .where('id', '=', body.id)
      .where('status', '=', 1)
      .executeTakeFirst()
    if (!row) fail('文章不存在')
    const { created_at, ...rest } = row
    return ok({ ...rest, add_time: displayTime(created_at) }, '获取成功')
  })

  await pages(api)
}

export default article
