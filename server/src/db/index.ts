import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, type Migration, type MigrationProvider } from 'kysely'
import type { DB } from './schema'

export type Db = Kysely<DB>

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

/**
 * Migrations are the files of db/migrations, applied in the order of their names
 * (NNNN_area.ts), each exporting `up` (and optionally `down`).
 */
class FolderMigrations implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {}
    const files = fs
      .readdirSync(migrationsDir)
      .filter((f) => /^\d{4}_.+\.ts$/.test(f))
      .sort()
    for (const f of files) out[f.replace(/\.ts$/, '')] = await import(path.join(migrationsDir, f))
    return out
  }
}

/**
 * Opens (creating when needed) the database file, or ':memory:' for tests. With `readCache: false`
 * the read caches keep nothing of it.
 */
export function openDatabase(
  file: string,
  opts: { readCache?: boolean } = {},
): { db: Db; sqlite: Database.Database } {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new Database(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
  if (opts.readCache !== false) generations.set(db, generationOf(sqlite))
  return { db, sqlite }
}

/**
 * Rows changed through this connection (any insert, update or delete, triggers included), read on
 * every call, and commits of other connections such as an operator's tool (SQLite's data version),
 * read again once a new request has begun: each request sees at least what was committed before it
 * began, and one look suffices for all the caches it asks.
 */
function generationOf(sqlite: Database.Database) {
  const changes = sqlite.prepare('select total_changes()').pluck()
  const dataVersion = sqlite.prepare('pragma data_version').pluck()
  let version: unknown
  let fresh = false
  return {
    current: (): string => {
      if (!fresh) {
        version = dataVersion.get()
        fresh = true
      }
      return `${changes.get()}:${version}`
    },
    requestBegins: (): void => {
      fresh = false
    },
  }
}

const generations = new WeakMap<Db, ReturnType<typeof generationOf>>()

/**
 * A text that changes whenever the database may have changed (a write through this connection, a
 * commit by another one), for caches of what was read; undefined for a database not opened here.
 */
export const dataGeneration = (db: Db): string | undefined => generations.get(db)?.current()

/** Called as each request begins: commits by other connections are looked for again. */
export const requestBegins = (db: Db): void => generations.get(db)?.requestBegins()

/** Distinct SQL texts kept prepared; the app builds a few dozen, the rest come and go. */
const STATEMENT_CACHE_SIZE = 500

/**
 * The database as Kysely uses it, with each SQL text prepared once: Kysely prepares every query it
 * runs, and preparing costs as much as running the small queries of a read. Kysely runs a statement
 * to completion before the next; one still being iterated (a streamed query) is never handed out
 * again, a fresh one is prepared instead.
 */
export function withStatementCache(sqlite: Database.Database) {
  const statements = new Map<string, Database.Statement>()
  return {
    close: () => sqlite.close(),
    // Kysely asks this to tell a transaction SQLite rolled back by itself from one still open.
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string): Database.Statement {
      const kept = statements.get(text)
      if (kept && !kept.busy) return kept
      const stmt = sqlite.prepare(text)
      if (kept) return stmt
      if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!)
      statements.set(text, stmt)
      return stmt
    },
  }
}

export async function migrate(db: Db): Promise<void> {
  // Areas land in any order, so a database may have run a later-numbered migration before an earlier
  // one arrives; each migration only adds its own tables, so the late one simply runs now.
  const migrator = new Migrator({ db, provider: new FolderMigrations(), allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
}

/** Integer cents to the decimal text the API sends ("12.50"). */
export const centsToText = (cents: number): string => (cents / 100).toFixed(2)
/** Decimal text or number to integer cents, rounding half away from zero. */
export const toCents = (v: string | number): number => Math.round(Number(v) * 100)

export const nowSeconds = (): number => Math.floor(Date.now() / 1000)
