import { startChat } from './chat/server'
import { startServer, StartRefused } from './start'

// `npm start` / `npm run dev`: the API, the pictures and the built app on HOST:PORT, and the chat's
// WebSocket server on CHAT_PORT, in one process; settings from the environment.
const server = await startServer().catch((err: unknown) => {
  if (!(err instanceof StartRefused)) throw err
  // Said plainly to whoever started it, without a stack trace.
  console.error(err.message)
  process.exit(1)
})
const chat = await startChat(server.app.ctx, { host: server.config.host, port: server.config.chatPort })
server.app.log.info(`chat on ws://${server.config.host}:${chat.port}/`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    Promise.all([chat.close(), server.close()]).then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
