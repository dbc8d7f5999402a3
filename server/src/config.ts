import { randomBytes } from 'node:crypto'
import { hostname } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** Run-time settings, read from the environment once. Secrets are never logged. */
export interface Config {
  host: string
  port: number
  chatPort: number
  dbFile: string
  /**
   * `postgres://user@host:port/db`: the server keeps its data in that PostgreSQL database instead of
   * the SQLite file `dbFile`. Holds the password when it has one: never logged.
   */
  databaseUrl: string
  /** Connections kept open to PostgreSQL by this process. */
  databasePoolSize: number
  appId: string
  appSecret: string
  demo: boolean
  smsDemoCode: string
  /** Client-token lifetime in seconds. */
  clientTokenTtl: number
  /** User-session lifetime in seconds. */
  userTokenTtl: number
  uploadsDir: string
  staticDir: string
  /** The built app served at "/", when present. */
  appDistDir: string
  /** The built operator console served at "/admin/", when present. */
  adminDistDir: string
  /** Largest picture accepted by either upload, in bytes. */
  maxUploadBytes: number
  /** Largest form or JSON body of an ordinary request (the Base64 picture upload gets room for its picture). */
  bodyLimitBytes: number
  corsOrigins: string[]
  appVersion: string
  apkPath: string
  showWechat: string
  /**
   * Requests per client address and minute: `read` for every endpoint (shared), `auth` per sign-in,
   * SMS and token route, `upload` per picture-upload route (defaults to `auth`).
   */
  rateLimit: { read: number; auth: number; upload?: number }
  /**
   * Distinct phone numbers that sign-in, registration, recovery, SMS codes and the typed number's check
   * may ask about, per client token an hour and per address an hour and a day (0 turns one off).
   */
  phoneBudget: { perTokenHour: number; perAddressHour: number; perAddressDay: number }
  logLevel: string
  /**
   * 'json': one JSON record a line, for a log collector (the default off a terminal and in production);
   * 'plain': short readable lines without a line per answered request (the demo on a terminal).
   */
  logFormat: 'json' | 'plain'
  /** Whether /metrics answers (Prometheus text), and for which client addresses or CIDR blocks. */
  metrics: boolean
  metricsAllow: string[]
  /** The sandbox WeChat (demo and tests): signs sign-in credentials itself; on with DEMO unless set. */
  wechatSandbox: boolean
  /** Key of the sandbox's credentials; a random one per process when empty. Never logged. */
  wechatSandboxKey: string
  /** Longest a request may take to arrive whole (headers and body), in milliseconds. */
  requestTimeoutMs: number
  /** Longest a connection may stay silent, in milliseconds. */
  connectionTimeoutMs: number
  /** Longest the request headers may take to arrive, in milliseconds (never above the request's). */
  headersTimeoutMs: number
  /** The sandbox payment provider and gateway (demo and tests); without it no gateway payment is offered. */
  paySandbox: boolean
  /** Signs the sandbox's payment orders and notifications; a fresh random key per start unless set. */
  paySandboxKey: string
  /**
   * Signs the pay-by-a-friend links the app shares; set it in production, or links shared before a restart
   * stop opening (a fresh random key per start unless set).
   */
  friendLinkKey: string
  /**
   * The signing keys no setting gave (a random one was drawn): on a shared PostgreSQL database each is
   * taken from the database instead (drawn once, kept there), so every process signs alike.
   */
  unsetKeys: SigningKey[]
  /**
   * What an API answer that leaves its contract schema does: 'fail' answers code 500 and logs the
   * fault (development, tests, the demo), 'log' logs it and sends the answer as it is (production).
   */
  answerCheck: 'fail' | 'log'
  /** Proxies (IPs or CIDR ranges) whose X-Forwarded-For names the client; none by default. */
  trustProxy: string[]
  /**
   * Open chat connections at most; null derives it from the process's open-file limit (half of it, at
   * most 10,000), so that a full chat leaves files for the API and the database.
   */
  chatMaxConnections: number | null
  /** Open chat connections (and connections still opening) from one client address at most. */
  chatMaxPerAddress: number
  /** A chat connection not bound to a user within this many milliseconds is closed (never below 30 s). */
  chatBindTimeoutMs: number
  /** NODE_ENV=production: the server refuses to start with a sandbox on unless told otherwise. */
  production: boolean
  /** ALLOW_SANDBOX_IN_PRODUCTION=1: the operator says a sandbox may run in production after all. */
  allowSandboxInProduction: boolean
  /**
   * Days the points and commission of a finished order stay pending after receipt before the order
   * sweep releases them; the console's setting replaces it once saved.
   */
  rewardHoldDays: number
  /** Whether reads are kept by the read caches (off only to measure or to look for a stale answer). */
  readCache: boolean
  /** The Redis every node shares (rate limits, chat delivery, the bus); empty: this process alone. */
  redisUrl: string
  /** What this process serves: the API and the chat ('all'), or only one of them. */
  serverRole: ServerRole
  /** Where pictures are kept: the two folders above ('disk'), or one bucket of an S3-compatible store. */
  storage: StorageConfig
  /**
   * How long a process's hold of a one-at-a-time job (the order sweep, the demo seed) lasts unless
   * renewed, in milliseconds: another process takes the job over this long after the holder stopped.
   */
  leaseTtlMs: number
  /** This process in the leases table and the logs: host, pid and a random part fresh per start. */
  leaseHolder: string
}

export const SERVER_ROLES = ['all', 'api', 'chat'] as const
export type ServerRole = (typeof SERVER_ROLES)[number]

/** The role SERVER_ROLE names, 'all' when unset, null when it names none. */
export function serverRoleOf(value: string | undefined): ServerRole | null {
  const v = (value ?? '').trim() || 'all'
  return (SERVER_ROLES as readonly string[]).includes(v) ? (v as ServerRole) : null
}

/** STORAGE and its S3_* settings as given; storageRefusal says whether they can run. */
export interface StorageConfig {
  kind: string
  endpoint: string
  bucket: string
  region: string
  accessKeyId: string
  /** Never logged. */
  secretAccessKey: string
}

/** The signing keys and the settings that give them. */
export const SIGNING_KEYS = {
  paySandboxKey: 'PAY_SANDBOX_KEY',
  friendLinkKey: 'FRIEND_LINK_KEY',
  wechatSandboxKey: 'WECHAT_SANDBOX_KEY',
} as const
export type SigningKey = keyof typeof SIGNING_KEYS

/** The shortest bind deadline: a slow phone on 4G still opens, asks and binds in time. */
export const MIN_CHAT_BIND_TIMEOUT_MS = 30_000

const num = (v: string | undefined, d: number) =>
  v !== undefined && v !== '' && !isNaN(Number(v)) ? Number(v) : d

/** Whole days from 0 to 365; anything else is the default week. */
const holdDays = (v: string | undefined): number => {
  const n = Number(v)
  return v !== undefined && /^\d{1,3}$/.test(v.trim()) && n <= 365 ? n : 7
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  // A relative path means relative to where the command was typed (npm runs workspace scripts elsewhere).
  const fromCwd = (p: string | undefined, d: string) =>
    p ? (p === ':memory:' ? p : path.resolve(env.INIT_CWD || process.cwd(), p)) : d
  const config: Config = {
    host: env.HOST || '127.0.0.1',
    port: num(env.PORT, 8080),
    chatPort: num(env.CHAT_PORT, 2019),
    dbFile: fromCwd(env.DB_FILE, path.join(serverDir, 'data', 'marlune.db')),
    databaseUrl: env.DATABASE_URL || '',
    databasePoolSize: Math.max(1, num(env.DATABASE_POOL_SIZE, 10)),
    // Demo client credentials; a real deployment sets its own through the environment.
    appId: env.APP_ID || 'marlune-app',
    appSecret: env.APP_SECRET || 'marlune-demo-secret',
    demo: env.DEMO === '1' || env.DEMO === 'true',
    smsDemoCode: env.SMS_DEMO_CODE || '123456',
    clientTokenTtl: num(env.CLIENT_TOKEN_TTL, 2 * 3600),
    userTokenTtl: num(env.USER_TOKEN_TTL, 30 * 24 * 3600),
    uploadsDir: fromCwd(env.UPLOADS_DIR, path.join(serverDir, 'data', 'uploads')),
    staticDir: fromCwd(env.STATIC_DIR, path.join(serverDir, 'data', 'static')),
    appDistDir: fromCwd(env.APP_DIST_DIR, path.resolve(serverDir, '..', 'app', 'dist')),
    adminDistDir: fromCwd(env.ADMIN_DIST_DIR, path.resolve(serverDir, '..', 'admin', 'dist')),
    maxUploadBytes: num(env.MAX_UPLOAD_BYTES, 5 * 1024 * 1024),
    bodyLimitBytes: num(env.BODY_LIMIT_BYTES, 1024 * 1024),
    corsOrigins: (env.CORS_ORIGINS || 'http://localhost:5173,http://127.0.0.1:5173')
      .split(',')
      .filter(Boolean),
    appVersion: env.APP_VERSION || '1.0.0',
    apkPath: env.APK_PATH || '',
    showWechat: env.SHOW_WECHAT || '1',
    rateLimit: {
      read: num(env.RATE_LIMIT_READ, 600),
      auth: num(env.RATE_LIMIT_AUTH, 30),
      upload: num(env.RATE_LIMIT_UPLOAD, 60),
    },
    phoneBudget: {
      perTokenHour: num(env.PHONE_BUDGET_PER_TOKEN_HOUR, 10),
      perAddressHour: num(env.PHONE_BUDGET_PER_ADDRESS_HOUR, 30),
      perAddressDay: num(env.PHONE_BUDGET_PER_ADDRESS_DAY, 100),
    },
    logLevel: env.LOG_LEVEL || 'info',
    logFormat:
      env.LOG_FORMAT === 'json' || env.LOG_FORMAT === 'plain'
        ? env.LOG_FORMAT
        : (env.DEMO === '1' || env.DEMO === 'true') && process.stdout.isTTY && env.NODE_ENV !== 'production'
          ? 'plain'
          : 'json',
    metrics: env.METRICS === '1' || env.METRICS === 'true',
    metricsAllow: (env.METRICS_ALLOW || '127.0.0.1,::1').split(',').filter(Boolean),
    wechatSandbox: env.WECHAT_SANDBOX === '1' || env.WECHAT_SANDBOX === 'true',
    wechatSandboxKey: env.WECHAT_SANDBOX_KEY || '',
    // A 5 MB picture over a slow mobile link fits in a minute; a client dribbling bytes does not.
    requestTimeoutMs: num(env.REQUEST_TIMEOUT_MS, 60_000),
    connectionTimeoutMs: num(env.CONNECTION_TIMEOUT_MS, 30_000),
    headersTimeoutMs: num(env.HEADERS_TIMEOUT_MS, 15_000),
    paySandbox: env.PAY_SANDBOX
      ? env.PAY_SANDBOX === '1' || env.PAY_SANDBOX === 'true'
      : env.DEMO === '1' || env.DEMO === 'true',
    paySandboxKey: env.PAY_SANDBOX_KEY || randomBytes(32).toString('hex'),
    friendLinkKey: env.FRIEND_LINK_KEY || randomBytes(32).toString('hex'),
    answerCheck:
      env.ANSWER_CHECK === 'log' || env.ANSWER_CHECK === 'fail'
        ? env.ANSWER_CHECK
        : env.NODE_ENV === 'production'
          ? 'log'
          : 'fail',
    trustProxy: (env.TRUST_PROXY || '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    chatMaxConnections: env.CHAT_MAX_CONNECTIONS ? num(env.CHAT_MAX_CONNECTIONS, 0) || null : null,
    chatMaxPerAddress: num(env.CHAT_MAX_PER_ADDRESS, 32),
    chatBindTimeoutMs: Math.max(MIN_CHAT_BIND_TIMEOUT_MS, num(env.CHAT_BIND_TIMEOUT_MS, 60_000)),
    production: env.NODE_ENV === 'production',
    allowSandboxInProduction:
      env.ALLOW_SANDBOX_IN_PRODUCTION === '1' || env.ALLOW_SANDBOX_IN_PRODUCTION === 'true',
    rewardHoldDays: holdDays(env.REWARD_HOLD_DAYS),
    readCache: env.READ_CACHE !== '0' && env.READ_CACHE !== 'false',
    redisUrl: (env.REDIS_URL || '').trim(),
    serverRole: serverRoleOf(env.SERVER_ROLE) ?? 'all',
    storage: {
      kind: (env.STORAGE || 'disk').trim().toLowerCase(),
      endpoint: (env.S3_ENDPOINT || '').trim(),
      bucket: (env.S3_BUCKET || '').trim(),
      region: (env.S3_REGION || '').trim() || 'us-east-1',
      accessKeyId: env.S3_ACCESS_KEY_ID || '',
      secretAccessKey: env.S3_SECRET_ACCESS_KEY || '',
    },
    unsetKeys: [],
    leaseTtlMs: num(env.LEASE_TTL_MS, 0) > 0 ? num(env.LEASE_TTL_MS, 0) : 30_000,
    leaseHolder: `${hostname()}/${process.pid}/${randomBytes(4).toString('hex')}`,
    ...overrides,
  }
  if (overrides.unsetKeys === undefined)
    config.unsetKeys = (Object.entries(SIGNING_KEYS) as [SigningKey, string][])
      .filter(([key, name]) => !env[name] && overrides[key] === undefined)
      .map(([key]) => key)
  // The sandbox WeChat follows the demo switch unless it is set on its own.
  if (!env.WECHAT_SANDBOX && overrides.wechatSandbox === undefined) config.wechatSandbox = config.demo
  return config
}

/**
 * Why these settings must not serve customers, or null: in production no sandbox may run unless the
 * operator allows it explicitly. The sandbox gateways approve payments nobody made, the sandbox WeChat
 * signs in whoever asks, and the demo answers every number's SMS code with one published code.
 */
export function sandboxRefusal(config: Config): string | null {
  if (!config.production || config.allowSandboxInProduction) return null
  const on = [
    config.paySandbox && 'PAY_SANDBOX (the sandbox payment gateways approve payments nobody made)',
    config.wechatSandbox && 'WECHAT_SANDBOX (the sandbox WeChat sign-in accepts credentials it signs itself)',
    config.demo && `DEMO (every SMS code is the published ${config.smsDemoCode}; demo accounts are seeded)`,
  ].filter((s): s is string => typeof s === 'string')
  if (on.length === 0) return null
  return (
    `refusing to start: NODE_ENV=production with ${on.join(', ')}. ` +
    'Turn them off (PAY_SANDBOX=0, WECHAT_SANDBOX=0, DEMO=0; the sandboxes follow DEMO unless set), ' +
    'or set ALLOW_SANDBOX_IN_PRODUCTION=1 if this server must run them in production.'
  )
}
