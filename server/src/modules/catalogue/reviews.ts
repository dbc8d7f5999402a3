import { endpoints, type Static } from '@marlune/contract'
import type { Review } from '@marlune/contract'
import { sql } from 'kysely'
import { nowSeconds } from '../../db'
import { fail, ok, type ApiModule } from '../../lib/api'
import { pageOf } from '../../lib/paging'
import { pictureList } from '../../lib/pictures'
import { displayTime } from '../../lib/shop-time'
import { goodsForSale } from './goods-specs'

/** What an anonymous review shows instead of its author. */
export const ANONYMOUS_NAME = '匿名用户'

const register: ApiModule = (api) => {
  api.handle(endpoints['goods/getGoodsEvaluateList'], async ({ body, user, ctx }) => {
    await goodsForSale(ctx.db, body.goods_id)
    const viewerId = user?.id ?? 0
    const query = ctx.db
      .selectFrom('goods_reviews as r')
      .where('r.goods_id', '=', body.goods_id)
      .select([
        'r.id',
        'r.user_name',
        'r.head_img',
        'r.is_anonymous',
        'r.content',
        'r.images',
        'r.fraction',
        'r.spec_text',
        'r.created_at',
        sql<number>`(select count(*) from review_likes l where l.review_id = r.id)`.as('likes'),
        sql<number>`exists(select 1 from review_likes l where l.review_id = r.id and l.user_id = ${viewerId})`.as(
          'liked',
        ),
      ])
    const page = await pageOf(
      query,
      body,
      (q) => q.orderBy('r.created_at', 'desc').orderBy('r.id', 'desc'),
      (r): Static<typeof Review> => ({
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
      }),
    )
    return ok(page, '获取成功')
  })

  api.handle(endpoints['goods/getGoodsEvaluateListZan'], async ({ body, user, ctx }) => {
    const review = await ctx.db
      .selectFrom('goods_reviews')
      .select('id')
      .where('id', '=', body.fc_id)
      .executeTakeFirst()
    if (!review) fail('评价不存在')
    // The primary key keeps it to one like per user, even for two taps at once.
    const res = await ctx.db
      .insertInto('review_likes')
      .values({ review_id: review.id, user_id: user.id, created_at: nowSeconds() })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst()
    if (Number(res.numInsertedOrUpdatedRows ?? 0) === 0) fail('您已经点过赞了')
    return ok('', '点赞成功')
  })
}

export default register
