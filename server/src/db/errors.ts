/**
 * Errors of either database told apart by what they mean, not by how each words them.
 */

interface DbError {
  code?: string
  message?: string
  // PostgreSQL's error fields (pg's DatabaseError).
  table?: string
  constraint?: string
  detail?: string
}

/** The columns a PostgreSQL unique violation names in its detail: `Key (a, b)=(…) already exists.` */
const pgKeyColumns = (detail: string | undefined): string[] => {
  const m = /^Key \(([^)]*)\)=/.exec(detail ?? '')
  return m ? m[1].split(',').map((c) => c.trim().replace(/^"|"$/g, '')) : []
}

/** The `table.column` pairs a SQLite unique violation names: `UNIQUE constraint failed: t.a, t.b`. */
const sqliteKeyColumns = (message: string | undefined): { table: string; column: string }[] => {
  const m = /constraint failed: (.*)$/.exec(message ?? '')
  if (!m) return []
  return m[1].split(',').map((part) => {
    const [table, column] = part.trim().split('.')
    return { table, column }
  })
}

/**
 * Whether `err` is an insert or update refused by a unique index or primary key; with `on`, only one
 * on that table (and, if given, holding that column).
 */
export function isUniqueViolation(err: unknown, on: { table?: string; column?: string } = {}): boolean {
  if (typeof err !== 'object' || err === null) return false
  const e = err as DbError
  if (e.code === '23505') {
    if (on.table !== undefined && e.table !== on.table) return false
    return on.column === undefined || pgKeyColumns(e.detail).includes(on.column)
  }
  if (e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    if (on.table === undefined && on.column === undefined) return true
    return sqliteKeyColumns(e.message).some(
      (k) =>
        (on.table === undefined || k.table === on.table) &&
        (on.column === undefined || k.column === on.column),
    )
  }
  return false
}

/** Whether PostgreSQL gave up a transaction that may simply be run again (a serialization failure, a deadlock). */
export const isRetryable = (err: unknown): boolean =>
  typeof err === 'object' && err !== null && ['40001', '40P01'].includes((err as DbError).code ?? '')
