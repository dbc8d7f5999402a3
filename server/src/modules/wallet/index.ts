import type { ApiModule } from '../../lib/api'
import walletRoutes from './wallet-routes'
import figures from './figures'

export { creditOrderRewards, reverseOrderRewards } from './rewards'

/**
 * The wallet (`wallet-routes.ts`): recharge, the money and points logs, points exchange, commission and
 * referrals ("user/…"), withdrawals and their payment-receiving codes ("withdraw/…", "Withdraw/…",
 * "user/…"), the poster ("common/share_link") and the agent application ("auth/…"); its figures, the
 * pay password and the user's coupons ("user/…", `figures.ts`).
 */
const wallet: ApiModule = async (api) => {
  await walletRoutes(api)
  await figures(api)
}

export default wallet
