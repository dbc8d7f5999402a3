import { endpoints, type Static } from '@marlune/contract'
import type { CartLine } from '@marlune/contract'
import { centsToText, nowSeconds } from '../../db'
import { fail, ok, type ApiModule } from '../../lib/api'
import { BUY_CART } from './cart'
import { idList, priceLine, type PricedLine } from './pricing'
import { transact } from '../../db/transact'

export const EMPTY_CART_MSG = '购物车空空如也'

export const cartLineView = (l: PricedLine): Static<typeof CartLine> => ({
  cart_id: l.cart_id,
  goods_id: l.goods_id,
  cat_id: l.cat_id,
  goods_thumb: l.goods_thumb,
  goods_name: l.goods_name,
  attr_name: l.attr_name,
  goods_price: centsToText(l.price_cents),
  goods_number: l.number,
})

/** The cart screen's requests: the list, a quantity change against stock, deletes of several lines. */
const register: ApiModule = (api) => {
  api.handle(endpoints['goods/getCartGoodsList'], async ({ user, ctx }) => {
    const rows = await ctx.db
      .selectFrom('cart_lines as l')
      .innerJoin('goods as g', 'g.id', 'l.goods_id')
      .select(['l.id', 'l.goods_id', 'l.spec_key', 'l.free_attr', 'l.number', 'l.active_id'])
      .where('l.user_id', '=', user.id)
      .where('l.buy_type', '=', BUY_CART)
      .where('g.status', '=', 1)
      .orderBy('l.id', 'desc')
      .limit(200)
      .execute()
    const goods: Static<typeof CartLine>[] = []
    for (const r of rows) {
      try {
        goods.push(cartLineView(await priceLine(ctx.db, user, r)))
      } catch {
        // A combination no longer sold is left out of the list rather than failing the cart.
      }
    }
    // The cart screen reads a refusal as the empty cart.
    if (goods.length === 0) fail(EMPTY_CART_MSG)
    return ok({ goods }, '获取成功')
  })

  api.handle(endpoints['goods/saveCartGoodsnNumberChange'], async ({ body, user, ctx }) => {
    const kept = await transact(ctx.db, async (db) => {
      const line = await db
        .selectFrom('cart_lines')
        .select(['id', 'goods_id', 'spec_key', 'free_attr', 'number', 'active_id'])
        .where('id', '=', body.cart_id)
        .where('user_id', '=', user.id)
        .executeTakeFirst()
      if (!line) fail('购物车商品不存在')
      const priced = await priceLine(db, user, line)
      if (body.goods_number > priced.limit)
        fail(priced.limit > 0 ? `库存不足，仅剩${priced.limit}件` : '该规格已售罄', 0, '', {
          number: line.number,
        })
      await db
        .updateTable('cart_lines')
        .set({ number: body.goods_number, updated_at: nowSeconds() })
        .where('id', '=', line.id)
        .execute()
      return body.goods_number
    })
    return ok({ goods_number: kept }, '修改成功')
  })

  api.handle(endpoints['goods/saveCartGoodsDel'], async ({ body, user, ctx }) => {
    const res = await ctx.db
      .deleteFrom('cart_lines')
      .where('user_id', '=', user.id)
      .where('id', 'in', idList(body.cart_id))
      .executeTakeFirst()
    if (Number(res.numDeletedRows) === 0) fail('购物车商品不存在')
    return ok('', '删除成功')
  })
}

export default register
