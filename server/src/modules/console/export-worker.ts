/**
 * The order export in a thread of its own: one query on its own read-only connection (one consistent
 * state of the data, however long it takes), written as CSV in chunks, one chunk each time the server
 * asks for more, so that the server's event loop only passes the text on.
 */
import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { csvHead, csvLine, type CsvOrder } from './order-csv'

export interface ExportJob {
  file: string
  sql: string
  parameters: unknown[]
}

/** About what one chunk holds, in characters. */
const CHUNK = 64 * 1024

const job = workerData as ExportJob
const db = new Database(job.file, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')
const rows = db.prepare(job.sql).iterate(...job.parameters) as IterableIterator<CsvOrder>
let head = true

parentPort!.on('message', () => {
  let chunk = head ? csvHead() : ''
  head = false
  for (;;) {
    const next = rows.next()
    if (next.done) {
      parentPort!.postMessage({ chunk, done: true })
      db.close()
      parentPort!.close()
      return
    }
    chunk += csvLine(next.value)
    if (chunk.length >= CHUNK) break
  }
  parentPort!.postMessage({ chunk, done: false })
})
