import {
  PostgresDialect,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely'
import pg from 'pg'

/**
 * PostgreSQL's 64-bit integers (ids, counts) and numerics (sums) come back as JS numbers, as SQLite's
 * do: every value the server keeps is well below 2^53. Set on this pool's connections only.
 */
export const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return (v: string) => Number(v)
    return pg.types.getTypeParser(oid, format as 'text')
  }) as typeof pg.types.getTypeParser,
}

/** The table an insert naming its `id` column writes to, or undefined. */
function explicitIdTable(query: CompiledQuery): string | undefined {
  const node = query.query as {
    kind: string
    into?: { table: { identifier: { name: string } } }
    columns?: { column: { name: string } }[]
  }
  if (node.kind !== 'InsertQueryNode' || !node.into) return undefined
  return node.columns?.some((c) => c.column.name === 'id') ? node.into.table.identifier.name : undefined
}

/**
 * After an insert that gave its own ids (the demo seed, an import, a test's fixture), the table's
 * identity sequence is moved past them on the same connection, so the next insert that lets the
 * database choose never takes an id in use: SQLite chooses past the highest id by itself, and code
 * written for it may mix the two. It never moves back (another transaction may hold ids not yet
 * visible here); a table without an identity `id` is left alone.
 */
async function afterExplicitIds(
  conn: DatabaseConnection,
  table: string,
  sequences: Map<string, string | null>,
): Promise<void> {
  const quoted = `"${table.replace(/"/g, '""')}"`
  let seq = sequences.get(table)
  if (seq === undefined) {
    const r = await conn.executeQuery<{ s: string | null }>(
      raw(`select pg_get_serial_sequence($1, 'id') as s`, [quoted]),
    )
    seq = r.rows[0]?.s ?? null
    sequences.set(table, seq)
  }
  if (seq === null) return
  await conn.executeQuery(
    raw(
      `select setval($1::regclass, greatest(coalesce((select max(id) from ${quoted}), 0),
        coalesce(pg_sequence_last_value($1::regclass), 0), 1))`,
      [seq],
    ),
  )
}

const raw = (text: string, parameters: unknown[]): CompiledQuery => ({
  sql: text,
  parameters,
  query: { kind: 'RawNode' } as never,
  queryId: { queryId: '' },
})

function withIdSync(conn: DatabaseConnection, sequences: Map<string, string | null>): DatabaseConnection {
  return new Proxy(conn, {
    get(target, prop) {
      if (prop === 'executeQuery')
        return async <R>(query: CompiledQuery): Promise<QueryResult<R>> => {
          const out = await target.executeQuery<R>(query)
          const table = explicitIdTable(query)
          if (table) await afterExplicitIds(target, table, sequences)
          return out
        }
      const v = Reflect.get(target, prop, target)
      return typeof v === 'function' ? v.bind(target) : v
    },
  })
}

/** Kysely's PostgreSQL dialect over `pool`, with the sequences kept past ids given by inserts. */
export function postgresDialect(pool: pg.Pool): Dialect {
  const inner = new PostgresDialect({ pool })
  return {
    createAdapter: () => inner.createAdapter(),
    createIntrospector: (db) => inner.createIntrospector(db),
    createQueryCompiler: () => inner.createQueryCompiler(),
    createDriver: (): Driver => {
      const driver = inner.createDriver()
      // Each table's identity sequence (null: none), looked up once per pool.
      const sequences = new Map<string, string | null>()
      const wrapped = new WeakMap<DatabaseConnection, DatabaseConnection>()
      const outer = new WeakMap<DatabaseConnection, DatabaseConnection>()
      const unwrap = (c: DatabaseConnection) => outer.get(c) ?? c
      return {
        init: () => driver.init(),
        destroy: () => driver.destroy(),
        acquireConnection: async () => {
          const c = await driver.acquireConnection()
          let w = wrapped.get(c)
          if (!w) {
            w = withIdSync(c, sequences)
            wrapped.set(c, w)
            outer.set(w, c)
          }
          return w
        },
        beginTransaction: (c, settings) => driver.beginTransaction(unwrap(c), settings),
        commitTransaction: (c) => driver.commitTransaction(unwrap(c)),
        rollbackTransaction: (c) => driver.rollbackTransaction(unwrap(c)),
        releaseConnection: (c) => driver.releaseConnection(unwrap(c)),
        ...(driver.savepoint && { savepoint: (c, n, compile) => driver.savepoint!(unwrap(c), n, compile) }),
        ...(driver.rollbackToSavepoint && {
          rollbackToSavepoint: (c, n, compile) => driver.rollbackToSavepoint!(unwrap(c), n, compile),
        }),
        ...(driver.releaseSavepoint && {
          releaseSavepoint: (c, n, compile) => driver.releaseSavepoint!(unwrap(c), n, compile),
        }),
      }
    },
  }
}
