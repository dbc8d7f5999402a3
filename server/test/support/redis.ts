import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { freePort } from './ports'

/** Debian's server (`apt-get install redis-server`), or the one REDIS_SERVER names. */
export const REDIS_SERVER = process.env.REDIS_SERVER || '/usr/bin/redis-server'

/**
 * Why the tests that need Redis cannot run here, or null when they can. With REQUIRE_REDIS set (CI) a
 * missing server fails the file instead of skipping it.
 */
export function redisMissing(): string | null {
  if (fs.existsSync(REDIS_SERVER)) return null
  const why = `redis-server is not installed at ${REDIS_SERVER} (apt-get install redis-server)`
  if (process.env.REQUIRE_REDIS) throw new Error(`${why}, and REQUIRE_REDIS is set`)
  return why
}

export interface TestRedis {
  url: string
  port: number
  /** Stops the server, as an outage would; its clients lose their connections. */
  stop(): Promise<void>
  /** Starts it again, empty, on the same port after `stop()`. */
  start(): Promise<void>
  /** Stops it and removes its folder. */
  close(): Promise<void>
}

/** A throwaway Redis on a free port of 127.0.0.1, its folder in a temporary directory, nothing saved. */
export async function startRedis(): Promise<TestRedis> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlune-redis-'))
  const port = await freePort()
  let child: ChildProcess | null = null

  const start = () =>
    new Promise<void>((resolve, reject) => {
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
      const proc = spawn(REDIS_SERVER, args, { stdio: ['ignore', 'pipe', 'pipe'] })
      child = proc
      let out = ''
      const timer = setTimeout(
        () => fail(new Error(`redis-server did not start within 10 s:\n${out}`)),
        10_000,
      )
      const fail = (err: Error) => {
        clearTimeout(timer)
        proc.kill('SIGKILL')
        reject(err)
      }
      const exited = (code: number | null) => fail(new Error(`redis-server exited (${code}):\n${out}`))
      proc.once('error', fail)
      proc.once('exit', exited)
      proc.stdout!.on('data', (d: Buffer) => {
        if (out.includes('Ready to accept connections')) return
        out += d
        if (!out.includes('Ready to accept connections')) return
        clearTimeout(timer)
        proc.off('exit', exited)
        resolve()
      })
      proc.stderr!.on('data', (d: Buffer) => (out += d))
    })

  const stop = async () => {
    const proc = child
    child = null
    if (!proc || proc.exitCode !== null) return
    await new Promise<void>((resolve) => {
      proc.once('exit', () => resolve())
      proc.kill('SIGTERM')
    })
  }

  await start()
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    stop,
    start,
    close: async () => {
      await stop()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
