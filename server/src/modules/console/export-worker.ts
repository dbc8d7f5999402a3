/**
 * The order exports in a thread of their own, started once and kept: each export is one query on its
 * own read-only connection (one consistent state of the data, however long it takes), written as CSV in
 * chunks, one chunk each time the server asks for more, so that the server's event loop only passes
 * the text on.
 */
import { parentPort } from 'node:worker_threads'
import Database from 'better-sqlite3'
import pg from 'pg'
import { pgTypes } from '../../db/postgres'
import { csvHead, csvLine, type CsvOrder } from './order-csv'

/** Where the export reads: the SQLite file, or the PostgreSQL database at a URL. */
export type ExportSource = { sqlite: string } | { postgres: string; applicationName: string }

export interface ExportJob {
  source: ExportSource
  /** The compiled statement, with its placeholders in the source's own form. */
  sql: string
  parameters: unknown[]
}

/** What the server sends: a new export, the next chunk of one, or the end of one (its client left). */
export type ToWorker =
  { id: number; start: ExportJob } | { id: number; more: true } | { id: number; stop: true }

export type FromWorker = { id: number; chunk: string; done: boolean } | { id: number; error: string }

/** About what one chunk holds, in characters. */
const CHUNK = 64 * 1024
/** Rows fetched from PostgreSQL's cursor at a time. */
const FETCH = 500

interface Running {
  /** The next rows of the query; none once it ran out. */
  batch(): CsvOrder[] | Promise<CsvOrder[]>
  /** Ends the query and the state of the data it held. */
  close(): void
  pending: CsvOrder[]
  at: number
  head: boolean
}
const running = new Map<number, Running>()

function fromSqlite(file: string, job: ExportJob): Pick<Running, 'batch' | 'close'> {
  const db = new Database(file, { readonly: true, fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    const rows = db.prepare(job.sql).iterate(...job.parameters) as IterableIterator<CsvOrder>
    return {
      batch: () => {
        const out: CsvOrder[] = []
        for (let next = rows.next(); !next.done; next = rows.next()) if (out.push(next.value) >= FETCH) break
        return out
      },
      close: () => db.close(),
    }
  } catch (err) {
    db.close()
    throw err
  }
}

/**
 * A cursor in a read-only REPEATABLE READ transaction: every fetch sees the data as the export began,
 * and the transaction takes no part in the server's serializable checks, so it makes no writer retry.
 */
function fromPostgres(
  source: { postgres: string; applicationName: string },
  job: ExportJob,
): Pick<Running, 'batch' | 'close'> {
  const client = new pg.Client({
    connectionString: source.postgres,
    types: pgTypes,
    application_name: source.applicationName,
  })
  // A connection lost between fetches fails the next fetch; the event alone must not end the thread.
  client.on('error', () => {})
  const ready = (async () => {
    await client.connect()
    await client.query('begin isolation level repeatable read read only')
    await client.query(`declare export_rows no scroll cursor for ${job.sql}`, job.parameters)
  })()
  ready.catch(() => {})
  return {
    batch: async () => {
      await ready
      return (await client.query<CsvOrder>(`fetch ${FETCH} from export_rows`)).rows
    },
    close: () => void client.end().catch(() => {}),
  }
}

function end(id: number): void {
  const r = running.get(id)
  running.delete(id)
  r?.close()
}

async function nextChunk(id: number, r: Running): Promise<FromWorker> {
  let chunk = r.head ? csvHead() : ''
  r.head = false
  for (;;) {
    if (r.at === r.pending.length) {
      r.pending = await r.batch()
      r.at = 0
      if (r.pending.length === 0) {
        end(id)
        return { id, chunk, done: true }
      }
    }
    chunk += csvLine(r.pending[r.at++]!)
    if (chunk.length >= CHUNK) return { id, chunk, done: false }
  }
}

async function handle(m: ToWorker): Promise<void> {
  try {
    if ('start' in m) {
      const { source } = m.start
      const rows = 'sqlite' in source ? fromSqlite(source.sqlite, m.start) : fromPostgres(source, m.start)
      running.set(m.id, { ...rows, pending: [], at: 0, head: true })
    } else if ('stop' in m) end(m.id)
    else {
      const r = running.get(m.id)
      if (r) parentPort!.postMessage(await nextChunk(m.id, r))
    }
  } catch (err) {
    end(m.id)
    parentPort!.postMessage({ id: m.id, error: String(err) })
  }
}

parentPort!.on('message', (m: ToWorker) => void handle(m))
