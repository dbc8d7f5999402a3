/*
 * Serves the buyer's calls on their own orders, with the signed-in user's id passed down in each
 * of them. Reads answer with data, while the moves answer an empty string and a message, so a
 * changed order has to be read again.
 */
import { endpoints, type OrderCounts, type Static } from '@marlune/contract'
import { ok, type ApiModule, type Ctx } from '../../lib/api'
import { ORDER, cancelOrder, confirmReceipt, deleteOrder, orderFor } from './state'
import { orderDetail, orderPage } from './views'
import { countUserOrdersByStatus } from './repository'

export type OrderCountsRow = Static<typeof OrderCounts>

/** The user's orders counted as the user centre's order block shows them (deleted ones left out). */
export async function countOrders(ctx: Ctx, userId: number): Promise<OrderCountsRow> {
  const rows = await countUserOrdersByStatus(ctx.db, userId)
  // A state without orders has no row in the grouped result, hence the 0. If the only row is
  // ORDER.paid with n "3", wait_shipping_num is 3 and the rest are 0.
  const count = (status: number) => Number(rows.find((r) => r.status === status)?.n ?? 0)
  return {
    wait_num: count(ORDER.unpaid),
    wait_shipping_num: count(ORDER.paid),
    wait_shou_num: count(ORDER.shipped),
    finished_num: count(ORDER.finished),
    tuikuan_num: count(ORDER.refunding),
  }
}

/** "order/…" of the user's own orders: the counts, the list and the detail, cancel, confirm and delete. */
const myOrders: ApiModule = (api) => {
  const { ctx } = api
  api.handle(endpoints['order/getOrderNum'], async ({ user }) =>
    ok(await countOrders(ctx, user.id), '获取成功'),
  )

  // Only missing values get the defaults 0 and 10; an explicit 0 is passed on.
  api.handle(endpoints['order/getOrderList'], async ({ body, user }) =>
    ok(await orderPage(ctx.db, user.id, body.status, body.start ?? 0, body.amount ?? 10), '获取成功'),
  )

  api.handle(endpoints['order/getOrderDetails'], async ({ body, user }) => {
    // orderDetail receives no user id, so ownership must be settled here first.
    const o = await orderFor(ctx.db, body.order_id, { userId: user.id })
    return ok(await orderDetail(ctx.db, o), '获取成功')
  })

  api.handle(endpoints['order/saveOrderCancel'], async ({ body, user }) => {
    // Awaited so that a refusal thrown by the move replaces the success answer.
    await cancelOrder(ctx, body.order_id, { userId: user.id })
    return ok('', '取消成功')
  })

  api.handle(endpoints['order/saveOrderConfirm'], async ({ body, user }) => {
    await confirmReceipt(ctx, body.order_id, { userId: user.id })
    return ok('', '确认收货成功')
  })

  api.handle(endpoints['order/saveOrderDel'], async ({ body, user }) => {
    await deleteOrder(ctx, body.order_id, { userId: user.id })
    return ok('', '删除成功')
  })
}

export default myOrders
