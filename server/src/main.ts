import { startChat } from './chat/server'
import { startServer } from './start'

// `npm start` / `npm run dev`: the API, the pictures and the built app on HOST:PORT, and the chat's
// WebSocket server on CHAT_PORT, in one process; settings from the environment.
const server = await startServer()
const chat = await startChat(server.app.ctx, { host: server.config.host, port: server.config.chatPort })
server.app.log.info(
  `chat on ws://${server.config.host}:${chat.port}/ (at most ${chat.maxConnections} connections, ` +
    `${server.config.chatMaxPerAddress} per address)`,
)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    Promise.all([chat.close(), server.close()]).then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
