import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Access, EndpointDef } from '@marlune/contract'
import type { Config } from '../config'
import type { Answer, ApiRouter, App, Ctx, RouteOptions } from './api'
import { answerSchema } from './answers'
import { normaliseFields } from './form-fields'
import { rateLimitFor } from './rate-tiers'

/**
 * Body limit of a route: the one it asks for, never less than the instance's; routes that ask for
 * nothing use the instance's own.
 */
const bodyLimitOf = (config: Config, asked?: number) =>
  asked === undefined ? undefined : Math.max(asked, config.bodyLimitBytes)

/** The envelope of a successful answer: code 1, the top-level fields, msg and data. */
const envelopeOf = (answer: Answer<unknown, object>) => ({
  ...answer.extra,
  code: 1 as const,
  msg: answer.msg,
  data: answer.data ?? '',
})

/**
 * The access check, run before the body is parsed. A refused request that still has a body coming
 * is answered at once and its connection closed, so that the body is never waited for.
 */
async function refuseEarly(req: FastifyRequest, reply: FastifyReply, access: Access) {
  try {
    await req.checkAccess(access)
  } catch (refusal) {
    if (hasBodyComing(req)) reply.header('connection', 'close')
    throw refusal
  }
}

const hasBodyComing = (req: FastifyRequest) =>
  req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0

/**
 * Every endpoint is a POST under "/api/" with the contract's answer schema registered (the envelope
 * plugin checks each answer against it): form posts get the access check (client token, then user)
 * before their body is read, empty form values normalised and fields validated against the contract;
 * multipart posts get the same access check before their body is read; the handler's answer is
 * wrapped as code 1.
 */
export function createRouter(app: App, ctx: Ctx): ApiRouter {
  const routeConfig = (def: EndpointDef, opts: RouteOptions) => {
    const rateLimit = rateLimitFor(ctx.config, opts.rate)
    return { def, ...(rateLimit ? { rateLimit } : {}) }
  }
  return {
    ctx,
    fastify: app,
    handle(def, handler, opts = {}) {
      app.post(
        '/api/' + def.path,
        {
          schema: { body: def.body, response: { 200: answerSchema(def) } },
          bodyLimit: bodyLimitOf(ctx.config, opts.bodyLimit),
          config: routeConfig(def, opts),
          // Before the body is read: a request without a valid token costs no more than its headers.
          onRequest: async (req, reply) => refuseEarly(req, reply, def.access),
          preValidation: async (req) => {
            req.body = normaliseFields(def.body, req.body) as never
          },
        },
        async (req, reply) => {
          const answer = await handler({ body: req.body as never, user: req.user as never, req, reply, ctx })
          return envelopeOf(answer)
        },
      )
    },
    handleMultipart(def, handler, opts = {}) {
      app.post(
        '/api/' + def.path,
        {
          schema: { response: { 200: answerSchema(def) } },
          bodyLimit: bodyLimitOf(ctx.config, opts.bodyLimit),
          config: routeConfig(def, opts),
          // The multipart body is read only by the handler, so the same early refusal applies.
          onRequest: async (req, reply) => refuseEarly(req, reply, def.access),
        },
        async (req) => envelopeOf(await handler({ req, ctx })),
      )
    },
  }
}
