import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { EndpointDef } from '@marlune/contract'
import type { Config } from '../config'
import { AnswerSchemaError, answerPath, compileAnswerCheck } from '../lib/answers'
import { ApiError, BAD_REQUEST_MSG, type App } from '../lib/api'

export const NOT_FOUND_MSG = '接口不存在'
export const SERVER_BUSY_MSG = '服务器繁忙,请稍后重试'
export const TOO_LARGE_MSG = '提交的内容过大'

export const envelope = (code: number, msg: string, data: unknown = '') => ({ code, msg, data })

interface ValidationIssue {
  keyword: string
  instancePath?: string
  params?: { missingProperty?: string }
}

/** The refused field, named by its title from the contract when it has one: "缺少参数: 手机号(mobile)". */
export function fieldRefusal(issues: ValidationIssue[] | undefined, def: EndpointDef | undefined): string {
  const first = issues?.[0]
  if (!first) return '参数错误'
  const name =
    first.params?.missingProperty ??
    String(first.instancePath ?? '')
      .replace(/^\//, '')
      .split('/')[0]
  if (!name) return '参数错误'
  const title = (def?.body.properties as Record<string, { title?: string }> | undefined)?.[name]?.title
  const label = title && title !== name ? `${title}(${name})` : name
  return first.keyword === 'required' ? `缺少参数: ${label}` : `参数格式不正确: ${label}`
}

/** The endpoint a request was routed to, when it is an API route. */
export const routeDef = (req: FastifyRequest): EndpointDef | undefined =>
  (req.routeOptions?.config as { def?: EndpointDef } | undefined)?.def

/** What the client is told about an error; never a stack trace. */
function answerFor(err: FastifyError | ApiError, req: FastifyRequest) {
  if (err instanceof ApiError) return { ...err.extra, ...envelope(err.code, err.msg, err.data) }
  if (err instanceof AnswerSchemaError) return null
  const e = err as FastifyError
  if (e.validation) return envelope(0, fieldRefusal(e.validation as ValidationIssue[], routeDef(req)))
  if (e.statusCode === 413) return envelope(0, TOO_LARGE_MSG)
  if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) return envelope(0, BAD_REQUEST_MSG)
  return null
}

/**
 * Answers are written with JSON.stringify, never through a schema-driven serializer that would drop
 * unknown fields and coerce types and so hide a fault. Each API answer is checked against its route's
 * answer schema: with `answerCheck` 'fail' (development, tests) an answer that leaves it becomes a
 * code 500 and an error in the log; with 'log' (production) it is logged and sent as it is.
 */
function answerSerializer(app: App, mode: Config['answerCheck']) {
  app.setSerializerCompiler(({ schema }) => {
    const check = compileAnswerCheck(schema as never)
    if (!check) return (data) => JSON.stringify(data)
    const path = answerPath(schema as never)
    return (data) => {
      const problems = check(data)
      if (problems.length > 0) {
        if (mode === 'fail') throw new AnswerSchemaError(path, problems)
        app.log.error({ path, problems }, 'answer leaves its schema')
      }
      return JSON.stringify(data)
    }
  })
}

/**
 * Every answer is an envelope with HTTP 200: refusals carry their code, a malformed request code 0,
 * an unknown API path code 404 and anything unexpected code 500 (logged with the request id).
 */
export const envelopePlugin = fp(
  async (app: App, opts: { config: Config }) => {
    answerSerializer(app, opts.config.answerCheck)
    app.setErrorHandler((err: FastifyError, req, reply) => {
      const answer = answerFor(err, req)
      if (answer) return reply.code(200).send(answer)
      req.log.error({ err, reqId: req.id }, 'unexpected error')
      return reply.code(200).send(envelope(500, SERVER_BUSY_MSG))
    })
  },
  { name: 'envelope' },
)

/** The answer for a path nothing serves: the envelope for the API, a plain 404 for files. */
export function sendNotFound(req: FastifyRequest, reply: FastifyReply) {
  if (req.url.startsWith('/api/') || req.method !== 'GET')
    return reply.code(200).send(envelope(404, NOT_FOUND_MSG))
  return reply.code(404).send(envelope(404, NOT_FOUND_MSG))
}
