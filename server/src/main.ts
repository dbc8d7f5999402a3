import { buildApp } from './app'
import { startBanner } from './banner'
import { startChat, type ChatServer } from './chat/server'
import { loadConfig, serverRoleOf, SERVER_ROLES } from './config'
import type { App } from './lib/api'
import { explainStartError } from './start-errors'
import { startServer, StartRefused, type RunningServer } from './start'

// `npm start` / `npm run dev`: the API, the pictures and the built app on HOST:PORT, and the chat's
// WebSocket server on CHAT_PORT, in one process; settings from the environment. SERVER_ROLE=api or
// chat runs one of the two, for a shop of several nodes sharing a database and a Redis.
const config = loadConfig()
// A misspelt role must not quietly serve both (a chat node taking the API's port, or the other way).
if (serverRoleOf(process.env.SERVER_ROLE) === null) {
  process.stderr.write(`SERVER_ROLE=${process.env.SERVER_ROLE} is none of ${SERVER_ROLES.join(', ')}\n`)
  process.exit(1)
}
const role = config.serverRole
let server: RunningServer | undefined
/** A chat node's instance: the database, the settings and the log, nothing listening on PORT. */
let chatOnly: App | undefined
let chat: ChatServer | undefined
let stopping = false
try {
  if (role === 'chat') chatOnly = await buildApp({ config })
  else server = await startServer(config)
  if (role === 'all') server!.app.chatListening = () => chat !== undefined && !stopping
  if (role !== 'api') {
    const app = chatOnly ?? server!.app
    chat = await startChat(app.ctx, { host: config.host, port: config.chatPort })
    app.log.info(
      `chat on ws://${config.host}:${chat.port}/ (at most ${chat.maxConnections} connections, ` +
        `${config.chatMaxPerAddress} per address)`,
    )
  }
} catch (err) {
  await server?.close().catch(() => {})
  await chatOnly?.close().catch(() => {})
  // Said plainly to whoever started it, without a stack trace.
  const explained = err instanceof StartRefused ? err.message : explainStartError(err, config)
  if (!explained) throw err
  process.stderr.write(`${explained}\n`)
  process.exit(1)
}
// JSON logs own standard output; the banner then goes beside them, to the error stream.
;(config.logFormat === 'json' ? process.stderr : process.stdout).write(
  startBanner(config, server ?? null, chat?.port ?? null),
)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return
    stopping = true
    Promise.all([chat?.close(), server?.close(), chatOnly?.close()]).then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
