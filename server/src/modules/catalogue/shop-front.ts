/*
 * Registers the recommended goods' endpoints first, then answers the coupon switch from the shop
 * settings and the shortcuts from their stored rows.
 */
import { endpoints } from '@marlune/contract'
import { ok, type ApiModule } from '../../lib/api'
import recommend from './recommended-goods'
import { getShopSettings } from '../settings/shop-settings'
import { shownShortcuts } from './repository-goods'

/** The shop front's "common/…" endpoints: the coupon-centre switch, shortcuts and goods sections. */
const shop: ApiModule = async (api) => {
  await recommend(api)

  api.handle(endpoints['common/isCoupons'], async ({ ctx }) => {
    const { isCoupons } = await getShopSettings(ctx.db)
    // The switch goes out twice: inside the data and again through the third argument of ok.
    return ok({ is_coupons: isCoupons }, '获取成功', { is_coupons: isCoupons })
  })

  api.handle(endpoints['common/getIndexCat'], async ({ ctx }) => {
    const rows = await shownShortcuts(ctx.db)
    // A shortcut whose category_id is null goes out with parame 0.
    const list = rows.map((r) => ({ id: r.id, cat_name: r.cat_name, img: r.img, parame: r.category_id ?? 0 }))
    return ok({ list }, '获取成功')
  })
}

export default shop
