import type { ApiModule } from '../../lib/api'
import payRoutes from './pay-routes'
import friendPay from './friend-pay'
import methods from './methods'

/**
 * Payments: paying a record and the gateways' notifications ("pay/…", `pay-routes.ts`), the
 * pay-by-a-friend page ("auth/payment", `friend-pay.ts`) and the shop's payment methods
 * ("common/getPayment", `methods.ts`).
 */
const payments: ApiModule = async (api) => {
  await payRoutes(api)
  await friendPay(api)
  await methods(api)
}

export default payments
