import type { ApiModule } from '../../lib/api'
import myOrders from './my-orders'
import afterSales from './after-sales'
import logistics from './logistics'

/**
 * Orders ("order/…"): the user's orders and their moves (`my-orders.ts`, moves in `state.ts`, answers
 * in `views.ts`), the refund request and reviews (`after-sales.ts`), and logistics (`logistics.ts`).
 */
const orders: ApiModule = async (api) => {
  for (const part of [myOrders, afterSales, logistics]) await part(api)
}

export default orders
