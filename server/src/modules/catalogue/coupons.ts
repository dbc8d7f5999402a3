import { endpoints, type Static } from '@marlune/contract'
import type { GoodsCoupon } from '@marlune/contract'
import { sql } from 'kysely'
import { centsToText, nowSeconds } from '../../db'
import { fail, ok, type ApiModule } from '../../lib/api'
import { transact } from '../../db/transact'

export const SCOPE_ALL = 0
export const SCOPE_CATEGORY = 1
export const SCOPE_GOODS = 2
export const STOPPED_MSG = '优惠券已停止发放'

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
    const parents = catIds.length
      ? (
          await ctx.db
            .selectFrom('goods_categories')
            .select('parent_id')
            .where('id', 'in', catIds)
            .where('parent_id', 'is not', null)
            .execute()
        ).map((r) => r.parent_id as number)
      : []
    const cats = [...new Set([...catIds, ...parents])]
    const now = nowSeconds()
    const viewerId = user?.id ?? 0
    const rows = await ctx.db
      .selectFrom('coupons as c')
      .select([
        'c.id',
        'c.name',
        'c.price_cents',
        'c.limit_price_cents',
        'c.scope',
        'c.start_at',
        'c.end_at',
        sql<number>`exists(select 1 from user_coupons u where u.coupon_id = c.id and u.user_id = ${viewerId})`.as(
          'held',
        ),
      ])
      .where('c.status', '=', 1)
      .where('c.end_at', '>', now)
      // A stopped coupon is offered no more; those who hold it still see it.
      .where((eb) =>
        eb.or([
          eb('c.issuing', '=', 1),
          eb.exists(
            eb
              .selectFrom('user_coupons as h')
              .select('h.id')
              .whereRef('h.coupon_id', '=', 'c.id')
              .where('h.user_id', '=', viewerId),
          ),
        ]),
      )
      .where((eb) =>
        eb.or([
          eb('c.scope', '=', SCOPE_ALL),
          ...(cats.length
            ? [eb.and([eb('c.scope', '=', SCOPE_CATEGORY), eb('c.scope_id', 'in', cats)])]
            : []),
          ...(goodsIds.length
            ? [eb.and([eb('c.scope', '=', SCOPE_GOODS), eb('c.scope_id', 'in', goodsIds)])]
            : []),
        ]),
      )
      .orderBy('c.price_cents', 'desc')
      .orderBy('c.id')
      .limit(50)
      .execute()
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
      const coupon = await db
        .selectFrom('coupons')
        .selectAll()
        .where('id', '=', body.ticket_id)
        .where('status', '=', 1)
        .executeTakeFirst()
      if (!coupon) fail('优惠券不存在')
      if (coupon.end_at <= now) fail('优惠券已过期')
      if (coupon.issuing !== 1) fail(STOPPED_MSG)
      const held = await db
        .selectFrom('user_coupons')
        .select('id')
        .where('user_id', '=', user.id)
        .where('coupon_id', '=', coupon.id)
        .executeTakeFirst()
      if (held) fail('已经领取过啦~')
      // Claimed in the same statement that checks what is left, so the last one goes once.
      const taken = await db
        .updateTable('coupons')
        .set({ claimed: sql`claimed + 1` })
        .where('id', '=', coupon.id)
        .where((eb) => eb.or([eb('total', '=', 0), eb('claimed', '<', eb.ref('total'))]))
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) === 0) fail('优惠券已被领完')
      await db
        .insertInto('user_coupons')
        .values({ user_id: user.id, coupon_id: coupon.id, created_at: now })
        .execute()
    })
    return ok('', '领取成功')
  })
}

export default register
