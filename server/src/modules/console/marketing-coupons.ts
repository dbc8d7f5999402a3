/*
 * Lets console operators list, create and stop coupons. The registrar at the end binds three
 * routes; the two that write do so in a transaction that also holds the audit row, and both answer
 * with the coupon read back from the database. Amounts arrive as typed yuan, are held as cents and
 * go out as text again. A coupon's state text is worked out from its row and a clock reading
 * whenever it is shown.
 */
import { consoleApi } from '@marlune/contract/console'
import type { ConsoleCoupon, CouponInput } from '@marlune/contract/console-api/marketing'
import { centsToText, nowSeconds, type Db } from '../../db'
import { fail, type Ctx } from '../../lib/api'
import { SCOPE_ALL, SCOPE_CATEGORY, SCOPE_GOODS, STOPPED_MSG } from '../catalogue/coupons'
import { typedCents } from '../wallet/amounts'
import type { ConsoleRoute } from './route'
import { audit } from './operators'
import { transact } from '../../db/transact'
import {
  insertCoupon,
  listedCoupon,
  listedCouponPage,
  stopIssuing,
  type ListedCoupon,
} from '../catalogue/repository-coupons'
import { categoryExists } from '../catalogue/repository-categories'
import { goodsExists } from '../catalogue/repository-goods'

/** The threshold as typed: empty or zero for none. */
function thresholdCents(text: string): number {
  // Accepts blank, 0, 00, 0. and 0.00 as no threshold; 0.000 has too many decimals for the pattern
  // and goes to typedCents like other text.
  const t = text.trim()
  if (t === '' || /^0+(\.0{0,2})?$/.test(t)) return 0
  return typedCents(t, '使用门槛')
}

/**
 * The first match wins, so a stopped coupon reads 已停止 even after its end. The window includes
 * start_at and excludes end_at. A total of 0 means no cap: 500 claimed with total 0 is still 发放中,
 * while 100 claimed of 100 is 已领完.
 */
function stateText(
  c: { issuing: number; start_at: number; end_at: number; total: number; claimed: number },
  now: number,
) {
  if (c.issuing !== 1) return '已停止'
  if (c.end_at <= now) return '已过期'
  if (c.start_at > now) return '未开始'
  if (c.total > 0 && c.claimed >= c.total) return '已领完'
  return '发放中'
}

const view = (c: ListedCoupon, now = nowSeconds()): ConsoleCoupon => ({
  id: c.id,
  name: c.name,
  price: centsToText(c.price_cents),
  limit_price: centsToText(c.limit_price_cents),
  scope: c.scope,
  scope_id: c.scope_id,
  total: c.total,
  claimed: c.claimed,
  used: Number(c.used ?? 0),
  start_at: c.start_at,
  end_at: c.end_at,
  issuing: c.issuing,
  state_text: stateText(c, now),
})

async function couponOf(db: Db, id: number): Promise<ConsoleCoupon> {
  const row = await listedCoupon(db, id)
  if (!row) fail('优惠券不存在')
  return view(row)
}

/** A new coupon, amounts read exactly from the yuan the operator typed, with its audit row. */
export async function addCoupon(ctx: Ctx, operatorId: number, input: CouponInput): Promise<ConsoleCoupon> {
  const name = input.name.trim()
  if (name === '') fail('请填写优惠券名称')
  const price = typedCents(input.price, '面额')
  const limit = thresholdCents(input.limit_price)
  // With a threshold of 100 yuan a coupon of 100 is refused and one of 99.99 passes; without a
  // threshold there is nothing to compare.
  if (limit > 0 && price >= limit) fail('面额须小于使用门槛')
  if (input.end_at <= input.start_at) fail('结束时间须晚于开始时间')
  const now = nowSeconds()
  if (input.end_at <= now) fail('结束时间须晚于当前时间')
  return transact(ctx.db, async (trx) => {
    // Stays 0 for SCOPE_ALL, so an id sent along with that scope is not stored.
    let scopeId = 0
    if (input.scope === SCOPE_CATEGORY) {
      if (!(await categoryExists(trx, input.scope_id))) fail('适用的分类不存在')
      scopeId = input.scope_id
    } else if (input.scope === SCOPE_GOODS) {
      if (!(await goodsExists(trx, input.scope_id))) fail('适用的商品不存在')
      scopeId = input.scope_id
    } else if (input.scope !== SCOPE_ALL) fail('适用范围不正确')
    const id = await insertCoupon(trx, {
      name,
      price_cents: price,
      limit_price_cents: limit,
      scope: input.scope,
      scope_id: scopeId,
      total: input.total,
      start_at: input.start_at,
      end_at: input.end_at,
      created_at: now,
    })
    const after = await couponOf(trx, id)
    await audit(trx, operatorId, '新增优惠券', `coupon:${id}`, null, after)
    return after
  })
}

/** Ends new claims of a coupon; the coupons users already hold stay usable until they expire. */
export async function stopCoupon(ctx: Ctx, operatorId: number, id: number): Promise<ConsoleCoupon> {
  return transact(ctx.db, async (trx) => {
    const before = await couponOf(trx, id)
    // A second stop is refused here, before anything is written, so it leaves no audit row.
    if (before.issuing !== 1) fail(STOPPED_MSG)
    await stopIssuing(trx, id)
    const after = await couponOf(trx, id)
    await audit(trx, operatorId, '停止发放优惠券', `coupon:${id}`, before, after)
    return after
  })
}

export function consoleCoupons(ctx: Ctx, route: ConsoleRoute): void {
  route(consoleApi.coupons, async ({ body }) => {
    const size = body.size ?? 20
    const page = body.page ?? 1
    // One clock reading for the page, so every row's state is judged at the same moment.
    const now = nowSeconds()
    const { rows, count } = await listedCouponPage(ctx.db, size, page)
    return { rows: rows.map((r) => view(r, now)), total: count }
  })
  route(consoleApi.addCoupon, async ({ body, operator }) => addCoupon(ctx, operator.id, body))
  route(consoleApi.stopCoupon, async ({ body, operator }) => stopCoupon(ctx, operator.id, body.id))
}
