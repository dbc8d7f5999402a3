/** A plain browser has no app payment: no provider is listed and every payment fails. */
import { PayError, type PaymentService } from './types'

export const webPayment: PaymentService = {
  getProviders: () => Promise.resolve([]),
  requestPayment: () => Promise.reject(new PayError('unsupported', '当前环境不支持该支付方式')),
}
