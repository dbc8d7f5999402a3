/*
 * Checks that migrate() runs a migration whose record is missing even though later-numbered ones
 * are recorded, by undoing one on an in-memory database and migrating again.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { migrate, openDatabase } from '../src/db'

describe('migrations', () => {
  it('runs a migration that arrives after later-numbered ones have already run', async () => {
    const { db, sqlite } = openDatabase(':memory:')
    await migrate(db)
    // A database made before the search-clients table existed, but after later areas had landed.
    await db.schema.dropTable('search_keyword_clients').execute()
    // Dropping the table is not enough: kysely_migration records what has run, and with this row
    // left in place the second migrate() would have nothing to do.
    await sql`delete from kysely_migration where name = '0004_search_clients'`.execute(db)
    await migrate(db)
    const tables = sqlite.prepare("select name from sqlite_master where type = 'table'").pluck().all()
    expect(tables).toContain('search_keyword_clients')
    await db.destroy()
  })
})
