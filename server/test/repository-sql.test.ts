import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src')

/**
 * Where a query may be written: each domain's repositories, the database's own folder (migrations,
 * derived tables, settings, leases), the demo data, the ledger (the one writer of balances) and the
 * two helpers that build SQL fragments for the repositories.
 */
const ALLOWED = [
  /^modules\/[a-z-]+\/repository(-[a-z-]+)?\.ts$/,
  /^db\//,
  /^seed\//,
  /^lib\/ledger\.ts$/,
  /^lib\/paging\.ts$/,
  /^lib\/like\.ts$/,
]

/** What starts a query or a piece of raw SQL. */
const QUERY =
  /\.(selectFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto|with)\(|\bsql(<[^>]*>)?`|\bsql\.(raw|lit|ref|id|table|join)\(/

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name)
    if (e.isDirectory()) return sourceFiles(full)
    return /\.(ts|mts)$/.test(e.name) ? [full] : []
  })
}

/** The file's lines that write SQL, as "file:line". */
function queryLines(file: string): string[] {
  const rel = path.relative(SRC, file).split(path.sep).join('/')
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .flatMap((line, i) => (QUERY.test(line) && !/^\s*(\/\/|\*)/.test(line) ? [`${rel}:${i + 1}`] : []))
}

describe('queries', () => {
  it('are written only in the repositories', () => {
    const offenders = sourceFiles(SRC)
      .filter((file) => {
        const rel = path.relative(SRC, file).split(path.sep).join('/')
        return !ALLOWED.some((re) => re.test(rel))
      })
      .flatMap(queryLines)
    expect(offenders).toEqual([])
  })

  it('are found by the check wherever they are written', () => {
    // The check itself: each way of starting a query is seen.
    const cases = [
      "db.selectFrom('orders')",
      "trx.insertInto('users')",
      "db.updateTable('goods')",
      "db.deleteFrom('carts')",
      "db.with('w', (q) => q)",
      'sql`select 1`',
      'sql<number>`count(*)`',
      "sql.raw('x')",
      'sql.lit(1)',
    ]
    for (const c of cases) expect(QUERY.test(c), c).toBe(true)
    for (const c of ["import { sql } from 'kysely'", 'const selectFromList = 1', 'mysql`x`'])
      expect(QUERY.test(c), c).toBe(false)
  })
})
