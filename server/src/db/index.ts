import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import {
  Kysely,
  Migrator,
  sql,
  SqliteDialect,
  type KyselyPlugin,
  type Migration,
  type MigrationProvider,
} from 'kysely'
import pg from 'pg'
import type { DB } from './schema'
import { ensureDerived, type CacheArea } from './derived'
import { dialectOf, type Dialect } from './dialect'
import { portableDdl } from './migrations/portable'
import { pgTypes, postgresDialect } from './postgres'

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

/** An open database, whichever engine holds it. */
export interface OpenDb {
  db: Db
  dialect: Dialect
  close(): Promise<void>
}

/** What `openDb` needs of the settings. */
export interface DbSettings {
  /** `postgres://…`: PostgreSQL; empty: the SQLite file `dbFile`. */
  databaseUrl?: string
  dbFile: string
  databasePoolSize?: number
  /** false: the read caches keep nothing of this database. */
  readCache?: boolean
}

/** The database the settings name: PostgreSQL with `databaseUrl`, else SQLite in `dbFile` (as always). */
export function openDb(settings: DbSettings): OpenDb {
  if (settings.databaseUrl) return openPostgres(settings.databaseUrl, settings)
  const { db } = openDatabase(settings.dbFile, { readCache: settings.readCache })
  return { db, dialect: 'sqlite', close: () => db.destroy() }
}

function openPostgres(url: string, settings: DbSettings): OpenDb {
  const pool = new pg.Pool({ connectionString: url, max: settings.databasePoolSize ?? 10, types: pgTypes })
  // An idle connection the server dropped (a restart of PostgreSQL) is replaced on the next query;
  // without a listener its error would end the process.
  pool.on('error', () => {})
  const state = settings.readCache === false ? undefined : pgGeneration()
  const plugins: KyselyPlugin[] = state ? [state.plugin] : []
  const db = new Kysely<DB>({ dialect: postgresDialect(pool), plugins })
  if (state) {
    pgGenerations.set(db, state)
    generations.set(db, state)
  }
  return { db, dialect: 'postgres', close: () => db.destroy() }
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
  if (opts.readCache !== false) {
    const g = generationOf(sqlite)
    generations.set(db, { current: (_db, areas) => g.current(areas), requestBegins: g.requestBegins })
  }
  if (file !== ':memory:') files.set(db, file)
  return { db, sqlite }
}

/**
 * The versions of the cache areas (db/derived.ts) as this connection sees them. The table is read again
 * only when something may have changed: rows changed through this connection (any insert, update or
 * delete, read on every call), or commits of other connections such as an operator's tool (SQLite's data
 * version, read again once a new request has begun), so each request sees at least what was committed
 * before it began. What is read inside a transaction still open (another request's) is used for that
 * look only and never remembered: it may yet be rolled back, and a version seen and then undone could
 * come back for different data.
 */
function generationOf(sqlite: Database.Database) {
  const changes = sqlite.prepare('select total_changes()').pluck()
  const dataVersion = sqlite.prepare('pragma data_version').pluck()
  let read: Database.Statement | undefined
  let versions = new Map<string, number>()
  let seen = ''
  let version: unknown
  let fresh = false
  const readVersions = (): Map<string, number> | undefined => {
    try {
      read ??= sqlite.prepare('select area, version from area_versions')
    } catch {
      // Not migrated yet: nothing can be kept.
      return undefined
    }
    return new Map((read.all() as { area: string; version: number }[]).map((r) => [r.area, r.version]))
  }
  return {
    current: (areas: readonly CacheArea[]): Generation | undefined => {
      if (!fresh) {
        version = dataVersion.get()
        fresh = true
      }
      const now = `${changes.get()}:${version}`
      let v = versions
      if (sqlite.inTransaction) {
        const inside = readVersions()
        if (!inside) return undefined
        v = inside
      } else if (now !== seen || versions.size === 0) {
        const fromTable = readVersions()
        if (!fromTable) return undefined
        versions = v = fromTable
        seen = now
      }
      return { text: areas.map((a) => v.get(a) ?? 0).join(':'), settled: !sqlite.inTransaction }
    },
    requestBegins: (): void => {
      fresh = false
    },
  }
}

/** Reads of the area versions between two clean-ups of the commits no longer needed. */
const PRUNE_EVERY = 64

/**
 * The versions of the cache areas on PostgreSQL (the latest commit that wrote each, db/derived.ts), where many connections (and processes) write. The
 * table is read again once a new request has begun or this process wrote (a statement that changed
 * rows, a transaction that committed), so each request sees at least what was committed before it
 * began and what it wrote itself: another server's write shows on this one's next request, with no
 * message between them. Reads outside a transaction never see another's uncommitted rows, so what was
 * read is always settled; two reads that overlap keep the one that began last.
 *
 * Under load nearly every request begins after the last read, and a read each would cost a round trip
 * per cached answer. One read is under way at a time instead: it serves whoever asked since nothing
 * began after it started, and those who asked meanwhile share the next one, started once it is done
 * (so it began after each of them asked).
 */
function pgGeneration() {
  let epoch = 0
  let versions: Map<string, number> | undefined
  let versionsEpoch = -1
  const touched = () => void epoch++
  const plugin: KyselyPlugin = {
    transformQuery: (args) => args.node,
    transformResult: async (args) => {
      const r = args.result
      if ((r.numAffectedRows ?? 0n) > 0n || (r.numChangedRows ?? 0n) > 0n) touched()
      return r
    },
  }
  let reads = 0
  const readVersions = async (db: Db): Promise<Map<string, number> | undefined> => {
    try {
      const rows = await sql<{ area: string; version: number }>`
        select area, max(id) as version from area_bumps group by area`.execute(db)
      // Only each area's latest commit counts: the others go now and then (no writer reads them).
      if (++reads % PRUNE_EVERY === 0)
        await sql`delete from area_bumps b
          where id < (select max(id) from area_bumps l where l.area = b.area)`.execute(db)
      return new Map(rows.rows.map((r) => [r.area, Number(r.version)]))
    } catch {
      // Not migrated yet: nothing can be kept.
      return undefined
    }
  }
  type Read = Promise<Map<string, number> | undefined>
  let running: { epoch: number; read: Read } | undefined
  let next: Read | undefined
  const start = (db: Db): Read => {
    const began = epoch
    const read = readVersions(db).then((v) => {
      if (v && began > versionsEpoch) {
        versions = v
        versionsEpoch = began
      }
      return v
    })
    running = { epoch: began, read }
    void read.finally(() => {
      if (running?.read === read) running = undefined
    })
    return read
  }
  const fresh = (db: Db): Read => {
    if (next) return next
    if (!running) return start(db)
    if (running.epoch === epoch) return running.read
    const waiting: Read = running.read.then(() => {
      next = undefined
      return start(db)
    })
    next = waiting
    return waiting
  }
  return {
    plugin,
    touched,
    current: async (db: Db, areas: readonly CacheArea[]): Promise<Generation | undefined> => {
      const v = versionsEpoch === epoch && versions ? versions : await fresh(db)
      if (!v) return undefined
      return { text: areas.map((a) => v.get(a) ?? 0).join(':'), settled: true }
    },
    requestBegins: touched,
  }
}

const pgGenerations = new WeakMap<Db, ReturnType<typeof pgGeneration>>()

/** Called after a transaction of `db` committed: the read caches look at the area versions again. */
export const transactionCommitted = (db: Db): void => pgGenerations.get(db)?.touched()

/**
 * What the cache areas of a read hold now: `text` changes whenever a write may have changed one of them;
 * `settled` is false while a transaction is open on the connection (a value read now may not be kept).
 */
export interface Generation {
  text: string
  settled: boolean
}

interface GenerationSource {
  current(db: Db, areas: readonly CacheArea[]): Generation | undefined | Promise<Generation | undefined>
  requestBegins(): void
}

const generations = new WeakMap<Db, GenerationSource>()
const files = new WeakMap<Db, string>()

/** The file of a database opened by `openDatabase` (another connection may read it); undefined in memory. */
export const databaseFile = (db: Db): string | undefined => files.get(db)

/**
 * The state of the data of `areas` (a write through this connection, a commit by another one), for
 * caches of what was read; undefined for a database not opened here, or not migrated yet.
 */
export const dataGeneration = (
  db: Db,
  areas: readonly CacheArea[],
): Generation | undefined | Promise<Generation | undefined> => generations.get(db)?.current(db, areas)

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
  const migrator = new Migrator({
    db: dialectOf(db) === 'postgres' ? db.withPlugin(portableDdl) : db,
    provider: new FolderMigrations(),
    allowUnorderedMigrations: true,
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  await ensureDerived(db)
  // New tables and indexes are planned from fresh statistics; otherwise only the tables that grew
  // much since they were last looked at are sampled again (SQLite's own rule).
  if (results && results.length > 0) await analyze(db)
  else if (dialectOf(db) === 'sqlite') await sql`pragma optimize = 0x10002`.execute(db)
}

/**
 * Gathers the statistics the query planner chooses indexes by (after migrations, and by the operator's
 * `npm run ops -- analyze` once the shop has grown). Each index is sampled, not read whole, so this
 * takes well under a second even on a large shop.
 */
export async function analyze(db: Db): Promise<void> {
  if (dialectOf(db) === 'sqlite') await sql`pragma analysis_limit = 1000`.execute(db)
  await sql`analyze`.execute(db)
}

/** Names of the migrations this build has that the database has not run: none once it is ready. */
export async function pendingMigrations(db: Db): Promise<string[]> {
  const migrator = new Migrator({ db, provider: new FolderMigrations(), allowUnorderedMigrations: true })
  return (await migrator.getMigrations()).filter((m) => m.executedAt === undefined).map((m) => m.name)
}

/**
 * Moves each identity sequence past the highest id of its table, after rows were inserted with ids
 * of their own (the demo seed, an import): the next plain insert would otherwise take an id in use.
 * SQLite takes the next id from the table itself: nothing to do there.
 */
export async function syncIdSequences(db: Db): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  const identities = await sql<{ table_name: string; column_name: string }>`
    select table_name, column_name from information_schema.columns
    where table_schema = current_schema() and is_identity = 'YES'`.execute(db)
  for (const { table_name: t, column_name: c } of identities.rows)
    await sql`select setval(pg_get_serial_sequence(${t}, ${c}),
      coalesce((select max(${sql.ref(c)}) from ${sql.table(t)}), 0) + 1, false)`.execute(db)
}

/** Integer cents to the decimal text the API sends ("12.50"). */
export const centsToText = (cents: number): string => (cents / 100).toFixed(2)
/** Decimal text or number to integer cents, rounding half away from zero. */
export const toCents = (v: string | number): number => Math.round(Number(v) * 100)

export const nowSeconds = (): number => Math.floor(Date.now() / 1000)
