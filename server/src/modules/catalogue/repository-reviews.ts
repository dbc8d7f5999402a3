import { sql } from 'kysely'
import type { Insertable } from 'kysely'
import type { Db } from '../../db'
import { nowSeconds } from '../../db'
import { isUniqueViolation } from '../../db/errors'
import type { GoodsReviewsTable } from '../../db/tables/goods-details'
import { pageOf } from '../../lib/paging'

// Every query on the goods' reviews and their likes (goods_reviews, review_likes).

/** A page of a goods' reviews, newest first, with their likes and whether the viewer (0: nobody) liked each. */
export function goodsReviewPage(
  db: Db,
  goodsId: number,
  viewerId: number,
  body: { start?: number; page_size?: number },
) {
  const query = db
    .selectFrom('goods_reviews as r')
    .where('r.goods_id', '=', goodsId)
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
  return pageOf(
    query,
    body,
    (q) => q.orderBy('r.created_at', 'desc').orderBy('r.id', 'desc'),
    (r) => r,
  )
}

export async function reviewExists(db: Db, reviewId: number): Promise<boolean> {
  return !!(await db.selectFrom('goods_reviews').select('id').where('id', '=', reviewId).executeTakeFirst())
}

/** One like of the user; the primary key keeps it to one per user and review. Answers false when it was there. */
export async function likeReview(db: Db, reviewId: number, userId: number): Promise<boolean> {
  const res = await db
    .insertInto('review_likes')
    .values({ review_id: reviewId, user_id: userId, created_at: nowSeconds() })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst()
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0
}

/**
 * Adds the review of an order line; answers false when the line has one already (its unique index,
 * however two submissions raced).
 */
export async function insertReview(db: Db, values: Insertable<GoodsReviewsTable>): Promise<boolean> {
  try {
    await db.insertInto('goods_reviews').values(values).execute()
    return true
  } catch (err) {
    if (isUniqueViolation(err, { table: 'goods_reviews', column: 'order_goods_id' })) return false
    throw err
  }
}
