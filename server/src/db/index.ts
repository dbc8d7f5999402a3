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

/** Opens (creating when needed) the database file, or ':memory:' for tests. */
export function openDatabase(file: string): { db: Db; sqlite: Database.Database } {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new Database(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) })
  return { db, sqlite }
}

export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: new FolderMigrations() })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
}

/** Integer cents to the decimal text the API sends ("12.50"). */
export const centsToText = (cents: number): string => (cents / 100).toFixed(2)
/** Decimal text or number to integer cents, rounding half away from zero. */
export const toCents = (v: string | number): number => Math.round(Number(v) * 100)

export const nowSeconds = (): number => Math.floor(Date.now() / 1000)
