/**
 * The order exports in a thread of their own, started once and kept: each export is one query on its
 * own read-only connection (one consistent state of the data, however long it takes), written as CSV in
 * chunks, one chunk each time the server asks for more, so that the server's event loop only passes
 * the text on.
 */
import { parentPort } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { csvHead, csvLine, type CsvOrder } from './order-csv'

export interface ExportJob {
  file: string
  sql: string
  parameters: unknown[]
}

/** What the server sends: a new export, the next chunk of one, or the end of one (its client left). */
export type ToWorker =
  { id: number; start: ExportJob } | { id: number; more: true } | { id: number; stop: true }

export type FromWorker = { id: number; chunk: string; done: boolean } | { id: number; error: string }

/** About what one chunk holds, in characters. */
const CHUNK = 64 * 1024

interface Running {
  db: Database.Database
  rows: IterableIterator<CsvOrder>
  head: boolean
}
const running = new Map<number, Running>()

function end(id: number): void {
  const r = running.get(id)
  running.delete(id)
  // Closing the connection ends its query and the state of the data it held.
  r?.db.close()
}

function nextChunk(id: number, r: Running): FromWorker {
  let chunk = r.head ? csvHead() : ''
  r.head = false
  for (;;) {
    const next = r.rows.next()
    if (next.done) {
      end(id)
      return { id, chunk, done: true }
    }
    chunk += csvLine(next.value)
    if (chunk.length >= CHUNK) return { id, chunk, done: false }
  }
}

parentPort!.on('message', (m: ToWorker) => {
  try {
    if ('start' in m) {
      const db = new Database(m.start.file, { readonly: true, fileMustExist: true })
      db.pragma('busy_timeout = 5000')
      const rows = db.prepare(m.start.sql).iterate(...m.start.parameters) as IterableIterator<CsvOrder>
      running.set(m.id, { db, rows, head: true })
    } else if ('stop' in m) end(m.id)
    else {
      const r = running.get(m.id)
      if (r) parentPort!.postMessage(nextChunk(m.id, r))
    }
  } catch (err) {
    end(m.id)
    parentPort!.postMessage({ id: m.id, error: String(err) })
  }
})
