import { endpoints, type OrderCounts, type Static } from '@marlune/contract'
import { ok, type ApiModule, type Ctx } from '../../lib/api'

export type OrderCountsRow = Static<typeof OrderCounts>

/**
 * The user's orders counted by state. Orders are not kept yet, so every count is 0; the order
 * module counts its rows per status here when it comes.
 */
export async function countOrders(_ctx: Ctx, _userId: number): Promise<OrderCountsRow> {
  return { wait_num: 0, wait_shipping_num: 0, wait_shou_num: 0, finished_num: 0, tuikuan_num: 0 }
}

/** "order/…": the user's orders. */
const order: ApiModule = (api) => {
  const { ctx } = api
  api.handle(endpoints['order/getOrderNum'], async ({ user }) =>
    ok(await countOrders(ctx, user.id), '获取成功'),
  )
}

export default order
