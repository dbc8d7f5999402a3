import type { FastifyInstance } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import type { Config } from '../config'
import { ApiError, type RouteOptions } from '../lib/api'

export const RATE_LIMIT_MSG = '操作过于频繁,请稍后再试'
const WINDOW_MS = 60_000

/**
 * Requests per client address and minute. Every route shares the `read` budget unless it declares a
 * tighter tier, which then has its own counter per route. A refusal is an ordinary envelope, code 0.
 */
export async function rateLimitPlugin(app: FastifyInstance, config: Config): Promise<void> {
  await app.register(rateLimit, {
    global: true,
    max: config.rateLimit.read,
    timeWindow: WINDOW_MS,
    errorResponseBuilder: () => new ApiError(RATE_LIMIT_MSG, 0),
  })
}

/** The route's `config.rateLimit` for a tier; nothing for reads, which use the shared budget. */
export function rateLimitFor(config: Config, tier: RouteOptions['rate']) {
  if (!tier || tier === 'read') return undefined
  const max = tier === 'upload' ? (config.rateLimit.upload ?? config.rateLimit.auth) : config.rateLimit.auth
  return { max, timeWindow: WINDOW_MS }
}
