import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from './app'
import { loadConfig, sandboxRefusal, type Config } from './config'
import { DEMO_USER } from './seed/core'
import { seedDemoIfEmpty } from './seed'
import { syncIdSequences } from './db'
import { hasAppDist } from './plugins/static'
import { sweepOrders, type SweepResult } from './modules/orders/state'
import { seedDemoOperator } from './modules/console/operators'
import { StorageError, storageRefusal } from './lib/storage'
import { releaseLease, whenLeaseHeld, withLease } from './lib/lease'
import { foldTallies } from './db/derived'

/** How often the order timers run. */
const ORDER_SWEEP_MS = 60_000

export interface RunningServer {
  app: FastifyInstance
  config: Config
  /** The server root, e.g. "http://127.0.0.1:41234/"; the API is below "api/". */
  url: string
  port: number
  /** The operator this start created for the demo, with its password: shown once, never logged. */
  demoOperator: { name: string; password: string } | null
  /** One tick of the order timers, as the timer runs it: null when another process holds the sweep. */
  sweepOnce(): Promise<SweepResult | null>
  close(): Promise<void>
}

/** The settings do not allow a start; the message says which and how to change them. */
export class StartRefused extends Error {}

/**
 * Starts everything `npm start` runs: migrates the database, seeds the demo data on first start
 * when DEMO is on, and listens on HOST:PORT (PORT 0 picks a free port) serving the API, the pictures
 * and the built app. Settings come from the environment, overridden by `overrides`. Throws
 * StartRefused, before touching the database, when the settings must not run (sandboxRefusal).
 */
export async function startServer(
  overrides: Partial<Config> = {},
  opts: Omit<BuildOptions, 'config'> = {},
): Promise<RunningServer> {
  const config = loadConfig(process.env, overrides)
  const refusal = sandboxRefusal(config) ?? storageRefusal(config.storage)
  if (refusal) throw new StartRefused(refusal)
  const app = await buildApp({ ...opts, config })
  const log = app.log
  let demoOperator: RunningServer['demoOperator'] = null
  try {
    await app.ctx.storage.check()
  } catch (err) {
    await app.close()
    if (!(err instanceof StorageError)) throw err
    throw new StartRefused(`refusing to start: ${err.message} (S3_ENDPOINT, S3_BUCKET).`)
  }
  if (config.production && (config.paySandbox || config.wechatSandbox || config.demo))
    log.warn('a sandbox or the demo runs in production: ALLOW_SANDBOX_IN_PRODUCTION is set')
  try {
    // Processes starting together on one database seed one at a time: the first seeds, the others
    // wait for it and then find the data there.
    if (config.demo)
      demoOperator = await whenLeaseHeld(app.ctx, 'seed', config.leaseTtlMs, async () => {
        if (await seedDemoIfEmpty(app.ctx)) {
          await syncIdSequences(app.ctx.db)
          log.info('demo data seeded')
        }
        // The password goes to whoever started the server (the start-up banner), never into the log;
        // the database keeps only its hash.
        const operator = await seedDemoOperator(app.ctx.db)
        if (operator) log.info(`demo operator ${operator.name} created (its password is shown at start-up)`)
        return operator
      })
    await app.listen({ host: config.host, port: config.port })
  } catch (err) {
    await app.close()
    throw err
  }
  const port = (app.server.address() as AddressInfo).port
  const url = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}/`

  // Unpaid orders left too long are closed, shipped ones confirmed after the receipt days, held
  // rewards released: by one process of those sharing the database at a time, the sweep lease's holder.
  let sweeping = false
  let ticking: Promise<unknown> = Promise.resolve()
  const sweepOnce = async (): Promise<SweepResult | null> => {
    const run = await withLease(app.ctx, 'sweep', config.leaseTtlMs, async () => {
      const swept = await sweepOrders(app.ctx)
      // The totals kept as rows of changes (PostgreSQL) are merged here, so that reading them stays short.
      await foldTallies(app.ctx.db)
      return swept
    })
    if (run.ran !== sweeping)
      log.info(
        run.ran
          ? `this process (${config.leaseHolder}) runs the order sweep`
          : 'another server process runs the order sweep',
      )
    sweeping = run.ran
    return run.ran ? run.value : null
  }
  const sweep = setInterval(() => {
    ticking = sweepOnce().catch((err: unknown) => log.error({ err }, 'order sweep failed'))
  }, ORDER_SWEEP_MS)
  sweep.unref()

  log.info(
    `API on ${url}api/, pictures below ${url}, database ${config.databaseUrl ? 'on PostgreSQL' : config.dbFile}`,
  )
  if (hasAppDist(config)) log.info(`app served at ${url} from ${config.appDistDir}`)
  else log.warn(`no built app in ${config.appDistDir} (run \`npm run build:demo\`): serving the API only`)
  // The demo account is no secret: the README names it too.
  if (config.demo) log.info(`demo mode: sign in with ${DEMO_USER.mobile} / ${DEMO_USER.password}`)

  return {
    app,
    config,
    url,
    port,
    demoOperator,
    sweepOnce,
    close: async () => {
      clearInterval(sweep)
      await ticking
      // Handed over at once rather than after the lease's time.
      await releaseLease(app.ctx, 'sweep').catch((err: unknown) =>
        log.warn({ err }, 'sweep lease not released'),
      )
      await app.close()
    },
  }
}
