/*
 * Serves the cart screen: lists the user's cart, sets a line's quantity and deletes lines. The
 * rows read here hold no price, so the list and the quantity change both run them through
 * `priceLine`, which works out the current price and the most pieces that may be bought.
 * `cartLineView` turns the result into the shape sent to the app, and the order preview uses it
 * too.
 */
import { endpoints, type Static } from '@marlune/contract'
import type { CartLine } from '@marlune/contract'
import { centsToText, nowSeconds } from '../../db'
import { fail, ok, type ApiModule } from '../../lib/api'
import { BUY_CART } from './cart'
import { idList, priceLine, type PricedLine } from './pricing'
import { transact } from '../../db/transact'
import { cartScreenLines, deleteUserCartLines, findUserCartLine, setCartLineNumber } from './repository'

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
    const rows = await cartScreenLines(ctx.db, user.id, BUY_CART)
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
      const line = await findUserCartLine(db, user.id, body.cart_id)
      if (!line) fail('购物车商品不存在')
      // Priced only for its limit: the combination's stock or, on a sale line, the smaller of
      // stock and what the sale has left. Stock 8 with 3 left in the sale gives 3, so asking for 5
      // is refused, and the stored number goes back with the refusal.
      const priced = await priceLine(db, user, line)
      if (body.goods_number > priced.limit)
        fail(priced.limit > 0 ? `库存不足，仅剩${priced.limit}件` : '该规格已售罄', 0, '', {
          number: line.number,
        })
      await setCartLineNumber(db, line.id, body.goods_number, nowSeconds())
      return body.goods_number
    })
    return ok({ goods_number: kept }, '修改成功')
  })

  api.handle(endpoints['goods/saveCartGoodsDel'], async ({ body, user, ctx }) => {
    // Ids that are not the user's are passed over; only a delete that removes nothing is refused.
    if ((await deleteUserCartLines(ctx.db, user.id, idList(body.cart_id))) === 0) fail('购物车商品不存在')
    return ok('', '删除成功')
  })
}

export default register
