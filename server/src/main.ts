import { startBanner } from './banner'
import { startChat, type ChatServer } from './chat/server'
import { loadConfig } from './config'
import { explainStartError } from './start-errors'
import { startServer, StartRefused, type RunningServer } from './start'

// `npm start` / `npm run dev`: the API, the pictures and the built app on HOST:PORT, and the chat's
// WebSocket server on CHAT_PORT, in one process; settings from the environment.
const config = loadConfig()
let server: RunningServer | undefined
let chat: ChatServer | undefined
let stopping = false
try {
  server = await startServer(config)
  server.app.chatListening = () => chat !== undefined && !stopping
  chat = await startChat(server.app.ctx, { host: config.host, port: config.chatPort })
  server.app.log.info(
    `chat on ws://${config.host}:${chat.port}/ (at most ${chat.maxConnections} connections, ` +
      `${config.chatMaxPerAddress} per address)`,
  )
} catch (err) {
  await server?.close().catch(() => {})
  // Said plainly to whoever started it, without a stack trace.
  const explained = err instanceof StartRefused ? err.message : explainStartError(err, config)
  if (!explained) throw err
  process.stderr.write(`${explained}\n`)
  process.exit(1)
}
// JSON logs own standard output; the banner then goes beside them, to the error stream.
;(config.logFormat === 'json' ? process.stderr : process.stdout).write(startBanner(server, chat.port))

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return
    stopping = true
    Promise.all([chat!.close(), server!.close()]).then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
