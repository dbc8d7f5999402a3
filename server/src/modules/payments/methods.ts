import { endpoints } from '@marlune/contract'
import { ok, type ApiModule } from '../../lib/api'

/** The payment methods the shop offers, in its order, and whether the user has a pay password. */
const register: ApiModule = (api) => {
  api.handle(endpoints['common/getPayment'], async ({ user, ctx }) => {
    const methods = await ctx.db
      .selectFrom('payment_methods')
      .select(['id', 'show_name', 'ext_icon'])
      .where('enabled', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return ok(methods, '获取成功', { is_set_money_passwd: user.pay_password_hash ? 1 : 0 })
  })
}

export default register
