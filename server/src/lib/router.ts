import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Access } from '@marlune/contract'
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
 * The access check, run before the body is parsed. A refused request that still has a body coming
 * is answered at once and its connection closed, so that the body is never waited for.
 */
async function refuseEarly(ctx: Ctx, req: FastifyRequest, reply: FastifyReply, access: Access) {
  const refusal = await checkAccess(ctx, req, access)
  if (!refusal) return
  if (hasBodyComing(req)) reply.header('connection', 'close')
  throw refusal
}

const hasBodyComing = (req: FastifyRequest) =>
  req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0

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
          // Before the body is read: a request without a valid token costs no more than its headers.
          onRequest: async (req, reply) => refuseEarly(ctx, req, reply, def.access),
          preValidation: async (req) => {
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
