/**
 * The phone's app payment (WeChat Pay, Alipay) as the screens use it: which providers the phone has,
 * and paying the server's payment order with one of them. A native shell replaces the implementation.
 */

export const WXPAY_PROVIDER = 'wxpay'
export const ALIPAY_PROVIDER = 'alipay'

export interface PaymentRequest {
  /** The provider name as getProviders listed it. */
  provider: string
  /** The server's payment order, handed over unchanged. */
  orderInfo: unknown
}

export type PayFailure = 'cancelled' | 'unsupported' | 'failed'

/** Every failed or cancelled payment rejects with this. */
export class PayError extends Error {
  constructor(
    readonly reason: PayFailure,
    message: string,
  ) {
    super(message)
    this.name = 'PayError'
  }
}

export interface PaymentService {
  /** Names of the app-payment providers on this phone. */
  getProviders(): Promise<string[]>
  /** Resolves once the payment went through; rejects when it failed or the user cancelled. */
  requestPayment(req: PaymentRequest): Promise<void>
}
