import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface RunningServer {
  /** e.g. "http://127.0.0.1:41234/" */
  url: string
  port: number
  chatPort: number
  dbFile: string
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

async function waitUntilUp(url: string, child: ChildProcess, log: () => string, ms = 60000): Promise<void> {
  const deadline = Date.now() + ms
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}:\n${log()}`)
    try {
      const res = await fetch(url)
      if (res.status < 500) return
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`server did not start within ${ms} ms:\n${log()}`)
}

/**
 * Starts the real server (the same entry as `npm start`) with demo data on a fresh temporary database,
 * serving the built app from app/dist. Build the app first (`npm run build:demo`).
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  if (!fs.existsSync(path.join(repoRoot, 'app', 'dist', 'index.html')))
    throw new Error('app/dist is missing: run `npm run build:demo` before the journeys')
  if (!fs.existsSync(path.join(repoRoot, 'admin', 'dist', 'index.html')))
    throw new Error('admin/dist is missing: run `npm run build:demo` before the journeys')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlune-e2e-'))
  const dbFile = path.join(dir, 'e2e.db')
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
        DB_FILE: dbFile,
        UPLOADS_DIR: path.join(dir, 'uploads'),
        STATIC_DIR: path.join(dir, 'static'),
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
  await waitUntilUp(url, child, () => out)
  return {
    url,
    port,
    chatPort,
    dbFile,
    output: () => out,
    stop: async () => {
      if (child.exitCode === null) {
        const done = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await Promise.race([done, new Promise((r) => setTimeout(r, 5000))])
        if (child.exitCode === null) child.kill('SIGKILL')
      }
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
