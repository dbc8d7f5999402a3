import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '.'
import type { Config } from '../config'

/**
 * Takes each signing key no setting gave from the database, drawing it there once: every process of a
 * shared database then signs payment orders, friend links and sandbox sign-ins alike, and a restart
 * keeps links already shared working. The keys never leave the database but into the settings object.
 */
export async function useStoredKeys(db: Db, config: Config): Promise<void> {
  for (const key of config.unsetKeys) {
    await sql`insert into signing_keys (name, value) values (${key}, ${randomBytes(32).toString('hex')})
      on conflict (name) do nothing`.execute(db)
    const row = await sql<{ value: string }>`select value from signing_keys where name = ${key}`.execute(db)
    config[key] = row.rows[0].value
  }
}
