import { centsFixed, payableCents, pointsValueCents, toCents } from '@marlune/contract/money'
import type { Db } from '../../db'
import { nowSeconds } from '../../db'
import { fail, type UserRow } from '../../lib/api'
import { getShopSettings } from '../settings/shop-settings'
import { findActivity, flashCents, leftInSale, requireRunning } from '../catalogue/flash-sale-slots'
import { SCOPE_ALL, SCOPE_CATEGORY, SCOPE_GOODS } from '../catalogue/coupons'
import { findCombination, firstChoice, goodsForSale, specGroups, viewerCents } from '../catalogue/goods-specs'
import { storedSettings } from '../../db/settings'
import { categoryParent } from '../catalogue/repository-categories'
import { unusedValidCoupons } from '../catalogue/repository-coupons'
import { userCartLines } from './repository'

/** One cart line priced for this user now. */
export interface PricedLine {
  cart_id: number
  goods_id: number
  cat_id: number
  /** The category above the goods' own, or 0. */
  parent_cat_id: number
  goods_thumb: string
  goods_name: string
  spec_key: string
  free_attr: string
  attr_name: string
  price_cents: number
  number: number
  active_id: number
  /** Pieces that may be bought: the combination's stock, within a flash sale's quota. */
  limit: number
  shipping_cents: number
}

export const idList = (text: string | undefined): number[] => [
  ...new Set(
    (text ?? '')
      .split(',')
      .filter((s) => s !== '')
      .map(Number),
  ),
]

/** The text of a line's choice: the combination, then the colour. */
export const attrText = (combination: string, colour: string): string =>
  [combination, colour].filter(Boolean).join(' ')

/** Prices one stored cart line; refuses a line whose goods or combination is no longer sold. */
export async function priceLine(
  db: Db,
  user: UserRow,
  line: {
    id: number
    goods_id: number
    spec_key: string
    free_attr: string
    number: number
    active_id: number
  },
  opts: { requireSale?: boolean } = {},
): Promise<PricedLine> {
  const goods = await goodsForSale(db, line.goods_id)
  const groups = await specGroups(db, goods.id)
  const combination = await findCombination(db, goods, line.spec_key, groups)
  let price = viewerCents(combination, user)
  let limit = combination.stock
  if (line.active_id) {
    const activity = await findActivity(db, line.active_id, goods.id)
    if (opts.requireSale) requireRunning(activity)
    const first = await findCombination(db, goods, firstChoice(groups), groups)
    price = flashCents(activity, combination, first)
    limit = Math.min(limit, leftInSale(activity))
  }
  const parent = await categoryParent(db, goods.cat_id)
  return {
    cart_id: line.id,
    goods_id: goods.id,
    cat_id: goods.cat_id,
    parent_cat_id: parent?.parent_id ?? 0,
    goods_thumb: goods.title_pic,
    goods_name: goods.goods_name,
    spec_key: combination.key,
    free_attr: line.free_attr,
    attr_name: attrText(combination.text, line.free_attr),
    price_cents: price,
    number: line.number,
    active_id: line.active_id,
    limit,
    shipping_cents: goods.shipping_cents,
  }
}

/** The user's own cart lines of these ids, priced, in the order the ids were given. */
export async function priceCartLines(
  db: Db,
  user: UserRow,
  cartIds: number[],
  opts: { requireSale?: boolean } = {},
): Promise<PricedLine[]> {
  if (cartIds.length === 0) fail('请选择商品')
  const rows = await userCartLines(db, user.id, cartIds)
  if (rows.length !== cartIds.length) fail('购物车商品不存在或已下单')
  const byId = new Map(rows.map((r) => [r.id, r]))
  const out: PricedLine[] = []
  for (const id of cartIds) out.push(await priceLine(db, user, byId.get(id)!, opts))
  return out
}

export const goodsCents = (lines: PricedLine[]): number =>
  lines.reduce((sum, l) => sum + l.price_cents * l.number, 0)

/** One parcel: the highest freight of the lines. */
export const shippingCents = (lines: PricedLine[]): number =>
  lines.reduce((max, l) => Math.max(max, l.shipping_cents), 0)

/** A coupon the user holds, as an order may use it. */
export interface HeldCoupon {
  id: number
  coupon_id: number
  name: string
  price_cents: number
  limit_price_cents: number
  scope: number
  scope_id: number
  end_at: number
}

/** The user's unused coupons that are valid now (all of them, or those of `ids`). */
export async function heldCoupons(db: Db, userId: number, ids?: number[]): Promise<HeldCoupon[]> {
  if (ids && ids.length === 0) return []
  return unusedValidCoupons(db, userId, nowSeconds(), ids)
}

/** Does the coupon's scope take in this line? */
export function inScope(
  c: Pick<HeldCoupon, 'scope' | 'scope_id'>,
  l: Pick<PricedLine, 'goods_id' | 'cat_id' | 'parent_cat_id'>,
) {
  if (c.scope === SCOPE_ALL) return true
  if (c.scope === SCOPE_CATEGORY) return l.cat_id === c.scope_id || l.parent_cat_id === c.scope_id
  if (c.scope === SCOPE_GOODS) return l.goods_id === c.scope_id
  return false
}

/** Why the coupon cannot be used on these lines, or null when it can. */
export function couponRefusal(c: HeldCoupon, lines: PricedLine[]): string | null {
  const inside = lines.filter((l) => inScope(c, l))
  if (inside.length === 0) return `优惠券"${c.name}"不适用于所选商品`
  if (goodsCents(inside) < c.limit_price_cents) return `优惠券"${c.name}"未达到使用门槛`
  return null
}

/** Shop settings of the money path. */
export interface OrderSettings {
  /** Coupons one order may use. */
  couponUseNumber: number
  /** Value of one point in yuan, exact decimal text. */
  scoreRebate: string
  /** Goods amount from which a driver delivers. */
  driverStandardCents: number
}

/** 1 / n yuan as decimal text of at most six places ("0.01" for 100 points per yuan). */
export function rebateText(pointsPerYuan: number): string {
  const units = Math.round(1_000_000 / pointsPerYuan)
  const text = String(units).padStart(7, '0')
  return `${text.slice(0, -6)}.${text.slice(-6)}`.replace(/0+$/, '').replace(/\.$/, '')
}

export async function orderSettings(db: Db): Promise<OrderSettings> {
  const shop = await getShopSettings(db)
  const v = await storedSettings(db, ['coupon_use_number', 'driver_standard_cents'])
  const whole = (text: string | undefined, d: number) => {
    const n = Number(text)
    return text !== undefined && Number.isSafeInteger(n) && n >= 0 ? n : d
  }
  return {
    couponUseNumber: whole(v.coupon_use_number, 2),
    scoreRebate: rebateText(shop.scorePerYuan),
    driverStandardCents: whole(v.driver_standard_cents, 0),
  }
}

export interface Deductions {
  coupons: HeldCoupon[]
  couponCents: number
  points: number
  pointsCents: number
  brokerageCents: number
}

/** The coupons named, checked against the lines and the shop's limit. */
export async function chosenCoupons(
  db: Db,
  user: UserRow,
  couponIds: number[],
  lines: PricedLine[],
  settings: OrderSettings,
): Promise<HeldCoupon[]> {
  if (couponIds.length === 0) return []
  if (couponIds.length > settings.couponUseNumber) fail(`最多选择${settings.couponUseNumber}个优惠券`)
  const held = await heldCoupons(db, user.id, couponIds)
  if (held.length !== couponIds.length) fail('优惠券不存在、已使用或已过期')
  for (const c of held) {
    const why = couponRefusal(c, lines)
    if (why) fail(why)
  }
  return held
}

/**
 * The amounts of an order as the server charges them: goods and freight from the lines, the coupons'
 * face value, the points' value (half up to the cent) and the commission, all checked against what the
 * user holds. A payable below zero is refused whatever was deducted.
 */
export function payable(
  user: UserRow,
  lines: PricedLine[],
  coupons: HeldCoupon[],
  usePoints: string,
  brokerage: string,
  settings: OrderSettings,
) {
  const goods = goodsCents(lines)
  const shipping = shippingCents(lines)
  const couponCents = coupons.reduce((s, c) => s + c.price_cents, 0)
  const points = Number(usePoints || '0')
  if (points > user.score) fail('可用积分不足')
  const brokerageCents = toCents(brokerage)
  if (brokerageCents > user.commission_cents) fail('可用佣金不足')
  const pointsCents = pointsValueCents(points, settings.scoreRebate)
  // The same rule the app shows the payable by.
  const pay = payableCents({
    total: centsFixed(goods + shipping),
    coupons: centsFixed(couponCents),
    points,
    rebate: settings.scoreRebate,
    brokerage: centsFixed(brokerageCents),
  })
  if (pay < 0) fail('抵扣金额超出了订单总额，请修改')
  return { goods, shipping, couponCents, points, pointsCents, brokerageCents, pay }
}
