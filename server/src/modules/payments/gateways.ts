import type { Ctx } from '../../lib/api'
import { sandboxProvider } from './sandbox-gateway'

/** The gateway methods the app may ask for. */
export type GatewayName = 'alipay' | 'wxpay'

export interface PaymentOrderInput {
  provider: GatewayName
  logId: number
  amountCents: number
  /** What the payer sees ("订单 2025…"). */
  subject: string
}

/** A notification as a provider verified it. */
export interface VerifiedNotification {
  logId: number
  tradeNo: string
  /** Decimal text as the gateway sent it. */
  amount: string
  paid: boolean
}

/**
 * A payment gateway behind one interface: it prepares the payment order the phone's payment takes
 * unchanged, and verifies the notifications it sends. Real providers bring their own keys (settings).
 */
export interface PayProvider {
  createOrder(input: PaymentOrderInput): string
  /** null when the notification is not signed by this gateway. */
  verifyNotification(fields: Record<string, string>): VerifiedNotification | null
  /**
   * Pays `amountCents` of a settled payment back to the payer; answers the gateway's refund number.
   * `requestNo` is the shop's own number for this refund: gateways pay a number once, so a refund
   * asked for again (a retry after a lost answer) is not paid twice. Rejects when the gateway refuses,
   * so the caller's transaction leaves the order as it was.
   */
  refund(input: { logId: number; tradeNo: string; amountCents: number; requestNo: string }): Promise<string>
}

/** The provider serving a gateway method, or null when the server offers none for it. */
export function providerFor(ctx: Ctx, name: string): PayProvider | null {
  if (name !== 'alipay' && name !== 'wxpay') return null
  return ctx.config.paySandbox ? sandboxProvider(ctx.config.paySandboxKey, name) : null
}
