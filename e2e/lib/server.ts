import crypto from 'node:crypto'
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import type { DbSettings } from '../../server/src/db'

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface RunningServer {
  /** e.g. "http://127.0.0.1:41234/" */
  url: string
  port: number
  chatPort: number
  /** The SQLite file of the server's database; '' on PostgreSQL (see `database`). */
  dbFile: string
  /** The server's database, for a journey's own connection (`openDb`) or an operator's command. */
  database: Required<Pick<DbSettings, 'dbFile' | 'databaseUrl'>>
  /** The environment naming that database, for a command run beside the server. */
  databaseEnv: Record<string, string>
  /** What the server printed, for diagnosing a failed journey. */
  output: () => string
  stop: () => Promise<void>
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo
      srv.close(() => resolve(port))
    })
  })
}

/**
 * Waits until this child answers on its port. Another journey's server may hold the same port for a
 * moment (ports are picked by each file on its own), so "up" means the answer carries this start's own
 * marker file, not just any answer.
 */
async function waitUntilUp(
  markerUrl: string,
  marker: string,
  child: ChildProcess,
  log: () => string,
  ms = 60000,
): Promise<void> {
  const deadline = Date.now() + ms
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new ServerExited(child.exitCode, log())
    try {
      const res = await fetch(markerUrl)
      if (res.ok && (await res.text()).trim() === marker) return
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`server did not start within ${ms} ms:\n${log()}`)
}

class ServerExited extends Error {
  constructor(
    code: number,
    readonly output: string,
  ) {
    super(`server exited with ${code}:\n${output}`)
  }
}

/**
 * With E2E_DATABASE_URL (postgres://user@host:port/db, a role that may create databases) each server
 * runs on a fresh empty PostgreSQL database of that cluster, dropped when it stops; else on a SQLite
 * file in its temporary folder.
 */
const postgresAdmin = process.env.E2E_DATABASE_URL || ''

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: postgresAdmin })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

/** A fresh empty database on the cluster of E2E_DATABASE_URL: its URL and how to drop it. */
async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `marlune_e2e_${process.pid}_${crypto.randomBytes(4).toString('hex')}`
  await adminQuery(`create database ${name}`)
  const u = new URL(postgresAdmin)
  u.pathname = `/${name}`
  return { url: u.toString(), drop: () => adminQuery(`drop database if exists ${name} with (force)`) }
}

/**
 * Starts the real server (the same entry as `npm start`) with demo data on a fresh database (a
 * temporary SQLite file, or PostgreSQL with E2E_DATABASE_URL), serving the built app from app/dist.
 * Build the app first (`npm run build:demo`).
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  if (!fs.existsSync(path.join(repoRoot, 'app', 'dist', 'index.html')))
    throw new Error('app/dist is missing: run `npm run build:demo` before the journeys')
  if (!fs.existsSync(path.join(repoRoot, 'admin', 'dist', 'index.html')))
    throw new Error('admin/dist is missing: run `npm run build:demo` before the journeys')
  // A port taken between picking and binding makes the server exit: pick again.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(env)
    } catch (err) {
      if (!(err instanceof ServerExited && /EADDRINUSE/.test(err.output)) || attempt >= 3) throw err
    }
  }
}

async function startOnce(env: Record<string, string>): Promise<RunningServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlune-e2e-'))
  const postgres = postgresAdmin ? await freshPostgres() : undefined
  const database = { dbFile: postgres ? '' : path.join(dir, 'e2e.db'), databaseUrl: postgres?.url ?? '' }
  const databaseEnv: Record<string, string> = postgres
    ? { DATABASE_URL: database.databaseUrl }
    : { DB_FILE: database.dbFile }
  const staticDir = path.join(dir, 'static')
  const marker = crypto.randomUUID()
  fs.mkdirSync(staticDir, { recursive: true })
  fs.writeFileSync(path.join(staticDir, 'e2e-instance.txt'), marker)
  const port = await freePort()
  const chatPort = await freePort()
  let out = ''
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'main.ts')],
    {
      cwd: path.join(repoRoot, 'server'),
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        CHAT_PORT: String(chatPort),
        ...databaseEnv,
        UPLOADS_DIR: path.join(dir, 'uploads'),
        STATIC_DIR: staticDir,
        DEMO: '1',
        LOG_LEVEL: 'warn',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  child.stdout?.on('data', (d) => (out += d))
  child.stderr?.on('data', (d) => (out += d))
  const url = `http://127.0.0.1:${port}/`
  const stop = async () => {
    if (child.exitCode === null) {
      const done = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await Promise.race([done, new Promise((r) => setTimeout(r, 5000))])
      if (child.exitCode === null) child.kill('SIGKILL')
    }
    await postgres?.drop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
  try {
    await waitUntilUp(`${url}static/e2e-instance.txt`, marker, child, () => out)
  } catch (err) {
    await stop()
    throw err
  }
  return { url, port, chatPort, dbFile: database.dbFile, database, databaseEnv, output: () => out, stop }
}
