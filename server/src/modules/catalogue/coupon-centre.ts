import { endpoints, type CentreCoupon, type Static } from '@marlune/contract'
import { sql } from 'kysely'
import { centsToText, nowSeconds } from '../../db'
import { ok, type ApiModule } from '../../lib/api'

/**
 * "goods/getCouponCentre": every coupon on offer now (running, not claimed out unless the user holds it), largest first, with
 * whether the user holds it; claims go through "goods/saveTicket".
 */
const register: ApiModule = (api) => {
  api.handle(endpoints['goods/getCouponCentre'], async ({ body, user, ctx }) => {
    const size = body.size ?? 10
    const page = body.page ?? 1
    const now = nowSeconds()
    const base = ctx.db
      .selectFrom('coupons as c')
      .where('c.status', '=', 1)
      .where('c.start_at', '<=', now)
      .where('c.end_at', '>', now)
      // Claimed out or stopped: still listed for those who hold it.
      .where((eb) =>
        eb.or([
          eb.and([
            eb('c.issuing', '=', 1),
            eb.or([eb('c.total', '=', 0), eb('c.claimed', '<', eb.ref('c.total'))]),
          ]),
          sql<boolean>`exists(select 1 from user_coupons h where h.coupon_id = c.id and h.user_id = ${user.id})`,
        ]),
      )
    const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const rows = await base
      .select([
        'c.id',
        'c.name',
        'c.price_cents',
        'c.limit_price_cents',
        'c.scope',
        'c.end_at',
        sql<number>`exists(select 1 from user_coupons u where u.coupon_id = c.id and u.user_id = ${user.id})`.as(
          'held',
        ),
      ])
      .orderBy('c.price_cents', 'desc')
      .orderBy('c.id')
      .limit(size)
      .offset((page - 1) * size)
      .execute()
    const list: Static<typeof CentreCoupon>[] = rows.map((r) => ({
      coupon_id: r.id,
      coupon_name: r.name,
      coupon_price: centsToText(r.price_cents),
      limit_price: centsToText(r.limit_price_cents),
      target_type: r.scope,
      coupon_validity: r.end_at,
      user_coupons: Number(r.held) ? 1 : 0,
    }))
    return ok({ list, count: Number(n) }, '获取成功')
  })
}

export default register
