import { endpoints } from '@marlune/contract'
import { fail, ok, type ApiModule } from '../../lib/api'
import friendPayment from './payment'

export const DEALER_AUTH = 'dealer'
export const AUTH_APPROVED = 2
export const NO_APPLICATION_MSG = '暂无申请记录'

/**
 * "auth/…": the state of the user's applications. Agents are recorded on the user (`is_business`);
 * until applications are kept, an agent counts as approved and anybody else as never having applied.
 */
const auth: ApiModule = (api) => {
  api.handle(endpoints['auth/getAuthInfo'], ({ body, user }) => {
    if (body.auth_code !== DEALER_AUTH) fail('不支持的申请类型')
    if (user.is_business === 1) return ok({ status: AUTH_APPROVED }, '获取成功')
    fail(NO_APPLICATION_MSG)
  })
  void friendPayment(api)
}

export default auth
