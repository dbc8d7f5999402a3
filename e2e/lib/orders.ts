import { expect } from 'vitest'
import type { ApiClient } from './api'

export const cents = (text: string) => Math.round(Number(text.replace(/[^\d.-]/g, '')) * 100)

/** The cheapest goods sold as it is (no colours, no specification groups). */
export async function plainGoods(api: ApiClient): Promise<number> {
  let best: [number, number] | null = null
  for (let id = 1; id <= 40; id++) {
    const d = await api.post<{ list: { goods_price: string; free_attr: unknown; goods_attr: unknown } }>(
      'goods/getGoodsDetails',
      { id },
    )
    if (d.code !== 1 || d.data.list.goods_attr !== '' || d.data.list.free_attr !== '') continue
    const price = cents(d.data.list.goods_price)
    if (!best || price < best[0]) best = [price, id]
  }
  if (!best) throw new Error('the demo shop has no plain goods')
  return best[1]
}

export interface Made {
  order_id: number
  order_sn: string
  log_id: number
}

/** An unpaid order of the goods (one piece unless told), made through the API as the submission screen makes it. */
export async function unpaidOrder(api: ApiClient, goodsId: number, pieces = 1): Promise<Made> {
  const add = await api.post<{ cart_id: number }>('goods/saveCartGoodsAdd', {
    goods_id: goodsId,
    goods_number: pieces,
    buy_type: 1,
  })
  expect(add.code).toBe(1)
  const check = await api.post<{ addr: { id: number } }>('goods/orderChecked', { cart_id: add.data.cart_id })
  const made = await api.post<Made>('goods/saveOrderAdd', {
    cart_id: add.data.cart_id,
    address_id: check.data.addr.id,
  })
  expect(made.code).toBe(1)
  return made.data
}
