import { type ApiModule } from '../../lib/api'
import friendPayment from './payment'

/**
 * "auth/…": the pay-by-a-friend page. The agent application ("auth/getAuthInfo", "auth/auth",
 * "auth/modifyAuth") is served by the wallet module, beside the fee it is paid with.
 */
const auth: ApiModule = (api) => {
  void friendPayment(api)
}

export default auth
