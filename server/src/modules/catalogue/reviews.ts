/*
 * Answers a goods' review list and records likes, leaving the SQL to repository-reviews.ts and
 * shaping its rows for the contract. The list also works without a signed-in user, whereas a like
 * is stored under the user's id.
 */
import { endpoints, type Static } from '@marlune/contract'
import type { Review } from '@marlune/contract'
import { fail, ok, type ApiModule } from '../../lib/api'
import { pictureList } from '../../lib/pictures'
import { displayTime } from '../../lib/shop-time'
import { goodsForSale } from './goods-specs'
import { goodsReviewPage, likeReview, reviewExists } from './repository-reviews'

/** What an anonymous review shows instead of its author. */
export const ANONYMOUS_NAME = '匿名用户'

const register: ApiModule = (api) => {
  api.handle(endpoints['goods/getGoodsEvaluateList'], async ({ body, user, ctx }) => {
    // Awaited for its check alone, as the result is unused: if it throws, no review is read.
    await goodsForSale(ctx.db, body.goods_id)
    // With 0 the liked subquery matches no row, so is_hymn is 0 throughout.
    const viewerId = user?.id ?? 0
    const page = await goodsReviewPage(ctx.db, body.goods_id, viewerId, body)
    // The query returns the real name and picture even for anonymous reviews, so both must be
    // masked here before the list leaves the server.
    const list = page.list.map((r): Static<typeof Review> => ({
      id: r.id,
      head_img: r.is_anonymous ? '' : r.head_img,
      user_name: r.is_anonymous ? ANONYMOUS_NAME : r.user_name,
      comment_time: displayTime(r.created_at),
      comment_content: r.content,
      comment_img: pictureList(r.images),
      comment_fraction: r.fraction,
      goods_attr: r.spec_text,
      is_hymn: Number(r.liked) ? 1 : 0,
      hymn_num: Number(r.likes),
    }))
    return ok({ list, count: page.count }, '获取成功')
  })

  api.handle(endpoints['goods/getGoodsEvaluateListZan'], async ({ body, user, ctx }) => {
    if (!(await reviewExists(ctx.db, body.fc_id))) fail('评价不存在')
    // The primary key keeps it to one like per user, even for two taps at once.
    if (!(await likeReview(ctx.db, body.fc_id, user.id))) fail('您已经点过赞了')
    return ok('', '点赞成功')
  })
}

export default register
