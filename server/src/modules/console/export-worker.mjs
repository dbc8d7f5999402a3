// Starts the export worker (export-worker.ts) in its thread: the TypeScript loader is registered here,
// whatever started the server.
import { register } from 'tsx/esm/api'

register()
await import('./export-worker.ts')
