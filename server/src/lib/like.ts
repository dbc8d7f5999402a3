import { sql, type RawBuilder, type SqlBool } from 'kysely'

/** A LIKE pattern that finds `text` literally: %, _ and the escape character itself lose their meaning. */
export const containsPattern = (text: string): string => '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'

/**
 * `column like '%text%'` with the text taken as it is, always a bound parameter. The column is a name
 * (optionally `table.column`) the code chose, never outside input.
 */
export const contains = (column: string, text: string): RawBuilder<SqlBool> =>
  sql<SqlBool>`${sql.ref(column)} like ${containsPattern(text)} escape '\\'`
