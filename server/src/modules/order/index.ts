import { endpoints, type OrderCounts, type Static } from '@marlune/contract'
import { ok, type ApiModule, type Ctx } from '../../lib/api'

export type OrderCountsRow = Static<typeof OrderCounts>

/**
 * The user's orders counted by state. Orders are only awaiting payment (status 0) or paid and
 * awaiting shipment (status 1) so far; shipping, receipt and refunds count 0 until they exist.
 */
export async function countOrders(ctx: Ctx, userId: number): Promise<OrderCountsRow> {
  const rows = await ctx.db
    .selectFrom('orders')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .groupBy('status')
    .execute()
  const count = (status: number) => Number(rows.find((r) => r.status === status)?.n ?? 0)
  return {
    wait_num: count(0),
    wait_shipping_num: count(1),
    wait_shou_num: 0,
    finished_num: 0,
    tuikuan_num: 0,
  }
}

/** "order/…": the user's orders. */
const order: ApiModule = (api) => {
  const { ctx } = api
  api.handle(endpoints['order/getOrderNum'], async ({ user }) =>
    ok(await countOrders(ctx, user.id), '获取成功'),
  )
}

export default order
