import type { StressServer } from './stress-server'
import type { StressShopper } from './stress-data'

/**
 * Each shopper's orders through the API, as the app places them: a cart line of the goods at that
 * price, then the order of that line. Answers each order's payment record with its shopper and amount.
 */
export async function placeStressOrders<U extends StressShopper & { orderCents: number[] }>(
  post: StressServer['post'],
  users: U[],
  goods: number[],
  prices: number[],
): Promise<{ logId: number; user: U; cents: number }[]> {
  const orders: { logId: number; user: U; cents: number }[] = []
  await Promise.all(
    users.map(async (user) => {
      for (const cents of user.orderCents) {
        const cart = await post(
          'goods/saveCartGoodsAdd',
          { goods_id: goods[prices.indexOf(cents)]!, goods_number: 1, buy_type: 1 },
          user.headers,
        )
        if (cart.code !== 1) throw new Error(`cart add refused: ${cart.msg}`)
        const order = await post(
          'goods/saveOrderAdd',
          { cart_id: cart.data.cart_id, address_id: user.addressId },
          user.headers,
        )
        if (order.code !== 1) throw new Error(`order refused: ${order.msg}`)
        orders.push({ logId: order.data.log_id, user, cents })
      }
    }),
  )
  return orders
}
