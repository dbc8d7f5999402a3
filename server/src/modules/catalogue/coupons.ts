/*
 * Lists the coupons matching given goods and categories, and lets a signed-in user claim one. The
 * claim runs its checks and then both writes on the one handle transact passes in, and a failed
 * check stops it before the writes that follow.
 */
import { endpoints, type Static } from '@marlune/contract'
import type { GoodsCoupon } from '@marlune/contract'
import { centsToText, nowSeconds } from '../../db'
import { fail, ok, type ApiModule } from '../../lib/api'
import { transact } from '../../db/transact'
import { parentCategoryIds } from './repository-categories'
import { claimOneCoupon, couponsOnOffer, findCoupon, giveCoupon, holdsCoupon } from './repository-coupons'

export { SCOPE_ALL, SCOPE_CATEGORY, SCOPE_GOODS } from './repository-coupons'
export const STOPPED_MSG = '优惠券已停止发放'

/**
 * Empty parts go before the conversion because Number('') is 0: "3,,5" gives [3, 5], and a missing
 * text gives [].
 */
const idList = (text: string | undefined): number[] =>
  (text ?? '')
    .split(',')
    .filter((s) => s !== '')
    .map(Number)

const register: ApiModule = (api) => {
  api.handle(endpoints['goods/getTicketList'], async ({ body, user, ctx }) => {
    const goodsIds = idList(body.goods_id_list)
    const catIds = idList(body.cart_id_list)
    // A goods' coupons also include those of the category above its own.
    const parents = catIds.length ? await parentCategoryIds(ctx.db, catIds) : []
    const cats = [...new Set([...catIds, ...parents])]
    const now = nowSeconds()
    // Guests can list coupons too; their lookup runs with viewer id 0.
    const viewerId = user?.id ?? 0
    const rows = await couponsOnOffer(ctx.db, viewerId, now, cats, goodsIds)
    const coupon_list: Static<typeof GoodsCoupon>[] = rows.map((r) => ({
      id: r.id,
      name: r.name,
      price: centsToText(r.price_cents),
      limit_price: centsToText(r.limit_price_cents),
      scope: r.scope,
      start_time: r.start_at,
      end_time: r.end_at,
      user_coupons: Number(r.held) ? 1 : 0,
    }))
    return ok({ coupon_list }, '获取成功')
  })

  api.handle(endpoints['goods/saveTicket'], async ({ body, user, ctx }) => {
    const now = nowSeconds()
    await transact(ctx.db, async (db) => {
      const coupon = await findCoupon(db, body.ticket_id)
      if (!coupon) fail('优惠券不存在')
      // The end is exclusive: a coupon with end_at 1000 passes at 999 and is refused at 1000.
      if (coupon.end_at <= now) fail('优惠券已过期')
      if (coupon.issuing !== 1) fail(STOPPED_MSG)
      // This comes before claimOneCoupon so that a repeat claim is refused without using up a
      // piece.
      if (await holdsCoupon(db, user.id, coupon.id)) fail('已经领取过啦~')
      // Claimed in the same statement that checks what is left, so the last one goes once.
      if (!(await claimOneCoupon(db, coupon.id))) fail('优惠券已被领完')
      await giveCoupon(db, user.id, coupon.id, now)
    })
    return ok('', '领取成功')
  })
}

export default register
