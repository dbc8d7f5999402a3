import type { ApiModule } from '../../lib/api'
import list from './list'
import search from './search'
import detail from './detail'
import price from './price'
import cart from './cart'
import reviews from './reviews'
import coupons from './coupons'
import files from './files'
import cartLines from './cart-lines'
import order from './order'

/**
 * "goods/…": the goods list of a category, keyword search and hot searches; the goods detail with
 * its combinations and prices, cart adds, reviews, coupons and material files.
 */
const goods: ApiModule = async (api) => {
  await list(api)
  await search(api)
  for (const part of [detail, price, cart, reviews, coupons, files, cartLines, order]) await part(api)
}

export default goods
