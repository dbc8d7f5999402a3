import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'
import { afterAll, describe, expect, it } from 'vitest'
import { freePort, listening, until } from './support/ports'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlune-graceful-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/** A node of the given role as the cluster runs it: main.ts in a process of its own. */
async function startNode(role: 'all' | 'api' | 'chat') {
  const [port, chatPort] = [await freePort(), await freePort()]
  const home = path.join(dir, `${role}-${port}`)
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      SERVER_ROLE: role,
      HOST: '127.0.0.1',
      PORT: String(port),
      CHAT_PORT: String(chatPort),
      DB_FILE: path.join(home, 'shop.db'),
      UPLOADS_DIR: path.join(home, 'uploads'),
      STATIC_DIR: path.join(home, 'static'),
      APP_DIST_DIR: path.join(dir, 'no-app'),
      LOG_FORMAT: 'json',
      LOG_LEVEL: 'warn',
    },
    stdio: 'pipe',
  })
  let out = ''
  child.stdout.on('data', (d) => (out += d))
  child.stderr.on('data', (d) => (out += d))
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)))
  const up = await until(() => out.includes('Stop it with Ctrl-C.'), 30_000)
  if (!up) throw new Error(`the node did not start:\n${out}`)
  return { port, chatPort, child, exited, out: () => out }
}

/** A chat connection that has had its "init"; `closed` resolves with the close frame's code. */
async function chatSocket(port: number) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/`)
  const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)))
  await new Promise<void>((resolve, reject) => {
    ws.once('error', reject)
    ws.on('message', (d) => String(d).includes('"init"') && resolve())
  })
  return { ws, closed }
}

/**
 * A request whose body arrives in two parts, so that it is still in flight when the test wants:
 * `finish()` sends the rest and answers the raw HTTP answer.
 */
async function halfSentRequest(port: number) {
  const body = JSON.stringify({ appid: 'marlune-app', app_secret: 'marlune-demo-secret' })
  const socket = net.connect(port, '127.0.0.1')
  await new Promise<void>((r) => socket.once('connect', () => r()))
  let answer = ''
  socket.on('data', (d) => (answer += d))
  const ended = new Promise<void>((r) => socket.once('close', () => r()))
  // "Expect: 100-continue" makes the server say when it has read the headers: from then on the request
  // is under way (not an idle connection a stopping server may drop), whatever the machine's load.
  socket.write(
    `POST /api/toKen/permissions HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
      `Expect: 100-continue\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`,
  )
  if (!(await until(() => answer.includes('100 Continue\r\n\r\n'), 10_000)))
    throw new Error(`the server did not take the request: ${JSON.stringify(answer)}`)
  answer = ''
  socket.write(body.slice(0, 10))
  return {
    finish: async () => {
      socket.end(body.slice(10))
      await ended
      return answer
    },
  }
}

describe('a node told to stop (SIGTERM)', () => {
  it('finishes the request under way, refuses new connections meanwhile, closes chat sockets with 1001 and exits 0', async () => {
    const node = await startNode('all')
    const chat = await chatSocket(node.chatPort)
    const request = await halfSentRequest(node.port)
    node.child.kill('SIGTERM')

    // The socket is told the server is going away (the app reconnects on any close, with its back-off),
    // and nobody new is let in while the request in flight is still being read.
    expect(await chat.closed).toBe(1001)
    expect(await until(async () => !(await listening(node.port)), 5_000)).toBe(true)
    expect(node.child.exitCode).toBeNull()

    const answer = await request.finish()
    expect(answer).toMatch(/^HTTP\/1\.1 200 /)
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)).code).toBe(1)
    expect(await node.exited).toBe(0)
  }, 60_000)

  it('a chat node alone closes its sockets with 1001 and exits 0', async () => {
    const node = await startNode('chat')
    const sockets = [await chatSocket(node.chatPort), await chatSocket(node.chatPort)]
    node.child.kill('SIGTERM')
    expect(await Promise.all(sockets.map((s) => s.closed))).toEqual([1001, 1001])
    expect(await node.exited).toBe(0)
  }, 60_000)
})
