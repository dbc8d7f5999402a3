/*
 * Prices one chosen combination of a goods on sale: the viewer's own price and the combination's
 * stock, both overridden when the request names a flash activity.
 */
import { endpoints } from '@marlune/contract'
import { centsToText } from '../../db'
import { ok, type ApiModule } from '../../lib/api'
import { findActivity, flashCents, leftInSale } from './flash-sale-slots'
import { findCombination, firstChoice, goodsForSale, specGroups, viewerCents } from './goods-specs'

const register: ApiModule = (api) => {
  api.handle(endpoints['goods/getGoodsPrice'], async ({ body, user, ctx }) => {
    const goods = await goodsForSale(ctx.db, body.goods_id)
    // Read once and handed to both `findCombination` calls, which would otherwise query the groups
    // again.
    const groups = await specGroups(ctx.db, goods.id)
    const combination = await findCombination(ctx.db, goods, body.attr, groups)
    let cents = viewerCents(combination, user)
    let stock = combination.stock
    if (body.active_id) {
      // The flash price whatever the clock says: buying is what the slot's end refuses.
      const activity = await findActivity(ctx.db, body.active_id, goods.id)
      // Groups whose first values are 12 and 40 give "12,40"; without groups, "" selects the goods
      // itself.
      const first = await findCombination(ctx.db, goods, firstChoice(groups), groups)
      cents = flashCents(activity, combination, first)
      // Stock 8 with 3 left in the sale answers 3.
      stock = Math.min(stock, leftInSale(activity))
    }
    return ok(
      { goods_price: centsToText(cents), goods_attr: combination.text, goods_number: stock },
      '获取成功',
    )
  })
}

export default register
