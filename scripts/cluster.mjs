#!/usr/bin/env node
// `npm run cluster`: the shop as several nodes on this machine, every part a real engine in a throwaway
// folder: PostgreSQL (scripts/pg-cluster.mjs), Redis, an S3-compatible store (s3rver) with one bucket,
// API nodes (SERVER_ROLE=api) and chat nodes (SERVER_ROLE=chat) on free ports, and Debian's nginx in
// front of them. Ctrl-C or SIGTERM stops everything and removes the folder.
//
//   node scripts/cluster.mjs [--build] [--api 3] [--chat 2]
//
// PORT (else a free port) is nginx's address for the API, the pictures, the app and the console, with
// the chat's WebSocket also at /chat there; CHAT_PORT (else 2019 when free) is nginx's chat address,
// the one a default build of the app connects to (the page's host, port 2019). Builds nothing unless
// --build is given: the app and the console are served as last built by `npm run build:demo`.
//
// As a module: `startCluster(opts)` answers the running cluster (its addresses, its nodes to stop and
// start again, `stop()`), for the proof in bench/.
import { spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const NGINX = process.env.NGINX || '/usr/sbin/nginx'
const REDIS_SERVER = process.env.REDIS_SERVER || '/usr/bin/redis-server'
const BUCKET = 'marlune-pictures'
// s3rver checks the key id only (its own, fixed); the secret still signs every request as a real store
// wants, and is drawn fresh for each run rather than written here.
const S3_KEY_ID = 'S3RVER'
const S3_SECRET = randomBytes(24).toString('hex')

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

const portFree = (port) =>
  new Promise((resolve) => {
    const srv = net.createServer()
    srv.once('error', () => resolve(false))
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)))
  })

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

/** A start that cannot succeed any more (the process exited): thrown through `until` at once. */
class Failed extends Error {}

async function until(what, check, ms, why = () => '') {
  const end = Date.now() + ms
  for (;;) {
    try {
      if (await check()) return
    } catch (err) {
      if (err instanceof Failed) throw err
      // not up yet
    }
    if (Date.now() > end) throw new Error(`${what} did not come up within ${ms / 1000} s${why()}`)
    await sleep(150)
  }
}

async function answers(url, text) {
  const res = await fetch(url, { signal: AbortSignal.timeout(2000) })
  return res.ok && (text === undefined || (await res.text()).trim() === text)
}

/** Waits for a child to end, killing it after `ms`. */
function ended(child, ms = 10_000) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const t = setTimeout(() => child.kill('SIGKILL'), ms)
    child.once('exit', () => {
      clearTimeout(t)
      resolve()
    })
  })
}

function startPostgres() {
  const r = spawnSync(process.execPath, [path.join(root, 'scripts', 'pg-cluster.mjs'), 'start'], {
    encoding: 'utf8',
  })
  if (r.status !== 0) throw new Error(`PostgreSQL did not start: ${r.stderr}`)
  const [dir, url] = r.stdout.trim().split('\n')
  return {
    url,
    stop: () => spawnSync(process.execPath, [path.join(root, 'scripts', 'pg-cluster.mjs'), 'stop', dir]),
  }
}

async function startRedis(dir) {
  if (!fs.existsSync(REDIS_SERVER))
    throw new Error(`no redis-server at ${REDIS_SERVER} (apt-get install redis-server)`)
  fs.mkdirSync(dir, { recursive: true })
  const port = await freePort()
  const args = [
    '--port',
    String(port),
    '--bind',
    '127.0.0.1',
    '--dir',
    dir,
    '--save',
    '',
    '--appendonly',
    'no',
  ]
  const child = spawn(REDIS_SERVER, args, { stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  child.stdout.on('data', (d) => (out += d))
  child.stderr.on('data', (d) => (out += d))
  await until(
    'redis-server',
    () => {
      if (child.exitCode !== null) throw new Failed(`redis-server exited:\n${out}`)
      return out.includes('Ready to accept connections')
    },
    10_000,
  )
  return { url: `redis://127.0.0.1:${port}`, child }
}

async function startS3(dir) {
  const { default: S3rver } = await import('s3rver')
  fs.mkdirSync(dir, { recursive: true })
  const s3 = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: dir,
    configureBuckets: [{ name: BUCKET, configs: [] }],
  })
  const { port } = await s3.run()
  return { endpoint: `http://127.0.0.1:${port}`, close: () => s3.close() }
}

/**
 * One server process of the cluster. Its port stays the same across stops and starts, so nginx's
 * upstream keeps naming it; `stop()` sends SIGTERM and waits for the exit code.
 */
function makeNode({ name, role, port, env, logDir }) {
  const logFile = path.join(logDir, `${name}.log`)
  let child = null
  let out = ''
  const node = {
    name,
    role,
    port,
    /** Where nginx reaches it ("127.0.0.1:PORT", as nginx's `$upstream_addr` names it). */
    address: `127.0.0.1:${port}`,
    logFile,
    get pid() {
      return child?.pid ?? null
    },
    get running() {
      return child !== null && child.exitCode === null && child.signalCode === null
    },
    /** Everything this node printed since the cluster started (its banner included). */
    output: () => out,
    async start() {
      if (node.running) return
      const portEnv = role === 'chat' ? { CHAT_PORT: String(port) } : { PORT: String(port) }
      child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
        cwd: path.join(root, 'server'),
        env: { ...env, SERVER_ROLE: role, ...portEnv },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      const log = fs.createWriteStream(logFile, { flags: 'a' })
      const keep = (d) => {
        out += d
        log.write(d)
      }
      child.stdout.on('data', keep)
      child.stderr.on('data', keep)
      child.once('exit', () => log.end())
      const started = child
      const ready = `http://127.0.0.1:${port}/readyz`
      await until(
        name,
        () => {
          if (started.exitCode !== null)
            throw new Failed(`${name} exited (${started.exitCode}):\n${out.slice(-3000)}`)
          return answers(ready, 'ready')
        },
        90_000,
        () => `:\n${out.slice(-3000)}`,
      )
    },
    /** SIGTERM, as an orchestrator stops a node: answers its exit code (null when killed after 15 s). */
    async stop() {
      const c = child
      if (!c || c.exitCode !== null || c.signalCode !== null) return c?.exitCode ?? null
      c.kill('SIGTERM')
      await ended(c, 15_000)
      return c.exitCode
    },
  }
  return node
}

/** nginx's configuration: one front for the API, the pictures and the fronts, the chat behind it. */
export function nginxConfig({ dir, port, chatPort, api, chat, asRoot, down = new Set() }) {
  const tmp = (n) => path.join(dir, 'tmp', n)
  const servers = (nodes) =>
    nodes
      .map((n) => `    server ${n.address} max_fails=1 fail_timeout=2s${down.has(n.name) ? ' down' : ''};`)
      .join('\n')
  const forwarded = `
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_set_header X-Request-Id $request_id;`
  // The chat's WebSocket: the upgrade handed on, and a read time-out far beyond the app's 30 s pings.
  const chatProxy = `
      proxy_pass http://marlune_chat/;
      proxy_http_version 1.1;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;${forwarded}
      proxy_read_timeout 1h;
      proxy_send_timeout 1h;
      # Which chat node took the socket, for the journeys that check two users are on different ones
      # (a local cluster's detail; a shop's own front need not tell its clients).
      add_header X-Chat-Node $upstream_addr always;`
  return `# Generated by scripts/cluster.mjs for one run; removed with its folder.
daemon off;
master_process on;
worker_processes 2;
${asRoot ? 'user nobody nogroup;\n' : ''}pid ${path.join(dir, 'nginx.pid')};
error_log ${path.join(dir, 'error.log')} warn;
events { worker_connections 8192; }
http {
  log_format cluster '$remote_addr $request_id "$request" $status $upstream_addr $request_time';
  access_log ${path.join(dir, 'access.log')} cluster;
  client_body_temp_path ${tmp('body')};
  proxy_temp_path ${tmp('proxy')};
  fastcgi_temp_path ${tmp('fastcgi')};
  uwsgi_temp_path ${tmp('uwsgi')};
  scgi_temp_path ${tmp('scgi')};
  # The uploads' own limit is the server's (MAX_UPLOAD_BYTES); nginx only keeps the worst out.
  client_max_body_size 32m;
  server_tokens off;

  # Round robin over the API nodes. No kept-alive connections upstream: each request opens its own, so
  # a stopping node's closed port is refused at connect and the request goes to the next node.
  upstream marlune_api {
    zone marlune_api 64k;
${servers(api)}
  }
  upstream marlune_chat {
    zone marlune_chat 64k;
${servers(chat)}
  }
  map $http_upgrade $connection_upgrade {
    default upgrade;
    '' close;
  }

  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://marlune_api;${forwarded}
      proxy_next_upstream error timeout;
    }
    location = /chat {${chatProxy}
    }
  }
  server {
    listen 127.0.0.1:${chatPort};
    location / {${chatProxy}
    }
  }
}
`
}

async function startNginx(dir, config) {
  if (!fs.existsSync(NGINX)) throw new Error(`no nginx at ${NGINX} (apt-get install nginx)`)
  fs.mkdirSync(dir, { recursive: true })
  for (const t of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'])
    fs.mkdirSync(path.join(dir, 'tmp', t), { recursive: true })
  // Run as root, nginx's workers drop to nobody, who must write the temporary files.
  if (process.getuid?.() === 0) spawnSync('chown', ['-R', 'nobody:nogroup', path.join(dir, 'tmp')])
  const file = path.join(dir, 'nginx.conf')
  fs.writeFileSync(file, config)
  // -e: the start-up's own messages go to the run's folder, not to /var/log/nginx.
  const args = ['-p', dir, '-c', file, '-e', path.join(dir, 'error.log')]
  const test = spawnSync(NGINX, [...args, '-t'], { encoding: 'utf8' })
  if (test.status !== 0) throw new Error(`nginx refused its configuration:\n${test.stderr}`)
  const child = spawn(NGINX, args, { stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  child.stdout.on('data', (d) => (out += d))
  child.stderr.on('data', (d) => (out += d))
  return {
    child,
    file,
    output: () =>
      out +
      (fs.existsSync(path.join(dir, 'error.log'))
        ? fs.readFileSync(path.join(dir, 'error.log'), 'utf8')
        : ''),
  }
}

/**
 * Starts the cluster. `env` adds to every node's settings (the proof lifts the rate limits with it);
 * `port`/`chatPort` are nginx's addresses (a free port, and 2019 when free, unless given).
 */
export async function startCluster(opts = {}) {
  const apiCount = opts.api ?? 3
  const chatCount = opts.chat ?? 2
  const log = opts.log ?? (() => {})
  for (const dist of ['app', 'admin'])
    if (!fs.existsSync(path.join(root, dist, 'dist', 'index.html')))
      throw new Error(`${dist}/dist is missing: run \`npm run build:demo\` first, or pass --build`)

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlune-cluster-'))
  const parts = { pg: null, redis: null, s3: null, nginx: null }
  const nodes = []
  let stopped = false
  const stop = async () => {
    if (stopped) return
    stopped = true
    await Promise.all(nodes.map((n) => n.stop().catch(() => {})))
    if (parts.nginx) {
      parts.nginx.child.kill('SIGQUIT')
      await ended(parts.nginx.child, 5000)
    }
    if (parts.redis) {
      parts.redis.child.kill('SIGTERM')
      await ended(parts.redis.child, 5000)
    }
    await parts.s3?.close().catch(() => {})
    parts.pg?.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  }

  try {
    log('starting PostgreSQL, Redis and the S3 store')
    parts.pg = startPostgres()
    parts.redis = await startRedis(path.join(dir, 'redis'))
    parts.s3 = await startS3(path.join(dir, 's3'))

    // 0 asks for a free port, as it does of the server.
    const port = opts.port || (await freePort())
    const chatPort =
      opts.chatPort === 0
        ? await freePort()
        : (opts.chatPort ?? ((await portFree(2019)) ? 2019 : await freePort()))
    const env = {
      ...process.env,
      HOST: '127.0.0.1',
      DATABASE_URL: parts.pg.url,
      REDIS_URL: parts.redis.url,
      STORAGE: 's3',
      S3_ENDPOINT: parts.s3.endpoint,
      S3_BUCKET: BUCKET,
      S3_REGION: 'us-east-1',
      S3_ACCESS_KEY_ID: S3_KEY_ID,
      S3_SECRET_ACCESS_KEY: S3_SECRET,
      // Only nginx, on this machine, names the client in X-Forwarded-For.
      TRUST_PROXY: '127.0.0.1',
      DEMO: '1',
      UPLOADS_DIR: path.join(dir, 'uploads'),
      STATIC_DIR: path.join(dir, 'static'),
      LOG_FORMAT: 'json',
      LOG_LEVEL: process.env.LOG_LEVEL || 'warn',
      ...opts.env,
    }
    for (const k of ['DB_FILE', 'SERVER_ROLE', 'PORT', 'CHAT_PORT'])
      if (!(opts.env && k in opts.env)) delete env[k]
    const logDir = path.join(dir, 'logs')
    fs.mkdirSync(logDir)
    for (let i = 1; i <= apiCount; i++)
      nodes.push(makeNode({ name: `api-${i}`, role: 'api', port: await freePort(), env, logDir }))
    for (let i = 1; i <= chatCount; i++)
      nodes.push(makeNode({ name: `chat-${i}`, role: 'chat', port: await freePort(), env, logDir }))
    log(`starting ${apiCount} API nodes and ${chatCount} chat nodes`)
    // All at once: the database's lease lets one of them seed the demo while the others wait for it.
    await Promise.all(nodes.map((n) => n.start()))

    const nginxDir = path.join(dir, 'nginx')
    const api = nodes.filter((n) => n.role === 'api')
    const chat = nodes.filter((n) => n.role === 'chat')
    const configOf = (down) =>
      nginxConfig({ dir: nginxDir, port, chatPort, api, chat, asRoot: process.getuid?.() === 0, down })
    parts.nginx = await startNginx(nginxDir, configOf(new Set()))
    const down = new Set()
    // nginx is told again which nodes to send to: new workers take the new list, the old ones finish
    // the requests they hold. Given a moment before the caller goes on.
    const reload = async () => {
      fs.writeFileSync(parts.nginx.file, configOf(down))
      parts.nginx.child.kill('SIGHUP')
      await sleep(500)
    }
    const url = `http://127.0.0.1:${port}/`
    await until(
      'nginx',
      () => {
        if (parts.nginx.child.exitCode !== null) throw new Failed(`nginx exited:\n${parts.nginx.output()}`)
        return answers(`${url}readyz`, 'ready')
      },
      15_000,
      () => `:\n${parts.nginx.output()}`,
    )

    const banner = nodes.map((n) => n.output()).join('\n')
    const operator = /operator +(\S+) \/ ([A-Za-z0-9_-]+)/.exec(banner)
    return {
      dir,
      /** nginx's front: the API below api/, the pictures, the app at /, the console at admin/. */
      url,
      port,
      /** nginx's chat addresses: the app's default (port `chatPort`) and the same origin's /chat. */
      chatUrl: `ws://127.0.0.1:${chatPort}/`,
      chatPathUrl: `ws://127.0.0.1:${port}/chat`,
      chatPort,
      databaseUrl: parts.pg.url,
      redisUrl: parts.redis.url,
      s3Endpoint: parts.s3.endpoint,
      bucket: BUCKET,
      nodes,
      api,
      chat,
      accessLog: path.join(nginxDir, 'access.log'),
      nginxConfig: parts.nginx.file,
      /** The operator the demo seed made, from the banner of the node that made it. */
      demoOperator: operator ? { name: operator[1], password: operator[2] } : null,
      /** Every node's output so far (a harness reading the banner, or a failure's report). */
      output: () => nodes.map((n) => `--- ${n.name}\n${n.output()}`).join('\n'),
      /**
       * Takes the node out of nginx's lists before it is stopped, as a rolling restart does: a request
       * nginx already queued at a node whose port then closes is lost (nginx does not send a POST twice).
       */
      drain: async (node) => {
        down.add(node.name)
        await reload()
      },
      undrain: async (node) => {
        down.delete(node.name)
        await reload()
      },
      stop,
    }
  } catch (err) {
    await stop()
    throw err
  }
}

async function main() {
  const args = process.argv.slice(2)
  const count = (name, d) => {
    const i = args.indexOf(`--${name}`)
    const n = i >= 0 ? Number(args[i + 1]) : d
    if (!Number.isInteger(n) || n < 1) throw new Error(`--${name} wants a whole number of 1 or more`)
    return n
  }
  if (args.includes('--build')) {
    const built = spawnSync('npm', ['run', 'build:demo'], { cwd: root, stdio: 'inherit' })
    if (built.status !== 0) process.exit(built.status ?? 1)
  }
  const envPort = (name) => (process.env[name] ? Number(process.env[name]) : undefined)
  let cluster = null
  let stopping = false
  const stop = async () => {
    if (stopping) return
    stopping = true
    process.stdout.write('stopping the cluster...\n')
    await cluster?.stop()
    process.exit(0)
  }
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stop())
  cluster = await startCluster({
    api: count('api', 3),
    chat: count('chat', 2),
    port: envPort('PORT'),
    chatPort: envPort('CHAT_PORT'),
    log: (line) => process.stdout.write(`${line}...\n`),
  })
  if (stopping) return
  const op = cluster.demoOperator
  process.stdout.write(
    [
      '',
      `Marlune cluster: ${cluster.url}  (console ${cluster.url}admin/)`,
      `  chat        ${cluster.chatUrl} (the app's default address) and ${cluster.chatPathUrl}`,
      ...cluster.nodes.map((n) => `  ${n.name.padEnd(11)} ${n.address} (pid ${n.pid})`),
      `  PostgreSQL  ${cluster.databaseUrl}`,
      `  Redis       ${cluster.redisUrl}`,
      `  S3          ${cluster.s3Endpoint}/${cluster.bucket}`,
      `  logs        ${path.join(cluster.dir, 'logs')}, nginx ${cluster.accessLog}`,
      `  demo user   13800000000 / demo123${op ? `; operator ${op.name} / ${op.password}` : ''}`,
      cluster.chatPort === 2019
        ? ''
        : `  note: port 2019 was taken, so the app as built by build:demo cannot reach the chat; build it with VITE_CHAT_URL=${cluster.chatPathUrl}`,
      'Stop it with Ctrl-C.',
      '',
    ].join('\n'),
  )
  for (const n of cluster.nodes) {
    const watch = setInterval(() => {
      if (!n.running && !stopping) {
        clearInterval(watch)
        process.stdout.write(`${n.name} stopped; its log: ${n.logFile}\n`)
      }
    }, 1000)
    watch.unref()
  }
  // Held open until a signal comes.
  setInterval(() => {}, 1 << 30)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href)
  main().catch((err) => {
    process.stderr.write(`${err.message}\n`)
    process.exit(1)
  })
