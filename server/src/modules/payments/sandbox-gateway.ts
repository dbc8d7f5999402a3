import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { centsToText, nowSeconds } from '../../db'
import type { GatewayName, PayProvider, VerifiedNotification } from './gateways'

/** How long a sandbox payment order can be approved. */
export const SANDBOX_ORDER_TTL = 30 * 60

/** Separate keys for the two directions: what the shop signs, and what the gateway signs. */
const keyFor = (secret: string, use: 'order' | 'notify') => createHmac('sha256', secret).update(use).digest()

/** HMAC-SHA256 over the fields but `sign`, sorted by name, as "k=v&k=v". */
export function signFields(key: Buffer, fields: Record<string, string>): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return createHmac('sha256', key).update(text).digest('hex')
}

function signatureHolds(key: Buffer, fields: Record<string, string>): boolean {
  const given = Buffer.from(String(fields.sign ?? ''), 'hex')
  const expected = Buffer.from(signFields(key, fields), 'hex')
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/** The sandbox's payment order: what the app's sandbox sheet shows and sends to the gateway. */
export interface SandboxOrder {
  gateway: 'sandbox'
  provider: GatewayName
  log_id: string
  trade_no: string
  amount: string
  subject: string
  expires_at: string
  sign: string
}

export function sandboxProvider(secret: string, provider: GatewayName): PayProvider {
  const notifyKey = keyFor(secret, 'notify')
  return {
    createOrder({ logId, amountCents, subject }) {
      const fields: Omit<SandboxOrder, 'sign'> = {
        gateway: 'sandbox',
        provider,
        log_id: String(logId),
        trade_no: `SBX${Date.now()}${randomBytes(4).toString('hex')}`,
        amount: centsToText(amountCents),
        subject,
        expires_at: String(nowSeconds() + SANDBOX_ORDER_TTL),
      }
      const order: SandboxOrder = { ...fields, sign: signFields(keyFor(secret, 'order'), fields) }
      return JSON.stringify(order)
    },
    verifyNotification(fields): VerifiedNotification | null {
      if (!signatureHolds(notifyKey, fields)) return null
      return {
        logId: Number(fields.log_id),
        tradeNo: String(fields.trade_no ?? ''),
        amount: String(fields.amount ?? ''),
        paid: fields.trade_status === 'SUCCESS',
      }
    },
    // The sandbox pays back at once; the same request number always answers the same refund.
    async refund({ amountCents, requestNo }) {
      if (!Number.isSafeInteger(amountCents) || amountCents <= 0) throw new Error('bad refund amount')
      return `SBX${requestNo}`
    },
  }
}

export type GatewayAnswer = { ok: true; notification: Record<string, string> } | { ok: false; msg: string }

/**
 * The sandbox gateway's side: checks that the payment order is the shop's and still open, and builds
 * the signed notification a real gateway would send the shop after the payer approved.
 */
export function sandboxApprove(secret: string, payText: string): GatewayAnswer {
  let order: Record<string, string>
  try {
    const parsed: unknown = JSON.parse(payText)
    if (!parsed || typeof parsed !== 'object') return { ok: false, msg: '支付订单无效' }
    order = Object.fromEntries(Object.entries(parsed).map(([k, v]) => [k, String(v)]))
  } catch {
    return { ok: false, msg: '支付订单无效' }
  }
  if (order.gateway !== 'sandbox' || !signatureHolds(keyFor(secret, 'order'), order))
    return { ok: false, msg: '支付订单签名无效' }
  if (Number(order.expires_at) < nowSeconds()) return { ok: false, msg: '支付订单已过期' }
  const fields: Record<string, string> = {
    provider: order.provider!,
    log_id: order.log_id!,
    trade_no: order.trade_no!,
    amount: order.amount!,
    trade_status: 'SUCCESS',
    notify_time: String(nowSeconds()),
  }
  return { ok: true, notification: { ...fields, sign: signFields(keyFor(secret, 'notify'), fields) } }
}

/** Tests and tools: a notification signed with the gateway's key. */
export function signSandboxNotification(
  secret: string,
  fields: Record<string, string>,
): Record<string, string> {
  return { ...fields, sign: signFields(keyFor(secret, 'notify'), fields) }
}
