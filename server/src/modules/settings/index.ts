import type { ApiModule } from '../../lib/api'
import contact from './contact'
import parameters from './parameters'

/**
 * The shop-wide settings the app reads: the service contact and shop figures ("user/getSystemMobile"),
 * the user centre's switches ("common/getParameter"). Stored in shop_settings (`shop-settings.ts`).
 */
const settings: ApiModule = async (api) => {
  await contact(api)
  await parameters(api)
}

export default settings
