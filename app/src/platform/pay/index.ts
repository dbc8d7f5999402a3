/**
 * App payment: the sandbox in demo and development builds, none in production web builds. A native
 * shell installs its own with setPaymentService.
 */
import { SANDBOX } from '@/config'
import { sandboxPayment } from './sandbox'
import { webPayment } from './web'
import type { PaymentService } from './types'

export * from './types'
export { sandboxPayment } from './sandbox'
export { webPayment } from './web'

const builtIn: PaymentService = SANDBOX ? sandboxPayment : webPayment
let current: PaymentService = builtIn

/** Replaces the implementation (a native shell, tests); null restores the build's own. */
export function setPaymentService(service: PaymentService | null): void {
  current = service ?? builtIn
}

export const payment: PaymentService = {
  getProviders: () => current.getProviders(),
  requestPayment: (req) => current.requestPayment(req),
}
