import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { inject } from 'vitest'
import { migrate, openDb, type OpenDb } from '../../src/db'
import type { Config } from '../../src/config'

/**
 * Which database the tests run on: SQLite in memory unless TEST_DB=postgres, then PostgreSQL at
 * PG_TEST_URL (a cluster the tests may create and drop databases in): a template database migrated
 * once per run (test/support/pg-global-setup.ts) and a fresh copy of it per test server.
 */
export const onPostgres = process.env.TEST_DB === 'postgres'

function adminUrl(): string {
  const url = process.env.PG_TEST_URL
  if (!url) throw new Error('TEST_DB=postgres needs PG_TEST_URL (postgres://user@host:port/db)')
  return url
}

/** The URL of database `name` on the test cluster. */
export function databaseUrl(name: string): string {
  const u = new URL(adminUrl())
  u.pathname = `/${name}`
  return u.toString()
}

/** Runs `text` on the cluster's administrative database, on a connection of its own. */
export async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl() })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

let seq = 0

/** A name unique to this run, this worker and this call. */
export const uniqueName = (prefix: string): string =>
  `${prefix}_${process.pid}_${++seq}_${randomBytes(3).toString('hex')}`

/** A fresh empty database made from the run's migrated template; `drop` removes it. */
export async function freshPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const template = inject('pgTemplate')
  if (!template)
    throw new Error('no PostgreSQL template: is test/support/pg-global-setup.ts the globalSetup?')
  const name = uniqueName('marlune_t')
  await adminQuery(`create database ${name} template ${template}`)
  return { url: databaseUrl(name), drop: () => adminQuery(`drop database if exists ${name} with (force)`) }
}

/**
 * The database settings of a test server, and what to do once it closed: in memory for SQLite, a
 * fresh database on PostgreSQL.
 */
export async function testDatabaseSettings(): Promise<{ config: Partial<Config>; dispose(): Promise<void> }> {
  if (!onPostgres) return { config: { dbFile: ':memory:' }, dispose: async () => {} }
  const fresh = await freshPostgresDatabase()
  return { config: { databaseUrl: fresh.url, databasePoolSize: 4 }, dispose: fresh.drop }
}

/**
 * One database for several servers, as the nodes of one shop (or one server and its restart) share
 * it: a SQLite file in a fresh folder, or a fresh PostgreSQL database; migrated unless `empty`, for a
 * first start. Give `config` to each server (startTestServer then makes no database of its own);
 * `dispose` once every server closed.
 */
export async function sharedTestDatabase(
  opts: { empty?: boolean } = {},
): Promise<{ config: Partial<Config>; dispose(): Promise<void> }> {
  if (onPostgres) {
    let fresh: { url: string; drop(): Promise<void> }
    if (opts.empty) {
      const name = uniqueName('marlune_e')
      await adminQuery(`create database ${name}`)
      fresh = {
        url: databaseUrl(name),
        drop: () => adminQuery(`drop database if exists ${name} with (force)`),
      }
    } else fresh = await freshPostgresDatabase()
    return { config: { databaseUrl: fresh.url, databasePoolSize: 4 }, dispose: fresh.drop }
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlune-shared-'))
  const dbFile = path.join(dir, 'shop.db')
  if (!opts.empty) {
    // Migrated before any server opens it: servers migrating one SQLite file at once would wait on
    // each other's lock, which is not what a test of several nodes is about.
    const opened = openDb({ dbFile, readCache: false })
    try {
      await migrate(opened.db)
    } finally {
      await opened.close()
    }
  }
  return { config: { dbFile }, dispose: async () => fs.rmSync(dir, { recursive: true, force: true }) }
}

/** A migrated database of the tests' kind, for a test that uses one without a server. */
export async function openTestDb(opts: { readCache?: boolean } = {}): Promise<OpenDb> {
  const settings = await testDatabaseSettings()
  const opened = openDb({ dbFile: ':memory:', ...settings.config, readCache: opts.readCache })
  await migrate(opened.db)
  return {
    ...opened,
    close: async () => {
      await opened.close()
      await settings.dispose()
    },
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    pgTemplate: string
  }
}
