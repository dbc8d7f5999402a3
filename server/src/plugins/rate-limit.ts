import fp from 'fastify-plugin'
import rateLimit from '@fastify/rate-limit'
import type { Config } from '../config'
import { ApiError, type App } from '../lib/api'
import { closeRedis, connectRedis } from '../lib/redis'
import { RATE_LIMIT_MSG, RATE_WINDOW_MS } from '../lib/rate-tiers'

export { RATE_LIMIT_MSG }

/**
 * Requests per client address and minute. Every route shares the `read` budget unless it declares a
 * tighter tier (lib/rate-tiers.ts), which then has its own counter per route. A refusal is an
 * ordinary envelope, code 0.
 *
 * With `REDIS_URL` the counters are kept in Redis, so every API process of the shop spends one budget
 * per client. While Redis cannot be reached requests are let through (and the connection's outage
 * logged): the shop keeps answering, with its sign-in lock-outs and phone budgets in the database.
 */
export const rateLimitPlugin = fp(
  async (app: App, opts: { config: Config }) => {
    const redis = opts.config.redisUrl ? connectRedis(opts.config.redisUrl, 'rate-limit', app.log) : null
    if (redis) app.addHook('onClose', async () => closeRedis(redis))
    await app.register(rateLimit, {
      global: true,
      max: opts.config.rateLimit.read,
      timeWindow: RATE_WINDOW_MS,
      errorResponseBuilder: () => new ApiError(RATE_LIMIT_MSG, 0),
      ...(redis ? { redis, nameSpace: 'marlune:rate:', skipOnError: true } : {}),
    })
  },
  { name: 'rate-limit' },
)
