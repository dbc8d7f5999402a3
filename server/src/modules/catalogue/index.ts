import type { ApiModule } from '../../lib/api'
import list from './goods-list'
import search from './search'
import detail from './goods-detail'
import price from './goods-price'
import reviews from './reviews'
import coupons from './coupons'
import files from './goods-files'
import couponCentre from './coupon-centre'
import categories from './categories'
import flashSale from './flash-sale'
import shopFront from './shop-front'

/**
 * The catalogue: the goods list of a category, keyword search and hot searches; the goods detail with
 * its combinations and prices, reviews, coupons (and the coupon centre) and material files ("goods/…");
 * the categories ("goods_category/…"), the flash sale ("discount/…") and the shop front's goods
 * sections and shortcuts ("common/…").
 */
const catalogue: ApiModule = async (api) => {
  await list(api)
  await search(api)
  for (const part of [detail, price, reviews, coupons, files, couponCentre]) await part(api)
  await categories(api)
  await flashSale(api)
  await shopFront(api)
}

export default catalogue
