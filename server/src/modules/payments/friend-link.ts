import { createHmac, timingSafeEqual } from 'node:crypto'

/** The signature of a pay-by-a-friend link: proof that the record's owner shared it. */
export function friendLinkSign(key: string, logId: number): string {
  return createHmac('sha256', key).update(`friend-pay:${logId}`).digest('base64url')
}

export function isFriendLinkSigned(key: string, logId: number, sign: unknown): boolean {
  if (typeof sign !== 'string' || !Number.isSafeInteger(logId)) return false
  const want = Buffer.from(friendLinkSign(key, logId))
  const got = Buffer.from(sign)
  return got.length === want.length && timingSafeEqual(got, want)
}
