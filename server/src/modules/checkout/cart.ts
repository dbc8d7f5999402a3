/*
 * Adds goods to the cart or makes a buy-now line, both through one request. The choice is checked
 * against the goods' combinations and colours, then the quantity against stock and any flash sale,
 * and only then is a line written. A cart add that matches an existing line raises that line;
 * anything else inserts one. Nothing is taken from stock here: that happens when the order is
 * submitted.
 */
import { endpoints } from '@marlune/contract'
import type { Db } from '../../db'
import { nowSeconds } from '../../db'
import { fail, ok, type ApiModule } from '../../lib/api'
import { findActivity, leftInSale, requireRunning } from '../catalogue/flash-sale-slots'
import { findCombination, goodsForSale } from '../catalogue/goods-specs'
import { transact } from '../../db/transact'
import { hasColour } from '../catalogue/repository-goods'
import { BUY_CART, cartPieceCount, findSameCartLine, insertCartLine, setCartLineNumber } from './repository'

export { BUY_CART, BUY_NOW } from './repository'

/** Pieces in the user's cart (buy-now lines are not in the cart). */
export function cartPieces(db: Db, userId: number): Promise<number> {
  return cartPieceCount(db, userId, BUY_CART)
}

const stockRefusal = (left: number) => (left > 0 ? `库存不足，仅剩${left}件` : '该规格已售罄')

const register: ApiModule = (api) => {
  api.handle(endpoints['goods/saveCartGoodsAdd'], async ({ body, user, ctx }) => {
    const colour = (body.free_attr ?? '').trim()
    const activeId = body.active_id ?? 0
    const now = nowSeconds()
    // One transaction: the stock read and the line written see the same cart.
    const cartId = await transact(ctx.db, async (db) => {
      const goods = await goodsForSale(db, body.goods_id)
      const combination = await findCombination(db, goods, body.attrs)
      // A named colour must be found among the goods' colours; leaving it out passes only if the
      // lookup without a colour finds none.
      if (colour) {
        if (!(await hasColour(db, goods.id, colour))) fail('请选择颜色')
      } else if (await hasColour(db, goods.id)) fail('请选择颜色')
      let limit = combination.stock
      if (activeId) {
        const activity = await findActivity(db, activeId, goods.id)
        requireRunning(activity, now)
        limit = Math.min(limit, leftInSale(activity))
      }

      // Buy-now requests skip the search, so each one makes a new line and its number never merges
      // with the cart's.
      const existing =
        body.buy_type === BUY_CART
          ? await findSameCartLine(db, {
              user_id: user.id,
              goods_id: goods.id,
              spec_key: combination.key,
              free_attr: colour,
              active_id: activeId,
              buy_type: BUY_CART,
            })
          : undefined
      // The limit covers the whole line, not just this add: with 3 in the cart and a limit of 4,
      // adding 2 wants 5 and is refused. When it passes, this total replaces the stored number.
      const wanted = body.goods_number + (existing?.number ?? 0)
      if (wanted > limit)
        fail(existing ? `${stockRefusal(limit)}，购物车中已有${existing.number}件` : stockRefusal(limit))

      if (existing) {
        await setCartLineNumber(db, existing.id, wanted, now)
        return existing.id
      }
      return insertCartLine(db, {
        user_id: user.id,
        goods_id: goods.id,
        spec_key: combination.key,
        free_attr: colour,
        number: body.goods_number,
        buy_type: body.buy_type,
        active_id: activeId,
        created_at: now,
        updated_at: now,
      })
    })
    const msg = body.buy_type === BUY_CART ? '加入购物车成功' : '操作成功'
    return ok({ cart_id: cartId, cart_number: await cartPieces(ctx.db, user.id) }, msg)
  })
}

export default register
