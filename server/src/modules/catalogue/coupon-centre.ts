import { endpoints, type CentreCoupon, type Static } from '@marlune/contract'
import { centsToText, nowSeconds } from '../../db'
import { ok, type ApiModule } from '../../lib/api'
import { couponCentrePage } from './repository-coupons'

/**
 * "goods/getCouponCentre": every coupon on offer now (running, not claimed out unless the user holds it), largest first, with
 * whether the user holds it; claims go through "goods/saveTicket".
 */
const register: ApiModule = (api) => {
  api.handle(endpoints['goods/getCouponCentre'], async ({ body, user, ctx }) => {
    const size = body.size ?? 10
    const page = body.page ?? 1
    const now = nowSeconds()
    const { rows, count } = await couponCentrePage(ctx.db, user.id, now, size, page)
    const list: Static<typeof CentreCoupon>[] = rows.map((r) => ({
      coupon_id: r.id,
      coupon_name: r.name,
      coupon_price: centsToText(r.price_cents),
      limit_price: centsToText(r.limit_price_cents),
      target_type: r.scope,
      coupon_validity: r.end_at,
      user_coupons: Number(r.held) ? 1 : 0,
    }))
    return ok({ list, count }, '获取成功')
  })
}

export default register
