/*
 * Prices selected cart lines for the checkout screen and turns them into an order. The preview and
 * the submission share `priceCartLines` and `chosenCoupons`, though only the submission insists
 * that a flash sale is running. The submission works in one transaction: repeat check, pricing and
 * deductions first, then stock, coupons, the order's rows, balances and payment record, with the
 * cart lines deleted last. A refusal at any step is thrown, and the writes before it count on the
 * transaction being undone.
 */
import { randomInt } from 'node:crypto'
import { endpoints, type Static } from '@marlune/contract'
import type { OrderAddress } from '@marlune/contract'
import type { Db } from '../../db'
import { centsToText, nowSeconds } from '../../db'
import { fail, ok, type ApiModule, type UserRow } from '../../lib/api'
import { moveBalance } from '../../lib/ledger'
import { regionNames } from '../../lib/regions'
import { dayStamp } from '../../lib/shop-time'
import { findUserById } from '../accounts/repository-users'
import { createPayLog, markPaid } from '../payments/records'
import { orderPayLog } from '../payments/repository'
import { cartLineView } from './cart-lines'
import {
  chosenCoupons,
  goodsCents,
  idList,
  orderSettings,
  payable,
  priceCartLines,
  shippingCents,
  type PricedLine,
} from './pricing'
import { transact } from '../../db/transact'
import { takeStock } from '../catalogue/repository-specs'
import { addSaleNumber } from '../catalogue/repository-goods'
import { takeFromQuota } from '../catalogue/repository-flash'
import { useCoupons } from '../catalogue/repository-coupons'
import { insertOrder, orderSnOf, orderSnTaken } from '../orders/repository'
import { insertOrderCartLines, insertOrderLines, ordersMadeFromCartLines } from '../orders/repository-lines'
import { anyActiveDriver, deleteUserCartLines, isActiveDriver } from './repository'

import { orderAddress } from '../accounts/repository'

type AddressRow = NonNullable<Awaited<ReturnType<typeof orderAddress>>>

const addressView = (a: AddressRow): Static<typeof OrderAddress> => ({
  id: a.id,
  name: a.name,
  mobile: a.mobile,
  ...regionNames(a.province, a.city, a.district),
  address: a.address,
})

/** "20251223" + 8 random digits; tried again on the rare clash. */
async function newOrderSn(db: Db): Promise<string> {
  const day = dayStamp(Date.now() / 1000)
  for (;;) {
    // The upper bound is exclusive, so at most eight digits come out, and padding keeps the length
    // fixed: 4271 becomes 00004271.
    const sn = day + String(randomInt(0, 100_000_000)).padStart(8, '0')
    if (!(await orderSnTaken(db, sn))) return sn
  }
}

/** Takes the pieces from stock (and from a flash sale's quota) in statements that refuse to go below zero. */
async function reserveStock(trx: Db, l: PricedLine): Promise<void> {
  // The submission's check against `limit` looks at lines singly, so this is where lines sharing a
  // combination add up. With 5 in stock, a red line of 3 and a blue line of 3 both pass that
  // check, but the second take finds 2 left and is refused.
  if (!(await takeStock(trx, l.goods_id, l.spec_key, l.number))) fail(`${l.goods_name}库存不足`)
  if (l.active_id && !(await takeFromQuota(trx, l.active_id, l.number))) fail(`${l.goods_name}秒杀库存不足`)
  await addSaleNumber(trx, l.goods_id, l.number)
}

/** The order already made from these cart lines, if a submission is repeated. */
async function orderMadeFrom(db: Db, userId: number, cartIds: number[]) {
  const made = await ordersMadeFromCartLines(db, cartIds)
  if (made.length === 0) return null
  const orderIds = new Set(made.map((m) => m.order_id))
  // A repeat is answered only if all the ids went into one order of this user. Ids 4 and 5 both in
  // order 9 give that order back; ids 4, 5 and 6 with 6 not yet ordered give two rows for three
  // ids and are refused.
  if (made.length !== cartIds.length || orderIds.size !== 1 || made.some((m) => m.user_id !== userId))
    fail('所选商品已下单，请刷新购物车')
  const orderId = made[0]!.order_id
  const orderSn = await orderSnOf(db, orderId)
  // A plain error, not a refusal: an order recorded against cart lines must exist and have a
  // payment record, since the submission writes them in the same transaction.
  if (orderSn === undefined) throw new Error(`no order ${orderId}`)
  const log = await orderPayLog(db, orderId)
  if (!log) throw new Error(`order ${orderId} has no payment record`)
  return { log_id: log.id, order_sn: orderSn, order_id: orderId }
}

const register: ApiModule = (api) => {
  api.handle(endpoints['goods/orderChecked'], async ({ body, user, ctx }) => {
    const settings = await orderSettings(ctx.db)
    const lines = await priceCartLines(ctx.db, user, idList(body.cart_id))
    const coupons = await chosenCoupons(ctx.db, user, idList(body.coupons_id), lines, settings)
    const address = await orderAddress(ctx.db, user.id)
    const goods = goodsCents(lines)
    const drivers = await anyActiveDriver(ctx.db)
    // The total is goods plus freight before any deduction, with the coupons' sum beside it.
    // Freight does not count towards the driver threshold: goods of 300.00 with 10.00 freight miss
    // a threshold of 305.00.
    return ok(
      {
        addr: address ? addressView(address) : null,
        goods: lines.map(cartLineView),
        total: {
          total_price: centsToText(goods + shippingCents(lines)),
          shipping: centsToText(shippingCents(lines)),
          bonus_money: centsToText(coupons.reduce((s, c) => s + c.price_cents, 0)),
        },
        score: user.score,
        score_rebate: settings.scoreRebate,
        is_score_pay: user.score > 0 ? 1 : 0,
        user_brokerage: centsToText(user.commission_cents),
        is_brokerage_pay: user.commission_cents > 0 ? 1 : 0,
        is_up_to_standard: drivers && goods >= settings.driverStandardCents ? 1 : 0,
      },
      '获取成功',
    )
  })

  api.handle(endpoints['goods/saveOrderAdd'], async ({ body, user, ctx }) => {
    // `idList` drops duplicates, which the later comparisons of row count with id count need:
    // "7,7,9" becomes 7 and 9.
    const cartIds = idList(body.cart_id)
    const answer = await transact(ctx.db, async (trx) => {
      // Must come before pricing: a successful submission deletes its cart lines, so a repeat
      // would otherwise be refused for missing lines instead of getting its order back.
      const again = await orderMadeFrom(trx, user.id, cartIds)
      if (again) return again
      // The user as this transaction sees it: points and commission may have moved since sign-in.
      const buyer = (await findUserById(trx, user.id)) as UserRow
      const settings = await orderSettings(trx)
      const lines = await priceCartLines(trx, buyer, cartIds, { requireSale: true })
      // Stock may have dropped since the quantity was saved, so each line is held against its
      // limit again.
      for (const l of lines)
        if (l.number > l.limit)
          fail(l.limit > 0 ? `${l.goods_name}库存不足，仅剩${l.limit}件` : `${l.goods_name}已售罄`)
      const address = await orderAddress(trx, buyer.id, body.address_id)
      if (!address) fail('请选择收货地址')
      const driverId = body.driver_id ?? 0
      if (driverId > 0) {
        if (!(await isActiveDriver(trx, driverId))) fail('所选司机不存在')
      }
      const coupons = await chosenCoupons(trx, buyer, idList(body.coupons_id), lines, settings)
      // Points sent without the flag are ignored; the empty text counts as 0 in `payable`.
      const usePoints = body.is_use_score === 1 ? (body.use_score ?? '') : ''
      const money = payable(buyer, lines, coupons, usePoints, body.brokerage_money ?? '', settings)

      for (const l of lines) await reserveStock(trx, l)
      if (coupons.length) {
        const used = await useCoupons(
          trx,
          buyer.id,
          coupons.map((c) => c.id),
        )
        // A count short of the chosen coupons means one could no longer be used; throwing here
        // also gives up the stock taken above.
        if (used !== coupons.length) fail('优惠券已被使用')
      }
      const names = regionNames(address.province, address.city, address.district)
      const now = nowSeconds()
      const order = await insertOrder(trx, {
        order_sn: await newOrderSn(trx),
        user_id: buyer.id,
        goods_cents: money.goods,
        shipping_cents: money.shipping,
        coupon_cents: money.couponCents,
        score_used: money.points,
        score_cents: money.pointsCents,
        brokerage_cents: money.brokerageCents,
        pay_cents: money.pay,
        coupon_ids: coupons.map((c) => c.id).join(','),
        consignee: address.name,
        mobile: address.mobile,
        province: address.province,
        city: address.city,
        district: address.district,
        region_text: names.province_text + names.city_text + names.district_text,
        address: address.address,
        driver_id: driverId,
        note: (body.note ?? '').trim(),
        created_at: now,
      })
      await insertOrderLines(
        trx,
        lines.map((l) => ({
          order_id: order.id,
          goods_id: l.goods_id,
          cat_id: l.cat_id,
          spec_key: l.spec_key,
          free_attr: l.free_attr,
          attr_name: l.attr_name,
          goods_name: l.goods_name,
          goods_thumb: l.goods_thumb,
          price_cents: l.price_cents,
          number: l.number,
          active_id: l.active_id,
        })),
      )
      // `orderMadeFrom` finds a repeated submission by these rows, so each cart id needs one, even
      // though the cart lines themselves are deleted below.
      await insertOrderCartLines(
        trx,
        cartIds.map((cart_id) => ({ cart_id, order_id: order.id, user_id: buyer.id })),
      )
      const ref = { ref_type: 'order', ref_id: order.id }
      if (money.points > 0)
        await moveBalance(trx, buyer.id, 'score', -money.points, { reason: '订单积分抵扣', ...ref })
      if (money.brokerageCents > 0)
        await moveBalance(trx, buyer.id, 'commission', -money.brokerageCents, {
          reason: '订单佣金抵扣',
          ...ref,
        })
      // Written even when nothing is due, since `orderMadeFrom` throws for an order without a
      // payment record.
      const logId = await createPayLog(trx, {
        user_id: buyer.id,
        kind: 'order',
        ref_id: order.id,
        amount_cents: money.pay,
      })
      // Nothing left to pay: the deductions paid it.
      if (money.pay === 0) await markPaid(trx, logId, 'deduction')
      await deleteUserCartLines(trx, buyer.id, cartIds)
      return { log_id: logId, order_sn: order.order_sn, order_id: order.id }
    })
    return ok(answer, '下单成功')
  })
}

export default register
