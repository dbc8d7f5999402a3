import { PostgresAdapter, sql, type Expression, type Kysely, type RawBuilder, type SqlBool } from 'kysely'

/**
 * The one place where SQL differs between the two databases the server runs on. Everything else writes
 * SQL both understand, or asks for one of the forms below; each takes the database (or a transaction of
 * it) so the form matches where the query runs.
 */
export type Dialect = 'sqlite' | 'postgres'

/** Which database `db` (or a transaction of it) speaks to. */
export const dialectOf = (db: Kysely<any>): Dialect =>
  db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'

type Operand = Expression<unknown> | number | string

// A number is written into the SQL (a typed literal on both), a text bound as a parameter.
const operand = (v: Operand) => {
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new Error(`not a finite number: ${v}`)
    return sql.lit(v)
  }
  return typeof v === 'string' ? sql.val(v) : v
}

/**
 * The larger of two values: SQLite's two-argument `max`, PostgreSQL's `greatest`. Neither operand may
 * be null (SQLite answers null, PostgreSQL the other operand).
 */
export const greatest = <T = number>(db: Kysely<any>, a: Operand, b: Operand): RawBuilder<T> =>
  dialectOf(db) === 'postgres'
    ? sql<T>`greatest(${operand(a)}, ${operand(b)})`
    : sql<T>`max(${operand(a)}, ${operand(b)})`

/** The smaller of two values (see `greatest`). */
export const least = <T = number>(db: Kysely<any>, a: Operand, b: Operand): RawBuilder<T> =>
  dialectOf(db) === 'postgres'
    ? sql<T>`least(${operand(a)}, ${operand(b)})`
    : sql<T>`min(${operand(a)}, ${operand(b)})`

/** A LIKE pattern that finds `text` literally: %, _ and the escape character itself lose their meaning. */
export const containsPattern = (text: string): string => '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'

/**
 * `column` holds `text` literally, ASCII letters compared without case: SQLite's LIKE folds only those,
 * so PostgreSQL is asked with ILIKE under the "C" collation, which folds only those too (under the
 * database's own collation ILIKE folds É to é, which SQLite does not). The text is always a bound
 * parameter; the column a name the code chose, never outside input.
 */
export const containsText = (db: Kysely<any>, column: string, text: string): RawBuilder<SqlBool> =>
  dialectOf(db) === 'postgres'
    ? sql<SqlBool>`${sql.ref(column)} ilike ${containsPattern(text)} collate "C" escape '\\'`
    : sql<SqlBool>`${sql.ref(column)} like ${containsPattern(text)} escape '\\'`

/** Where `needle` first starts in `haystack`, counted from 1; 0 when it is not there. */
export const position = (db: Kysely<any>, haystack: Operand, needle: Operand): RawBuilder<number> =>
  dialectOf(db) === 'postgres'
    ? sql<number>`strpos(${operand(haystack)}, ${operand(needle)})`
    : sql<number>`instr(${operand(haystack)}, ${operand(needle)})`

/**
 * `column` holds none of the characters of `chars` (a fixed set the code chose: no `]`, `^`, `-` or
 * backslash among them): SQLite's GLOB, PostgreSQL's regular expression, both case-sensitive.
 */
export function lacksAnyOf(db: Kysely<any>, column: string, chars: string): RawBuilder<SqlBool> {
  if (/[\]^\\-]/.test(chars) || chars.length === 0) throw new Error(`unsupported character set: ${chars}`)
  return dialectOf(db) === 'postgres'
    ? sql<SqlBool>`${sql.ref(column)} !~ ${`[${chars}]`}`
    : sql<SqlBool>`${sql.ref(column)} not glob ${`*[${chars}]*`}`
}

/**
 * Goods-like rows whose `columns` hold every one of `terms`, letters folded as the trigram indexes of
 * the search tables fold them: SQLite's FTS5 tables (trigram, not case-sensitive) are asked with MATCH
 * and a query of quoted phrases, PostgreSQL's tables (plain tables with pg_trgm GIN indexes on the same
 * columns) with ILIKE per term, which those indexes answer. Exact for terms without letters that have
 * a case; for the others a superset of `containsText`, which then decides. `table` names the search
 * table (`goods_search`, `goods_search_ranked`).
 */
export function matchesAll(
  db: Kysely<any>,
  table: string,
  columns: readonly string[],
  terms: readonly string[],
): RawBuilder<SqlBool> {
  if (terms.length === 0) throw new Error('no terms to match')
  if (dialectOf(db) === 'sqlite') {
    const query = terms.map((t) => `"${t.replace(/"/g, '""')}"`).join(' AND ')
    return sql<SqlBool>`${sql.table(table)} match ${query}`
  }
  const one = (term: string) =>
    sql<SqlBool>`(${sql.join(
      columns.map((c) => sql`${sql.ref(`${table}.${c}`)} ilike ${containsPattern(term)} escape '\\'`),
      sql` or `,
    )})`
  return sql<SqlBool>`(${sql.join(terms.map(one), sql` and `)})`
}
