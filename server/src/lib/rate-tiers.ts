import type { Config } from '../config'
import type { RouteOptions } from './api'

export const RATE_LIMIT_MSG = '操作过于频繁,请稍后再试'
export const RATE_WINDOW_MS = 60_000

/** The route's `config.rateLimit` for a tier; nothing for reads, which use the shared budget. */
export function rateLimitFor(config: Config, tier: RouteOptions['rate']) {
  if (!tier || tier === 'read') return undefined
  const max = tier === 'upload' ? (config.rateLimit.upload ?? config.rateLimit.auth) : config.rateLimit.auth
  return { max, timeWindow: RATE_WINDOW_MS }
}
