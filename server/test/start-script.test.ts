/*
 * Runs scripts/start.mjs as a real child process and judges it from outside, by its output, its
 * exit code and the ports that answer. Every run gets free ports and its own data paths through
 * environment variables. The tests wait for the closing banner line before probing ports, then
 * send SIGTERM and wait for the shutdown.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { freePort, listening, until } from './support/ports'

/**
 * Two levels above this test's folder, where the relative path scripts/start.mjs resolves.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlune-start-script-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

describe('npm start', () => {
  // npm runs the script through a shell that dies of a SIGTERM without passing it on.
  it.each([
    ['the script itself', false],
    ['the shell npm runs it through', true],
  ])(
    'stops the server it started when %s gets SIGTERM',
    async (_who, throughShell) => {
      const [port, chatPort] = [await freePort(), await freePort()]
      // The port doubles as a folder name, keeping the two cases' databases and uploads apart.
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
      // Waits for the banner's last hint, since the ports are probed once right after it, without
      // retrying.
      expect(await until(() => out.includes('Stop it with Ctrl-C.'), 30_000, 100)).toBe(true)
      expect(out).toContain(`database   ${env.DB_FILE}`)
      expect(await listening(port)).toBe(true)
      expect(await listening(chatPort)).toBe(true)
      child.kill('SIGTERM')
      // Polls the ports rather than the child's exit, because the shell can be gone while the
      // server it led to is still running. Both ports must be closed within ten seconds.
      expect(
        await until(async () => !(await listening(port)) && !(await listening(chatPort)), 10_000, 100),
      ).toBe(true)
    },
    60_000,
  )
})

describe('SERVER_ROLE', () => {
  async function startWith(role: string) {
    const [port, chatPort] = [await freePort(), await freePort()]
    const env = {
      ...process.env,
      SERVER_ROLE: role,
      PORT: String(port),
      CHAT_PORT: String(chatPort),
      DB_FILE: path.join(dir, `role-${port}`, 'shop.db'),
      UPLOADS_DIR: path.join(dir, `role-${port}`, 'uploads'),
      STATIC_DIR: path.join(dir, `role-${port}`, 'static'),
      APP_DIST_DIR: path.join(dir, 'no-app'),
      LOG_FORMAT: 'json',
    }
    const child = spawn(process.execPath, ['scripts/start.mjs', '--no-build'], {
      cwd: root,
      env,
      stdio: 'pipe',
    })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    // Registered right after the spawn, so an exit that comes early, as with a refused role, is
    // not missed.
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)))
    // Output is handed back as a function because the string keeps growing; returning it directly
    // would freeze it at its empty start.
    return { port, chatPort, child, exited, out: () => out }
  }

  it.each([
    ['api', true, false],
    ['chat', false, true],
  ])(
    '%s serves only its own port',
    async (role, api, chat) => {
      const node = await startWith(role)
      try {
        expect(await until(() => node.out().includes('Stop it with Ctrl-C.'), 30_000, 100)).toBe(true)
        // Both ports are checked in both cases: the role's own must answer and the other must stay
        // closed.
        expect(await listening(node.port)).toBe(api)
        expect(await listening(node.chatPort)).toBe(chat)
        // A chat node alone is probed on its own port.
        if (chat) expect(await (await fetch(`http://127.0.0.1:${node.chatPort}/healthz`)).text()).toBe('ok\n')
      } finally {
        node.child.kill('SIGTERM')
        // Waiting for the exit keeps the process from still using its files when the temporary
        // folder is removed.
        await node.exited
      }
    },
    60_000,
  )

  it('refuses a role it does not know, saying which ones it does', async () => {
    const node = await startWith('chats')
    // No signal is sent here: the process must end by itself, with code 1.
    expect(await node.exited).toBe(1)
    expect(node.out()).toContain('SERVER_ROLE=chats is none of all, api, chat')
  }, 60_000)
})
