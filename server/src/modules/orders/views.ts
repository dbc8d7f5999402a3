/*
 * Builds what the buyer's app reads about orders: one page of a list tab, and the detail of a
 * single order. Both paths only read: they take order rows, fetch the lines and payment record ids
 * by order id, and join them in memory, with cents and seconds turned into display text on the way
 * out. The list query is limited to the given user, while the detail takes a row already loaded
 * and checks no owner, so its caller must have loaded it for the right buyer, as orderFor does.
 */
import { type OrderDetail, type OrderListRow, type Static } from '@marlune/contract'
import type { Db } from '../../db'
import { centsToText } from '../../db'
import { displayTime } from '../../lib/shop-time'
import { ORDER, statusText, type OrderRow } from './state'
import { orderPayLogIds } from '../payments/repository'
import { countUserOrdersIn, pageUserOrders } from './repository'
import { orderLinesWithReview } from './repository-lines'
import { driverContact } from '../checkout/repository'

/** Which states each tab of the list shows: 0 all, 1 待付款, 2 待发货, 3 待收货, 4 交易完成, 5 refunds. */
export const TAB_STATES: Record<number, readonly number[] | null> = {
  0: null,
  1: [ORDER.unpaid],
  2: [ORDER.paid],
  3: [ORDER.shipped],
  4: [ORDER.finished],
  5: [ORDER.refunding, ORDER.refunded, ORDER.refundRefused],
}

/** The index of the detail's way-of-payment table. */
const PAYWAY: Record<string, number> = { '': 0, alipay: 1, wxpay: 2, deduction: 3, balance: 4, offline: 5 }

/**
 * Zero stands for "has not happened" and gives an empty text instead of a 1970 date. A new refund
 * request sets refund_decided_at back to 0, so cancel_time is blank again until the shop decides.
 */
const timeText = (seconds: number) => (seconds > 0 ? displayTime(seconds) : '')

const linesOf = orderLinesWithReview

const logIds = orderPayLogIds

/** One page of the user's orders of a tab, newest first, and how many the tab holds. */
export async function orderPage(
  db: Db,
  userId: number,
  tab: number,
  start: number,
  size: number,
): Promise<{ order_list: Static<typeof OrderListRow>[]; count: number }> {
  // A tab number outside the table, such as 9, falls back to null and lists the same orders as tab
  // 0.
  const states = TAB_STATES[tab] ?? null
  // The count takes the same states as the page query but no start or size, so it covers the whole
  // tab; the two filters must stay alike.
  const n = await countUserOrdersIn(db, userId, states)
  const orders = await pageUserOrders(db, userId, states, start, size)
  const ids = orders.map((o) => o.id)
  // Lines and payment ids are fetched once for the whole page, not once per order; both calls get
  // an empty list when the page is empty.
  const lines = await linesOf(db, ids)
  const logs = await logIds(db, ids)
  return {
    count: n,
    order_list: orders.map((o) => {
      const own = lines.filter((l) => l.order_id === o.id)
      // The amount counts pieces, not lines: lines of 2 and 3 pieces give 5. One line with an
      // active_id is enough to flag the whole order.
      return {
        order_id: o.id,
        order_sn: o.order_sn,
        status: statusText(o.status),
        add_time: displayTime(o.created_at),
        amount: own.reduce((s, l) => s + l.number, 0),
        order_amount: centsToText(o.pay_cents),
        log_id: logs.get(o.id) ?? 0,
        is_seckill: own.some((l) => l.active_id > 0) ? 1 : 0,
        goods: own.map((l) => ({
          goods_thumb: l.goods_thumb,
          goods_name: l.goods_name,
          attr_name: l.attr_name,
          goods_price: centsToText(l.price_cents),
          goods_number: l.number,
        })),
      }
    }),
  }
}

/** The order detail the buyer sees. */
export async function orderDetail(db: Db, o: OrderRow): Promise<Static<typeof OrderDetail>> {
  const lines = await linesOf(db, [o.id])
  const logs = await logIds(db, [o.id])
  // No driver set and a driver not found both end as an empty string in driver_info.
  const driver = o.driver_id ? await driverContact(db, o.driver_id) : undefined
  const text = statusText(o.status)
  // Here cancel_reason, admin_note and cancel_time carry the refund's reason, note and decision
  // time, not those of a cancelled order. An empty refund_imgs is tested before the split, since
  // splitting an empty string would give one blank picture.
  return {
    order_id: o.id,
    status: text,
    _status: text,
    name: o.consignee,
    phone: o.mobile,
    addr: o.region_text,
    address: o.address,
    goods: lines.map((l) => ({
      id: l.id,
      goods_id: l.goods_id,
      goods_thumb: l.goods_thumb,
      goods_name: l.goods_name,
      attr_name: l.attr_name,
      goods_price: centsToText(l.price_cents),
      goods_number: l.number,
      comment_status: Number(l.reviewed) ? 1 : 0,
    })),
    is_seckill: lines.some((l) => l.active_id > 0) ? 1 : 0,
    goods_amount: centsToText(o.goods_cents),
    bonus_money: centsToText(o.coupon_cents),
    score_money: centsToText(o.score_cents),
    brokerage_money: centsToText(o.brokerage_cents),
    shipping_fee: centsToText(o.shipping_cents),
    driver_info: driver ? { name: driver.name, mobile: driver.mobile, car_number: driver.car_number } : '',
    order_amount: centsToText(o.pay_cents),
    note: o.note,
    order_sn: o.order_sn,
    add_time: displayTime(o.created_at),
    pay_time: timeText(o.paid_at),
    payway: o.paid_at > 0 ? (PAYWAY[o.pay_way] ?? 0) : 0,
    shipping_name: o.shipped_at > 0 ? o.shipping_name : '',
    express_sn: o.shipped_at > 0 ? o.express_sn : '',
    cancel_reason: o.refund_reason,
    img: o.refund_imgs ? o.refund_imgs.split(',') : [],
    back_time: timeText(o.refund_at),
    admin_note: o.refund_note,
    cancel_time: timeText(o.refund_decided_at),
    log_id: logs.get(o.id) ?? 0,
  }
}
