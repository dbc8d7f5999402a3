import type { TestProject } from 'vitest/node'
import { migrate, openDb } from '../../src/db'
import { adminQuery, databaseUrl, onPostgres, uniqueName } from './test-db'

/**
 * With TEST_DB=postgres: one database migrated for the whole run, the template every test server's
 * database is copied from (a copy takes a fraction of the migrations' time); dropped at the end.
 */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  project.provide('pgTemplate', '')
  if (!onPostgres) return undefined
  const name = uniqueName('marlune_tpl')
  await adminQuery(`create database ${name}`)
  const opened = openDb({ dbFile: '', databaseUrl: databaseUrl(name), readCache: false })
  try {
    await migrate(opened.db)
  } finally {
    await opened.close()
  }
  project.provide('pgTemplate', name)
  return () => adminQuery(`drop database if exists ${name} with (force)`)
}
