// Chat delivery under load, on this machine only: N shoppers (500 unless told), each with a chat
// connection bound to them and the service desk's conversation open, write M messages each (20) to the
// desk through "apimsg/send_message", and the desk answers every one of them from the console (its
// "desk/send-text" route, as an operator does); every answer must reach its shopper's connection exactly
// once, and is read there (the shopper's chat is open). Prints p50/p99 delivery times of the answers
// (from the moment the console request leaves to the moment the "say" frame arrives).
//
//   npx tsx bench/chat-load.ts [--connections 500] [--messages 20] [--concurrency 64] [--json]
//
// Everything runs in this process against 127.0.0.1 on free ports and a temporary database; the run
// stops after 120 s whatever happened.
//
// With --base-url, --database-url and --chat-url the load goes to a shop already running (a cluster
// behind nginx: its front, its PostgreSQL, its chat address) instead. A connection the server closes
// (a chat node stopping) is opened again as the app does, bound, and the conversation's history read:
// an answer counts as delivered once it reached its shopper live or in that history, and as a
// duplicate only when the socket brought it twice.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import WebSocket from 'ws'
import { SERVICE_DESK_ID } from '@marlune/contract'
import { CONSOLE_API_PREFIX, consoleApi } from '@marlune/contract/console'
import { nowSeconds, openDb } from '../server/src/db'
import { loadConfig } from '../server/src/config'
import type { Ctx } from '../server/src/lib/api'
import { createUserSession } from '../server/src/lib/sessions'
import { startChat } from '../server/src/chat/server'
import { createOperator } from '../server/src/modules/console/operators'
import { startServer } from '../server/src/start'

const arg = (name: string, d: number) => {
  const i = process.argv.indexOf(`--${name}`)
  const v = i > 0 ? Number(process.argv[i + 1]) : NaN
  return Number.isFinite(v) && v > 0 ? Math.floor(v) : d
}
const CONNECTIONS = Math.min(arg('connections', 500), 2000)
const MESSAGES = Math.min(arg('messages', 20), 200)
const CONCURRENCY = Math.min(arg('concurrency', 64), 256)
const DEADLINE_MS = 120_000
const json = process.argv.includes('--json')
const text = (name: string) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? (process.argv[i + 1] ?? '') : ''
}
const remote = { root: text('base-url'), databaseUrl: text('database-url'), chatUrl: text('chat-url') }
if (remote.root && !(remote.databaseUrl && remote.chatUrl)) {
  console.error('--base-url needs --database-url and --chat-url too')
  process.exit(2)
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlune-chat-load-'))
/**
 * Ends the process with code 2, apart from the 1 of a run that finished with wrong figures. It
 * stays armed through the shutdown below, so a close that hangs is cut off too.
 */
const deadline = setTimeout(() => {
  console.error(`stopped after ${DEADLINE_MS / 1000} s`)
  process.exit(2)
}, DEADLINE_MS)

/** Where the load goes: a server started here, or the running shop the options name. */
async function target() {
  if (remote.root) {
    const config = loadConfig(process.env, { databaseUrl: remote.databaseUrl })
    const opened = openDb({ dbFile: '', databaseUrl: remote.databaseUrl, readCache: false })
    // The sessions are written straight into the shop's database, as its API writes them.
    const ctx = { db: opened.db, config } as unknown as Ctx
    return {
      root: remote.root.endsWith('/') ? remote.root : remote.root + '/',
      chatUrl: remote.chatUrl,
      config,
      ctx,
      close: () => opened.close(),
    }
  }
  const server = await startServer(
    {
      host: '127.0.0.1',
      port: 0,
      dbFile: path.join(dir, 'load.db'),
      uploadsDir: path.join(dir, 'uploads'),
      staticDir: path.join(dir, 'static'),
      demo: false,
      logLevel: 'warn',
      rateLimit: { read: 1e9, auth: 1e9, upload: 1e9 },
    },
    { logger: false },
  )
  // Every connection comes from 127.0.0.1 here, so the per-address cap is lifted for the run.
  const chat = await startChat(server.app.ctx, {
    host: '127.0.0.1',
    port: 0,
    maxConnections: CONNECTIONS + 10,
    maxPerAddress: CONNECTIONS + 10,
  })
  return {
    root: server.url,
    chatUrl: `ws://127.0.0.1:${chat.port}/`,
    config: server.config,
    ctx: server.app.ctx,
    close: async () => {
      await chat.close()
      await server.close()
    },
  }
}
const shop = await target()
const api = shop.root + 'api/'

/** Requests sent again because the proxy lost them (a node stopping under it); see `post`. */
let resent = 0

/**
 * A POST's envelope. Against a running shop, a request the proxy lost (no envelope back: its 502 while
 * a node stopped, or its connection closed by a reload) is sent once more: the checks below count every
 * question and answer stored, so one stored twice by a resend would fail them.
 */
async function envelope(url: string, init: RequestInit) {
  for (let attempt = 0; ; attempt++) {
    try {
      const res = await fetch(url, { method: 'POST', ...init })
      if (!(res.headers.get('content-type') ?? '').includes('json')) throw new Error(`HTTP ${res.status}`)
      return (await res.json()) as { code: number; msg: string; data: any }
    } catch (err) {
      if (!remote.root || attempt >= 1) throw err
      resent++
      await new Promise((r) => setTimeout(r, 200))
    }
  }
}

function post(pathName: string, fields: Record<string, string>, headers: Record<string, string>) {
  return envelope(api + pathName, {
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  })
}

/** Runs the tasks with at most `limit` in flight. */
async function pool<T>(tasks: (() => Promise<T>)[], limit: number): Promise<T[]> {
  // Results are stored by task index, not in order of completion. The bind step relies on this:
  // `sockets[i]` must belong to `users[i]`.
  const out: T[] = new Array(tasks.length)
  let next = 0
  await Promise.all(
    Array.from({ length: Math.min(limit, tasks.length) }, async () => {
      // The workers share `next`. No await stands between the test and the increment, so no task
      // is taken twice. A task that throws rejects the whole pool.
      while (next < tasks.length) {
        const i = next++
        out[i] = await tasks[i]!()
      }
    }),
  )
  return out
}

const clientToken = (
  await post('toKen/permissions', { appid: shop.config.appId, app_secret: shop.config.appSecret }, {})
).data.token as string

// Users and their sessions, straight into the database.
const db = shop.ctx.db
const users: { id: number; token: string }[] = []
for (let i = 0; i < CONNECTIONS; i++) {
  const row = await db
    .insertInto('users')
    .values({
      mobile: `1770000${String(i).padStart(4, '0')}`,
      password_hash: null,
      pay_password_hash: null,
      user_nickname: `压测${i}`,
      head_img: '',
      invitation_code: `L${String(i).padStart(5, '0')}`,
      inviter_id: null,
      wechat_openid: null,
      created_at: nowSeconds(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  users.push({ id: row.id, token: await createUserSession(shop.ctx, row.id) })
}

// The desk's operator, signed in to the console as its page signs in.
const consoleHeaders = { 'content-type': 'application/json', 'sec-fetch-site': 'same-origin' }
await createOperator(db, 'bench-desk', 'bench-desk-password', 'service')
const signIn = await fetch(shop.root.replace(/\/$/, '') + CONSOLE_API_PREFIX + consoleApi.signIn.path, {
  method: 'POST',
  headers: consoleHeaders,
  body: JSON.stringify({ name: 'bench-desk', password: 'bench-desk-password' }),
})
const operatorCookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0]!
if (((await signIn.json()) as { code: number }).code !== 1) throw new Error('the operator could not sign in')
async function deskSays(userId: number, text: string) {
  return envelope(shop.root.replace(/\/$/, '') + CONSOLE_API_PREFIX + consoleApi.deskSendText.path, {
    headers: { ...consoleHeaders, cookie: operatorCookie },
    body: JSON.stringify({ user_id: userId, text }),
  })
}

// Delivery bookkeeping: key "receiver:seq" -> when its request left, and where it arrived.
const sentAt = new Map<string, number>()
const latencies: number[] = []
/** Answers that reached their shopper, live or in a history read after a reconnection. */
const seen = new Set<string>()
/** Answers the socket brought (twice is a duplicate); the rest of `seen` came from a history. */
const live = new Set<string>()
let duplicates = 0
let misrouted = 0
/** Desk messages that are no answer of this load (the demo desk's own greeting). */
let otherDeskFrames = 0
let reconnects = 0
let finishing = false
const sockets = new Set<WebSocket>()
const expected = CONNECTIONS * MESSAGES
let resolveAll: () => void
const allDelivered = new Promise<void>((r) => (resolveAll = r))
const ANSWER = /^(\d+):(\d+)$/

/** An answer reached `receiver`; its text is "receiver:seq". */
function arrived(receiver: number, content: unknown, from: unknown, viaSocket: boolean) {
  const m = ANSWER.exec(String(content))
  if (!m) {
    if (from === SERVICE_DESK_ID) otherDeskFrames++
    else misrouted++
    return
  }
  const key = m[0]
  if (Number(m[1]) !== receiver || from !== SERVICE_DESK_ID) misrouted++
  if (viaSocket) {
    if (live.has(key)) duplicates++
    live.add(key)
  }
  if (seen.has(key)) return
  seen.add(key)
  const at = sentAt.get(key)
  if (viaSocket && at !== undefined) latencies.push(performance.now() - at)
  if (seen.size === expected) resolveAll()
}

function onFrame(receiver: number, raw: string) {
  const frame = JSON.parse(raw) as { type: string; content?: string; from_user_id?: number }
  if (frame.type === 'say') arrived(receiver, frame.content, frame.from_user_id, true)
}

/**
 * Shopper `i`'s connection, as the app keeps it: opened, bound on its "init", the conversation read;
 * opened again (after a doubling wait) whenever it ends before the run does. Resolves once bound.
 */
function connect(i: number, retries = 0): Promise<void> {
  return new Promise((resolve) => {
    const ws = new WebSocket(shop.chatUrl)
    sockets.add(ws)
    let done = false
    const again = () => {
      if (done) return
      done = true
      if (finishing) return resolve()
      reconnects++
      setTimeout(() => void connect(i, retries + 1).then(resolve), Math.min(5000, 100 * 2 ** retries))
    }
    ws.on('error', () => ws.terminate())
    ws.on('close', () => {
      sockets.delete(ws)
      again()
    })
    ws.on('message', (data) => {
      const text = String(data)
      if (!text.includes('"init"')) return onFrame(i, text)
      const headers = { TOKEN: clientToken, 'USER-TOKEN': users[i]!.token }
      // Bound first, then read: what arrives from then on comes live, what came before is in the history.
      post('apimsg/bind', { client_id: JSON.parse(text).client_id, user_id: '' }, headers)
        .then((bound) => {
          if (bound.code !== 1) throw new Error(`bind refused: ${bound.msg}`)
          return post(
            'apimsg/msgView',
            { to_user_id: String(SERVICE_DESK_ID), start: '0', amount: '999', user_id: '' },
            headers,
          )
        })
        .then((history) => {
          if (history.code !== 1) throw new Error(`history refused: ${history.msg}`)
          for (const row of history.data as { user_id: number; content: unknown }[])
            if (row.user_id !== users[i]!.id) arrived(i, row.content, row.user_id, false)
          // A connection still open after its bind counts as a fresh start for the back-off.
          if (!done) resolve()
        })
        .catch(() => ws.close())
    })
  })
}

const t0 = performance.now()
await pool(
  users.map((_, i) => () => connect(i)),
  CONCURRENCY,
)
const tConnected = performance.now()

// Every shopper's question and the desk's answer to it, interleaved so that all conversations run at once.
const sends: (() => Promise<void>)[] = []
for (let k = 0; k < MESSAGES; k++)
  for (let i = 0; i < CONNECTIONS; i++)
    sends.push(async () => {
      const key = `${i}:${k}`
      const message = JSON.stringify({
        type: 'say',
        user_id: '',
        content: `问题${key}`,
        msg_type: 1,
        head_img: '',
      })
      const asked = await post(
        'apimsg/send_message',
        { to_user_id: String(SERVICE_DESK_ID), message, type: '1', user_id: '' },
        { TOKEN: clientToken, 'USER-TOKEN': users[i]!.token },
      )
      if (asked.code !== 1) throw new Error(`send refused: ${asked.msg}`)
      sentAt.set(key, performance.now())
      const answered = await deskSays(users[i]!.id, key)
      if (answered.code !== 1) throw new Error(`answer refused: ${answered.msg}`)
    })
const tSend = performance.now()
await pool(sends, CONCURRENCY)
const tSent = performance.now()
// Within a while of the last answer, every shopper has it (a reconnecting one from its history).
await Promise.race([allDelivered, new Promise((r) => setTimeout(r, remote.root ? 30_000 : 10_000))])
const tDone = performance.now()
await new Promise((r) => setTimeout(r, 200))
finishing = true
const ids = users.map((u) => u.id)
const questions = await db
  .selectFrom('chat_messages')
  .select((eb) => [
    eb.fn.countAll<number>().as('n'),
    eb.fn.count<number>('content').distinct().as('distinct'),
  ])
  .where('to_user_id', '=', SERVICE_DESK_ID)
  .where('from_user_id', 'in', ids)
  .executeTakeFirstOrThrow()
// The desk's answers of this load (the demo desk's own greeting is none).
const answerTexts = (
  await db
    .selectFrom('chat_messages')
    .select('content')
    .where('from_user_id', '=', SERVICE_DESK_ID)
    .where('to_user_id', 'in', ids)
    .execute()
)
  .map((r) => String(r.content))
  .filter((c) => ANSWER.test(c))
const answers = { n: answerTexts.length, distinct: new Set(answerTexts).size }
// Answers delivered to an open chat are read there: none should be left unread. (The demo desk's own
// replies, sent by the server a moment after a question, are no answers of this load.)
const unreadRows = (
  await db
    .selectFrom('chat_messages')
    .select(['id', 'to_user_id', 'content', 'created_at'])
    .where('from_user_id', '=', SERVICE_DESK_ID)
    .where('to_user_id', 'in', ids)
    .where('is_read', '=', 0)
    .execute()
).filter((r) => ANSWER.test(String(r.content)))
const unread = { n: unreadRows.length }

latencies.sort((a, b) => a - b)
const pct = (p: number) =>
  latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))] ?? NaN
const result = {
  connections: CONNECTIONS,
  messagesPerConnection: MESSAGES,
  expected,
  delivered: seen.size,
  duplicates,
  misrouted,
  questionsStored: Number(questions.n),
  questionsDistinct: Number(questions.distinct),
  answersStored: Number(answers.n),
  answersDistinct: Number(answers.distinct),
  deliveredLive: live.size,
  deliveredFromHistory: seen.size - [...seen].filter((k) => live.has(k)).length,
  reconnects,
  resent,
  otherDeskFrames,
  answersLeftUnread: Number(unread.n),
  connectAndBindMs: Math.round(tConnected - t0),
  sendMs: Math.round(tSent - tSend),
  messagesPerSecond: Math.round(expected / ((tSent - tSend) / 1000)),
  deliveryMs: { p50: +pct(50).toFixed(1), p99: +pct(99).toFixed(1), max: +pct(100).toFixed(1) },
  totalMs: Math.round(tDone - t0),
}

for (const ws of sockets) ws.terminate()
await shop.close()
fs.rmSync(dir, { recursive: true, force: true })
clearTimeout(deadline)

if (json) console.log(JSON.stringify(result))
else {
  console.log(
    `chat load: ${CONNECTIONS} shoppers x ${MESSAGES} questions to the desk, each answered from the console ` +
      `(${expected} answers), ${CONCURRENCY} exchanges in flight`,
  )
  console.log(
    `  questions stored ${result.questionsStored}/${expected}; answers delivered ${result.delivered}/${expected}, ` +
      `duplicates ${duplicates}, to the wrong receiver ${misrouted}, left unread ${result.answersLeftUnread}`,
  )
  console.log(
    `  answers stored ${result.answersStored} (${result.answersDistinct} distinct); delivered live ` +
      `${result.deliveredLive}, only from the history after a reconnection ${result.deliveredFromHistory}; ` +
      `reconnections ${reconnects}; requests sent again after the proxy lost them ${resent}; ` +
      `other desk messages (the demo desk's own) ${otherDeskFrames}`,
  )
  console.log(
    `  open + connect + bind ${result.connectAndBindMs} ms; exchanging ${result.sendMs} ms ` +
      `(${result.messagesPerSecond} exchanges/s, each a question and its answer)`,
  )
  for (const r of unreadRows.slice(0, 5))
    console.log(
      `  left unread: message ${r.id} to user ${r.to_user_id} (${r.content}), stored at ${r.created_at}`,
    )
  console.log(
    `  delivery p50 ${result.deliveryMs.p50} ms, p99 ${result.deliveryMs.p99} ms, max ${result.deliveryMs.max} ms`,
  )
}
const ok =
  result.delivered === expected &&
  duplicates === 0 &&
  misrouted === 0 &&
  result.questionsStored === expected &&
  result.questionsDistinct === expected &&
  result.answersStored === expected &&
  result.answersDistinct === expected &&
  result.answersLeftUnread === 0
process.exit(ok ? 0 : 1)
