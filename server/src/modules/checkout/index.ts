import type { ApiModule } from '../../lib/api'
import cart from './cart'
import cartLines from './cart-lines'
import submit from './submit'
import drivers from './drivers'

/**
 * Cart and checkout: cart adds and the cart screen, the order's preview and submission ("goods/…"),
 * and the drivers a customer picks when submitting ("Driver/…").
 */
const checkout: ApiModule = async (api) => {
  for (const part of [cart, cartLines, submit, drivers]) await part(api)
}

export default checkout
