import { startServer } from './start'

// `npm start` / `npm run dev`: the API, the pictures and the built app on HOST:PORT, settings from
// the environment.
const server = await startServer()

// The chat server (WebSocket on CHAT_PORT, 2019 by default) is started here once it exists:
//   const chat = await startChat(server.config)   and closed below with the API.

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
