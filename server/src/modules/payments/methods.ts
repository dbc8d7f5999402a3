import { endpoints } from '@marlune/contract'
import { ok, type ApiModule } from '../../lib/api'
import { enabledPaymentMethods } from './repository'

/** The payment methods the shop offers, in its order, and whether the user has a pay password. */
const register: ApiModule = (api) => {
  api.handle(endpoints['common/getPayment'], async ({ user, ctx }) => {
    const methods = await enabledPaymentMethods(ctx.db)
    return ok(methods, '获取成功', { is_set_money_passwd: user.pay_password_hash ? 1 : 0 })
  })
}

export default register
