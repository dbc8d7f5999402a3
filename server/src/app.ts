import Fastify from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { EndpointDef } from '@marlune/contract'
import { loadConfig, type Config } from './config'
import { migrate, openDb, requestBegins, type Db } from './db'
import { dialectOf } from './db/dialect'
import { useStoredKeys } from './db/signing-keys'
import type { App, Ctx } from './lib/api'
import { closeBusOf } from './lib/bus'
import { proxyTrust } from './lib/client-address'
import { createRouter } from './lib/router'
import { openStorage } from './lib/storage'
import { wireOrderFlow } from './flow/order-flow'
import { modules } from './modules'
import { corsPlugin } from './plugins/cors'
import { answerClientError, answerFrameworkError, envelopePlugin, sendNotFound } from './plugins/envelope'
import { formsPlugin } from './plugins/forms'
import { loggerOptions, OneLinePerRequest, plainLog, type LogStream } from './plugins/logging'
import { multipartPlugin } from './plugins/multipart'
import { observabilityPlugin, requestId } from './plugins/observability'
import { apiDocsPlugin } from './openapi'
import { rateLimitPlugin } from './plugins/rate-limit'
import { staticPlugin } from './plugins/static'
import { tokensPlugin } from './plugins/tokens'
import { validatorOptions } from './plugins/validation'

/** One route below "/api/", as registered. */
export interface ApiRoute {
  method: string
  url: string
  /** The contract endpoint it serves, when it was registered through the router. */
  def: EndpointDef | undefined
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx
    /** Every route registered below "/api/", in the order of registration. */
    apiRoutes: ApiRoute[]
  }
}

export interface BuildOptions {
  /** Settings over those of the environment (tests pass `dbFile: ':memory:'`). */
  config?: Partial<Config>
  /** Use this database instead of opening the one the settings name; the caller closes it. */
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
export async function buildApp(opts: BuildOptions = {}): Promise<App> {
  const config = loadConfig(process.env, opts.config)
  // `request.ip` (rate limits, logs, every per-address rule) is the forwarded client only behind a trusted proxy.
  const trustProxy = config.trustProxy.length > 0 ? proxyTrust(config.trustProxy) : false
  const opened = opts.db ? undefined : openDb(config)
  const db = opts.db ?? opened!.db
  try {
    await migrate(db)
    // Processes sharing a PostgreSQL database sign alike: keys no setting gave are kept in it.
    if (dialectOf(db) === 'postgres') await useStoredKeys(db, config)
  } catch (err) {
    await opened?.close()
    throw err
  }

  const app = Fastify({
    logger:
      opts.logger === false
        ? false
        : loggerOptions(
            config.logLevel,
            opts.logStream ?? (config.logFormat === 'plain' ? plainLog() : undefined),
          ),
    logController: new OneLinePerRequest(),
    genReqId: requestId,
    bodyLimit: config.bodyLimitBytes,
    trustProxy,
    ajv: validatorOptions,
    ...timeoutOptions(config),
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
  }).withTypeProvider<TypeBoxTypeProvider>()

  const ctx: Ctx = { db, config, log: app.log, storage: openStorage(config) }
  app.decorate('ctx', ctx)
  app.decorate('apiRoutes', [] as ApiRoute[])
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) return
    for (const method of [route.method].flat())
      app.apiRoutes.push({ method, url: route.url, def: (route.config as { def?: EndpointDef })?.def })
  })
  // The bus goes before the database: nothing arriving on it is then written any more.
  app.addHook('onClose', async () => closeBusOf(ctx))
  app.addHook('onClose', async () => {
    await opened?.close()
  })
  // What was read before may be kept only while the data stands; each request looks again.
  app.addHook('onRequest', (_req, _reply, done) => {
    requestBegins(db)
    done()
  })

  await app.register(envelopePlugin, { config })
  await app.register(observabilityPlugin, { config })
  await app.register(tokensPlugin)
  await app.register(rateLimitPlugin, { config })
  await app.register(corsPlugin, { config })
  await app.register(formsPlugin)
  await app.register(multipartPlugin, { config })
  await app.register(staticPlugin, { config, storage: ctx.storage })
  // Before the modules: the reference is made from the routes they register.
  await app.register(apiDocsPlugin, { config })
  app.setNotFoundHandler(sendNotFound)

  // What a payment, a finished order and a refund set off elsewhere: src/flow/order-flow.ts.
  wireOrderFlow()
  const router = createRouter(app, ctx)
  for (const register of modules) await register(router)
  return app
}
