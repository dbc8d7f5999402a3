/**
 * The real API server for the stress scripts: started as its own process on a prepared database, with
 * the per-address budgets lifted (one client address sends everything), and a form POST that carries the
 * client token it fetched once the server answered.
 */
import { spawn } from 'node:child_process'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Found from this module's own location, so the scripts can be started from any directory.
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

/**
 * The scripts take `code` 1 as success and show `msg` otherwise; the shape of `data` depends on
 * the endpoint.
 */
export interface Answer {
  code: number
  msg: string
  data: any
}

export interface StressServer {
  /** The API's root, e.g. "http://127.0.0.1:41234/api/". */
  base: string
  /** The server process, for reading its memory. */
  pid: number
  clientToken: string
  post(p: string, fields: Record<string, string | number>, headers: Record<string, string>): Promise<Answer>
  stop(): Promise<void>
}

/**
 * Listening on port 0 makes the system choose a number. The promise resolves only after the probe
 * has closed, so that the child can bind that port.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo
      srv.close(() => resolve(port))
    })
  })
}

/** The value below which `p` percent of the sorted figures lie. */
export const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!

/**
 * A server already running elsewhere (a cluster behind its proxy): `root` is its address, e.g.
 * "http://127.0.0.1:8080/". Its per-address budgets are its own settings' business; `stop` leaves it.
 */
export async function connectStressServer(root: string): Promise<StressServer> {
  const base = new URL('api/', root.endsWith('/') ? root : root + '/').toString()
  const clientToken = await fetchClientToken(base)
  return { base, pid: 0, clientToken, post: formPost(base, clientToken), stop: async () => {} }
}

async function fetchClientToken(base: string): Promise<string> {
  const r = await fetch(base + 'toKen/permissions', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      appid: process.env.APP_ID || 'marlune-app',
      app_secret: process.env.APP_SECRET || 'marlune-demo-secret',
    }),
  })
  return ((await r.json()) as { data: { token: string } }).data.token
}

/**
 * A form POST carrying the client token. An answer that is no envelope (a proxy's 502 page while a
 * node stops) is thrown, as a refused connection is.
 */
function formPost(base: string, clientToken: string): StressServer['post'] {
  return async (p, fields, headers) => {
    const res = await fetch(base + p, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', TOKEN: clientToken, ...headers },
      body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    })
    if (!(res.headers.get('content-type') ?? '').includes('json'))
      throw new Error(`HTTP ${res.status} without an envelope`)
    return (await res.json()) as Answer
  }
}

/** `env` adds to or overrides the server's settings (READ_CACHE=0, say). */
export async function startStressServer(
  dbFile: string,
  dir: string,
  env: Record<string, string> = {},
): Promise<StressServer> {
  const port = await freePort()
  const chatPort = await freePort()
  let out = ''
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repo, 'server', 'src', 'main.ts')], {
    cwd: path.join(repo, 'server'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      CHAT_PORT: String(chatPort),
      DB_FILE: dbFile,
      UPLOADS_DIR: path.join(dir, 'uploads'),
      STATIC_DIR: path.join(dir, 'static'),
      APP_DIST_DIR: path.join(dir, 'no-app'),
      DEMO: '0',
      PAY_SANDBOX: '0',
      LOG_LEVEL: 'warn',
      RATE_LIMIT_READ: '1000000',
      RATE_LIMIT_AUTH: '1000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (d) => (out += d))
  child.stderr?.on('data', (d) => (out += d))
  const base = `http://127.0.0.1:${port}/api/`

  async function stop(): Promise<void> {
    if (child.exitCode === null) {
      const done = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await Promise.race([done, new Promise((r) => setTimeout(r, 5000))])
      if (child.exitCode === null) child.kill('SIGKILL')
    }
  }

  let clientToken = ''
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited:\n${out}`)
    try {
      const r = await fetch(base + 'toKen/permissions', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          appid: process.env.APP_ID || 'marlune-app',
          app_secret: process.env.APP_SECRET || 'marlune-demo-secret',
        }),
      })
      clientToken = ((await r.json()) as { data: { token: string } }).data.token
      break
    } catch {
      if (Date.now() > deadline) {
        await stop()
        throw new Error(`server did not start:\n${out}`)
      }
      await new Promise((r) => setTimeout(r, 200))
    }
  }

  return {
    base,
    pid: child.pid!,
    clientToken,
    async post(p, fields, headers) {
      const res = await fetch(base + p, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', TOKEN: clientToken, ...headers },
        body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
      })
      return (await res.json()) as Answer
    },
    stop,
  }
}

export interface StressServers {
  servers: StressServer[]
  /** A post through the servers in turn, so that the clients spread round-robin over them. */
  post: StressServer['post']
  /** Transactions the servers ran again after a serialization failure (PostgreSQL), summed. */
  retries(): Promise<number>
  stop(): Promise<void>
}

/**
 * `count` server processes on one database (each on ports of its own), as several processes behind a
 * balancer share it. Their metrics are on, for the retry count.
 */
export async function startStressServers(
  count: number,
  dbFile: string,
  dir: string,
  env: Record<string, string> = {},
): Promise<StressServers> {
  const servers: StressServer[] = []
  try {
    // One after another: the first one makes what the database still lacks, the others find it.
    for (let i = 0; i < count; i++)
      servers.push(await startStressServer(dbFile, dir, { METRICS: '1', ...env }))
  } catch (err) {
    await Promise.all(servers.map((s) => s.stop()))
    throw err
  }
  let next = 0
  return {
    servers,
    post: (p, fields, headers) => servers[next++ % servers.length]!.post(p, fields, headers),
    async retries() {
      let n = 0
      for (const s of servers) {
        const text = await (await fetch(new URL('/metrics', s.base))).text()
        n += Number(/^marlune_db_transaction_retries_total(?:\{[^}]*\})? (\S+)$/m.exec(text)?.[1] ?? 0)
      }
      return n
    },
    stop: async () => {
      await Promise.all(servers.map((s) => s.stop()))
    },
  }
}

/** A server already running (a cluster behind its proxy) as the set the benches load; its retries are not read. */
export async function connectStressServers(root: string): Promise<StressServers> {
  const server = await connectStressServer(root)
  return {
    servers: [server],
    post: server.post,
    retries: async () => NaN,
    stop: () => server.stop(),
  }
}
