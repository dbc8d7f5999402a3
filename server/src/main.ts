import { startServer } from './start'

// `npm start` / `npm run dev`: everything on HOST:PORT, settings from the environment.
const server = await startServer()

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
