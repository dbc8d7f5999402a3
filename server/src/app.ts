import Fastify, { type FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { loadConfig, type Config } from './config'
import { migrate, openDatabase, type Db } from './db'
import type { Ctx } from './lib/api'
import { createRouter } from './lib/router'
import { modules } from './modules'
import { corsPlugin } from './plugins/cors'
import { answerClientError, answerFrameworkError, envelopePlugin, sendNotFound } from './plugins/envelope'
import { formsPlugin } from './plugins/forms'
import { loggerOptions, type LogStream } from './plugins/logging'
import { multipartPlugin } from './plugins/multipart'
import { rateLimitPlugin } from './plugins/rateLimit'
import { staticPlugin } from './plugins/static'
import { tokensPlugin } from './plugins/tokens'
import { validatorOptions } from './plugins/validation'

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx
  }
}

export interface BuildOptions {
  /** Settings over those of the environment (tests pass `dbFile: ':memory:'`). */
  config?: Partial<Config>
  /** Use this database instead of opening config.dbFile; the caller closes it. */
  db?: Db
  /** false: no logging at all. */
  logger?: boolean
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: LogStream
}

/**
 * Every request has a bounded time to arrive: a client sending a byte now and then cannot hold a
 * socket for long. Node checks the running requests at its own interval, kept below the time-out.
 */
export function timeoutOptions(config: Config) {
  const requestTimeout = Math.max(1, config.requestTimeoutMs)
  return {
    requestTimeout,
    connectionTimeout: Math.max(1, config.connectionTimeoutMs),
    http: {
      headersTimeout: Math.min(requestTimeout, Math.max(1, config.headersTimeoutMs)),
      connectionsCheckingInterval: Math.min(30_000, Math.max(50, Math.floor(requestTimeout / 4))),
    },
  }
}

/** The API server with its plugins and every module, migrated and ready to listen or to be injected. */
export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const config = loadConfig(process.env, opts.config)
  const db = opts.db ?? openDatabase(config.dbFile).db
  await migrate(db)

  const app = Fastify({
    logger: opts.logger === false ? false : loggerOptions(config.logLevel, opts.logStream),
    bodyLimit: config.bodyLimitBytes,
    ajv: validatorOptions,
    ...timeoutOptions(config),
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
  }).withTypeProvider<TypeBoxTypeProvider>() as unknown as FastifyInstance

  const ctx: Ctx = { db, config, log: app.log }
  app.decorate('ctx', ctx)
  app.addHook('onClose', async () => {
    if (!opts.db) await db.destroy()
  })

  envelopePlugin(app)
  tokensPlugin(app)
  await rateLimitPlugin(app, config)
  await corsPlugin(app, config)
  await formsPlugin(app)
  await multipartPlugin(app, config)
  await staticPlugin(app, config)
  app.setNotFoundHandler(sendNotFound)

  const router = createRouter(app, ctx)
  for (const register of modules) await register(router)
  return app
}
