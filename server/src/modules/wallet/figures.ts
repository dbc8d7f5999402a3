/*
 * Answers requests for a user's wallet figures, a new pay password and the coupons they hold. The
 * handlers share no state of their own: each works from the signed-in user and the database.
 * Coupon requests either list holdings by state or narrow the held coupons to those fitting the
 * cart lines or goods sent along, and both routes end in the same view shape.
 */
import { endpoints, type Static } from '@marlune/contract'
import type { OrderCoupon } from '@marlune/contract'
import { centsToText, nowSeconds } from '../../db'
import { fail, ok, type ApiModule } from '../../lib/api'
import { hashPassword } from '../../lib/passwords'
import { updateUser } from '../accounts/repository-users'
import { consumeSmsCode } from '../accounts/sms-codes'
import { clearPayFailures } from '../../lib/pay-password'
import { pendingRewards } from './rewards'
import { defaultWithdrawNotice, storedWithdrawNotice, walletSettings } from './settings'
import { heldCouponList } from '../catalogue/repository-coupons'
import {
  couponRefusal,
  heldCoupons,
  idList,
  inScope,
  orderSettings,
  priceCartLines,
  type HeldCoupon,
} from '../checkout/pricing'

/** A coupon the user holds, with whether it is used (`status`) and until when it holds. */
type ListedCoupon = Omit<HeldCoupon, 'scope_id'> & { status?: number }

const couponView = (c: ListedCoupon, now = nowSeconds()): Static<typeof OrderCoupon> => {
  // A row without `status` counts as unused. Used wins over expired in the message, though both
  // flags can be 1.
  const used = (c.status ?? 0) !== 0
  // The end time itself is already too late: with `end_at` 1000, the coupon is out at 1000 and
  // still good at 999.
  const out = c.end_at <= now
  return {
    id: c.id,
    ticket_id: c.coupon_id,
    coupons: {
      ticket_name: c.name,
      ticket_price: centsToText(c.price_cents),
      target_type: c.scope,
      limit_price: centsToText(c.limit_price_cents),
      use_end_time: c.end_at,
    },
    is_use: used ? 1 : 0,
    is_out: out ? 1 : 0,
    is_msg: used ? '已使用' : out ? '已过期' : '立即使用',
  }
}

/** The wallet's figures, the pay password, and the coupons an order may use. */
const register: ApiModule = (api) => {
  api.handle(endpoints['user/getUserMoneyCount'], async ({ user, ctx }) => {
    const w = await walletSettings(ctx.db)
    const pending = await pendingRewards(ctx.db, user.id)
    return ok(
      {
        money: centsToText(user.money_cents),
        score: user.score,
        commission: centsToText(user.commission_cents),
        user_brokerage: centsToText(user.commission_cents),
        frozen: centsToText(user.frozen_cents),
        withdraw: centsToText(w.withdrawMinCents),
        withdraw_fee: w.withdrawFeePercent,
        score_pending: pending.score,
        brokerage_pending: centsToText(pending.commissionCents),
        withdraw_notice: (await storedWithdrawNotice(ctx.db)) || defaultWithdrawNotice(w),
        is_set_money_passwd: user.pay_password_hash ? 1 : 0,
      },
      '获取成功',
    )
  })

  api.handle(
    endpoints['user/editPayPasswd'],
    async ({ body, user, ctx }) => {
      if (!user.mobile) fail('请先绑定手机号')
      // Hashing comes before the code is consumed, so a failure here leaves the code unspent.
      const hash = await hashPassword(body.money_passwd)
      await consumeSmsCode(ctx.db, user.mobile, '2', body.code)
      await updateUser(ctx.db, user.id, { pay_password_hash: hash })
      await clearPayFailures(ctx, user.id)
      return ok('', '修改成功')
    },
    { rate: 'auth' },
  )

  api.handle(endpoints['user/getCouponsList'], async ({ body, user, ctx }) => {
    const settings = await orderSettings(ctx.db)
    const now = nowSeconds()
    const lists = [body.cartid_list, body.cart_id_list, body.goods_id_list].some((l) => !!l)
    // The lists matter only for type 2: a type 3 request carrying `cartid_list` still gets the
    // spent coupons.
    if (body.type !== 2 || !lists) {
      // 1: all; 2 without lines: the usable ones; 3: used or expired.
      const rows = await heldCouponList(
        ctx.db,
        user.id,
        body.type === 2 ? 'usable' : body.type === 3 ? 'spent' : 'all',
        now,
      )
      return ok(
        { coupons_list: rows.map((c) => couponView(c, now)), can_use_number: settings.couponUseNumber },
        '获取成功',
      )
    }
    const held = await heldCoupons(ctx.db, user.id)
    // Cart ids take precedence; the goods and category lists are read only when no cart id comes
    // out of this one.
    const cartIds = idList(body.cartid_list)
    let usable: HeldCoupon[]
    if (cartIds.length) {
      // The lines themselves: scope and threshold exactly as the order will check them.
      const lines = await priceCartLines(ctx.db, user, cartIds)
      usable = held.filter((c) => couponRefusal(c, lines) === null)
    } else {
      // Goods and categories pair up by position: goods 5 and 8 with the single category 2 are
      // checked as 5 in 2 and 8 in 0. One matching item is enough, and no goods means no coupons.
      // Without prices, the threshold is not checked on this path.
      const goodsIds = idList(body.goods_id_list)
      const catIds = idList(body.cart_id_list)
      usable = held.filter((c) =>
        goodsIds.some((g, i) => inScope(c, { goods_id: g, cat_id: catIds[i] ?? 0, parent_cat_id: 0 })),
      )
    }
    return ok({ coupons_list: usable.map(couponView), can_use_number: settings.couponUseNumber }, '获取成功')
  })
}

export default register
