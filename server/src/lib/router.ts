import type { FastifyInstance } from 'fastify'
import type { Config } from '../config'
import { normaliseFields } from '../plugins/forms'
import { rateLimitFor } from '../plugins/rateLimit'
import { checkAccess } from '../plugins/tokens'
import type { ApiRouter, Ctx } from './api'

/**
 * Body limit of a route: the one it asks for, never less than the instance's; routes that ask for
 * nothing use the instance's own.
 */
const bodyLimitOf = (config: Config, asked?: number) =>
  asked === undefined ? undefined : Math.max(asked, config.bodyLimitBytes)

/**
 * Every endpoint is a POST under "/api/": access check (client token, then user), empty form values
 * normalised, fields validated against the contract, and the handler's answer wrapped as code 1.
 */
export function createRouter(app: FastifyInstance, ctx: Ctx): ApiRouter {
  return {
    ctx,
    fastify: app,
    handle(def, handler, opts = {}) {
      const rateLimit = rateLimitFor(ctx.config, opts.rate)
      app.post(
        '/api/' + def.path,
        {
          schema: { body: def.body },
          bodyLimit: bodyLimitOf(ctx.config, opts.bodyLimit),
          config: { def, ...(rateLimit ? { rateLimit } : {}) },
          preValidation: async (req) => {
            const refusal = await checkAccess(ctx, req, def.access)
            if (refusal) throw refusal
            req.body = normaliseFields(def.body, req.body)
          },
        },
        async (req, reply) => {
          const answer = await handler({ body: req.body as never, user: req.user as never, req, reply, ctx })
          return { ...answer.extra, code: 1, msg: answer.msg, data: answer.data ?? '' }
        },
      )
    },
  }
}
