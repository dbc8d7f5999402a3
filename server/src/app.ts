import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { EndpointDef } from '@marlune/contract'
import { loadConfig, type Config } from './config'
import { migrate, nowSeconds, openDatabase, type Db } from './db'
import { ApiError, NEED_LOGIN_CODE, NEED_LOGIN_MSG, type ApiRouter, type Ctx, type UserRow } from './lib/api'
import { hashToken } from './lib/tokens'
import { modules } from './modules'

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null
  }
  interface FastifyInstance {
    ctx: Ctx
  }
}

export interface BuildOptions {
  config?: Partial<Config>
  /** Use this database instead of opening config.dbFile (tests pass ':memory:' through config). */
  db?: Db
  logger?: boolean
}

const header = (req: FastifyRequest, name: string): string => {
  const v = req.headers[name.toLowerCase()]
  return (Array.isArray(v) ? v[0] : v) ?? ''
}

/** Field name (and its title, when the schema gives one) out of a validation error. */
function fieldRefusal(err: { validation?: any[] }, def: EndpointDef | undefined): string {
  const first = err.validation?.[0]
  if (!first) return '参数错误'
  const name: string =
    first.params?.missingProperty ?? String(first.instancePath ?? '').replace(/^\//, '').split('/')[0]
  const title = (def?.body.properties as Record<string, { title?: string }> | undefined)?.[name]?.title
  const label = title && title !== name ? `${title}(${name})` : name
  if (first.keyword === 'required') return `缺少参数: ${label}`
  return `参数格式不正确: ${label}`
}

export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const config = loadConfig(process.env, opts.config)
  const db = opts.db ?? openDatabase(config.dbFile).db
  await migrate(db)

  const app = Fastify({
    logger: opts.logger === false ? false : { level: config.logLevel, redact: ['req.headers.token', 'req.headers["user-token"]', 'req.headers.user_token'] },
    bodyLimit: config.bodyLimitBytes,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: true, useDefaults: true, allErrors: false } },
  }).withTypeProvider<TypeBoxTypeProvider>()

  const ctx: Ctx = { db, config, log: app.log }
  app.decorate('ctx', ctx)
  app.decorateRequest('user', null)
  app.addHook('onClose', async () => {
    if (!opts.db) await db.destroy()
  })

  await app.register(formbody)

  app.setNotFoundHandler((_req, reply) => {
    reply.code(200).send({ code: 404, msg: '接口不存在', data: '' })
  })

  app.setErrorHandler((err: any, req, reply) => {
    if (err instanceof ApiError) return reply.code(200).send({ code: err.code, msg: err.msg, data: err.data })
    if (err.validation) {
      const def = (req.routeOptions.config as { def?: EndpointDef } | undefined)?.def
      return reply.code(200).send({ code: 0, msg: fieldRefusal(err, def), data: '' })
    }
    if (err.statusCode === 413) return reply.code(200).send({ code: 0, msg: '提交的内容过大', data: '' })
    if (err.statusCode && err.statusCode < 500 && err.statusCode !== 429)
      return reply.code(200).send({ code: 0, msg: '请求格式不正确', data: '' })
    if (err.statusCode === 429) return reply.code(200).send({ code: 0, msg: '操作过于频繁,请稍后再试', data: '' })
    req.log.error({ err, reqId: req.id }, 'unexpected error')
    return reply.code(200).send({ code: 500, msg: '服务器繁忙,请稍后重试', data: '' })
  })

  /** Client-token check, then the user behind "USER-TOKEN" (or "USER_TOKEN" on uploads). */
  async function authenticate(req: FastifyRequest, access: EndpointDef['access']): Promise<ApiError | null> {
    if (access === 'public') return null
    const now = nowSeconds()
    const token = header(req, 'TOKEN')
    const client = token
      ? await db
          .selectFrom('client_tokens')
          .select('expires_at')
          .where('token_hash', '=', hashToken(token))
          .executeTakeFirst()
      : undefined
    if (!client || client.expires_at < now) return new ApiError('令牌无效或已过期', 3)
    const userToken = header(req, 'USER-TOKEN') || header(req, 'USER_TOKEN')
    if (userToken) {
      const user = await db
        .selectFrom('user_sessions')
        .innerJoin('users', 'users.id', 'user_sessions.user_id')
        .selectAll('users')
        .where('user_sessions.token_hash', '=', hashToken(userToken))
        .where('user_sessions.expires_at', '>=', now)
        .where('users.status', '=', 1)
        .executeTakeFirst()
      req.user = user ?? null
    }
    if (access === 'user' && !req.user) return new ApiError(NEED_LOGIN_MSG, NEED_LOGIN_CODE)
    return null
  }

  const router: ApiRouter = {
    ctx,
    fastify: app as unknown as FastifyInstance,
    handle(def, handler) {
      app.post(
        '/api/' + def.path,
        {
          schema: { body: def.body },
          config: { def },
          preValidation: async (req) => {
            const refusal = await authenticate(req, def.access)
            if (refusal) throw refusal
          },
        },
        async (req, reply) => {
          const answer = await handler({ body: req.body as any, user: req.user as any, req, reply, ctx })
          return { code: 1, msg: answer.msg, data: answer.data ?? '', ...answer.extra }
        },
      )
    },
  }

  for (const register of modules) await register(router)
  return app as unknown as FastifyInstance
}

