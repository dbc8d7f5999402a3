import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { freePort } from './support/ports'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlune-start-script-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    socket.once('connect', () => (socket.destroy(), resolve(true)))
    socket.once('error', () => resolve(false))
  })

async function until(check: () => Promise<boolean> | boolean, ms: number): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 100)))
    if (await check()) return true
  return false
}

describe('npm start', () => {
  // npm runs the script through a shell that dies of a SIGTERM without passing it on.
  it.each([
    ['the script itself', false],
    ['the shell npm runs it through', true],
  ])('stops the server it started when %s gets SIGTERM', async (_who, throughShell) => {
    const [port, chatPort] = [await freePort(), await freePort()]
    const name = `${port}`
    const env = {
      ...process.env,
      PORT: String(port),
      CHAT_PORT: String(chatPort),
      DB_FILE: path.join(dir, name, 'shop.db'),
      UPLOADS_DIR: path.join(dir, name, 'uploads'),
      STATIC_DIR: path.join(dir, name, 'static'),
      APP_DIST_DIR: path.join(dir, 'no-app'),
      LOG_FORMAT: 'json',
    }
    const command = 'node scripts/start.mjs --no-build'
    const child = throughShell
      ? spawn('sh', ['-c', `${command}; true`], { cwd: root, env, stdio: 'pipe' })
      : spawn(process.execPath, ['scripts/start.mjs', '--no-build'], { cwd: root, env, stdio: 'pipe' })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    expect(await until(() => out.includes('Stop it with Ctrl-C.'), 30_000)).toBe(true)
    expect(out).toContain(`database   ${env.DB_FILE}`)
    expect(await listening(port)).toBe(true)
    expect(await listening(chatPort)).toBe(true)
    child.kill('SIGTERM')
    expect(await until(async () => !(await listening(port)) && !(await listening(chatPort)), 10_000)).toBe(true)
  }, 60_000)
})
