import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface FloodTarget {
  api: string
  chatPort: number
  /** The chat's total cap as the process chose it. */
  cap: number
  output(): string
  stop(): Promise<void>
}

/**
 * Starts the API and the chat in a child process whose open-file limit is `fileLimit` (the shell's
 * `ulimit -n`), on a temporary database, with `env` over the defaults.
 */
export async function startFloodTarget(
  fileLimit: number,
  env: Record<string, string> = {},
): Promise<FloodTarget> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlune-flood-'))
  const entry = path.join(serverDir, 'test', 'support', 'chat-target.ts')
  const child = spawn(
    '/bin/sh',
    ['-c', `ulimit -n ${fileLimit} && exec "$0" --import tsx "$1"`, process.execPath, entry],
    {
      cwd: serverDir,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        DB_FILE: path.join(dir, 'flood.db'),
        UPLOADS_DIR: path.join(dir, 'uploads'),
        STATIC_DIR: path.join(dir, 'static'),
        APP_DIST_DIR: path.join(dir, 'dist'),
        DEMO: '0',
        RATE_LIMIT_READ: '1000000',
        RATE_LIMIT_AUTH: '1000000',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  let out = ''
  child.stderr.on('data', (d) => (out += d))
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
    }
    fs.rmSync(dir, { recursive: true, force: true })
  }
  try {
    const ready = await new Promise<{ api: string; chat: number; cap: number }>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no start within 15 s: ${out}`)), 15_000)
      child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)))
      child.stdout.on('data', (d) => {
        out += d
        const line = out.split('\n').find((l) => l.startsWith('{"api"'))
        if (line) {
          clearTimeout(timer)
          resolve(JSON.parse(line))
        }
      })
    })
    return { api: ready.api, chatPort: ready.chat, cap: ready.cap, output: () => out, stop }
  } catch (err) {
    await stop()
    throw err
  }
}

export interface Flood {
  /** Connections that got their "init" frame. */
  accepted: number
  /** Connections closed or failed before it. */
  refused: number
  /** How long the slowest attempt took to be accepted or refused, in ms. */
  slowestMs: number
  /** Closes every connection still open. */
  close(): void
}

/**
 * Opens `perAddress` chat connections from each of the loopback addresses 127.0.0.(first …), all at
 * once, never binding them, and keeps the accepted ones alive with a ping every `pingMs`. Resolves
 * once every attempt was accepted or refused (or gave up after `giveUpMs`, counted as refused).
 */
export async function floodChat(
  port: number,
  opts: { addresses: number; perAddress: number; first?: number; pingMs?: number; giveUpMs?: number },
): Promise<Flood> {
  const first = opts.first ?? 2
  const open: WebSocket[] = []
  let slowestMs = 0
  const attempt = (localAddress: string) =>
    new Promise<boolean>((resolve) => {
      const t0 = performance.now()
      const ws = new WebSocket(`ws://127.0.0.1:${port}/`, {
        localAddress,
        handshakeTimeout: opts.giveUpMs ?? 10_000,
      })
      const done = (ok: boolean) => {
        slowestMs = Math.max(slowestMs, performance.now() - t0)
        resolve(ok)
      }
      ws.once('message', () => {
        open.push(ws)
        done(true)
      })
      ws.once('close', () => done(false))
      ws.on('error', () => done(false))
    })
  const attempts: Promise<boolean>[] = []
  for (let a = 0; a < opts.addresses; a++)
    for (let i = 0; i < opts.perAddress; i++) attempts.push(attempt(`127.0.0.${first + a}`))
  const results = await Promise.all(attempts)
  const pinger = setInterval(() => {
    for (const ws of open) if (ws.readyState === ws.OPEN) ws.send('{"type":"ping","user_id":""}')
  }, opts.pingMs ?? 1000)
  return {
    accepted: results.filter(Boolean).length,
    refused: results.filter((r) => !r).length,
    slowestMs,
    close: () => {
      clearInterval(pinger)
      for (const ws of open) ws.terminate()
    },
  }
}

/**
 * Times one API request ("toKen/permissions" unless told) over a connection of its own, as a new
 * client makes it; answers the envelope's code (or why it failed) and the milliseconds it took.
 */
export function timedApiCall(
  api: string,
  pathName = 'toKen/permissions',
  fields: Record<string, string> = { appid: 'marlune-app', app_secret: 'marlune-demo-secret' },
  headers: Record<string, string> = {},
  timeoutMs = 5000,
): Promise<{ code: number | string; ms: number }> {
  const t0 = performance.now()
  const body = new URLSearchParams(fields).toString()
  return new Promise((resolve) => {
    const done = (code: number | string) => resolve({ code, ms: performance.now() - t0 })
    const req = http.request(
      api + 'api/' + pathName,
      {
        method: 'POST',
        agent: false,
        timeout: timeoutMs,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          ...headers,
        },
      },
      (res) => {
        let text = ''
        res.on('data', (d) => (text += d))
        res.on('end', () => {
          try {
            done((JSON.parse(text) as { code: number }).code)
          } catch {
            done(`HTTP ${res.statusCode}`)
          }
        })
        res.on('error', (err) => done(err.message))
      },
    )
    req.on('timeout', () => req.destroy(new Error('no answer')))
    req.on('error', (err) => done(err.message))
    req.end(body)
  })
}
