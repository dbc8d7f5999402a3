import fp from 'fastify-plugin'
import rateLimit from '@fastify/rate-limit'
import type { Config } from '../config'
import { ApiError, type App } from '../lib/api'
import { RATE_LIMIT_MSG, RATE_WINDOW_MS } from '../lib/rate-tiers'

export { RATE_LIMIT_MSG }

/**
 * Requests per client address and minute. Every route shares the `read` budget unless it declares a
 * tighter tier (lib/rate-tiers.ts), which then has its own counter per route. A refusal is an
 * ordinary envelope, code 0.
 */
export const rateLimitPlugin = fp(
  async (app: App, opts: { config: Config }) => {
    await app.register(rateLimit, {
      global: true,
      max: opts.config.rateLimit.read,
      timeWindow: RATE_WINDOW_MS,
      errorResponseBuilder: () => new ApiError(RATE_LIMIT_MSG, 0),
    })
  },
  { name: 'rate-limit' },
)
