// The API and the chat in a process of their own, with the settings of the environment on free ports:
// what `npm start` runs, for tests and benchmarks that must see the process's own limits (its open
// files). Prints one JSON line {"api", "chat", "cap"} once both listen; stops on SIGTERM.
import { startChat } from '../../src/chat/server'
import { startServer } from '../../src/start'

const server = await startServer({ port: 0 }, { logger: false })
const chat = await startChat(server.app.ctx, { host: server.config.host, port: 0 })
process.stdout.write(JSON.stringify({ api: server.url, chat: chat.port, cap: chat.maxConnections }) + '\n')
process.once('SIGTERM', () => {
  Promise.all([chat.close(), server.close()]).then(
    () => process.exit(0),
    () => process.exit(1),
  )
})
