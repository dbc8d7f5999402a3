import { sql, type SelectQueryBuilder } from 'kysely'

/** Offset paging with the app's defaults (first page of 10). */
export const paging = (body: { start?: number; page_size?: number }) => ({
  start: body.start ?? 0,
  size: body.page_size ?? 10,
})

/**
 * One page of a list and the total it belongs to, as every offset-paged answer sends them
 * (`{ list, count }`). `order` must end on a unique column, so that pages never repeat or skip a row.
 */
export async function pageOf<DB, TB extends keyof DB, O, R>(
  query: SelectQueryBuilder<DB, TB, O>,
  body: { start?: number; page_size?: number },
  order: (q: SelectQueryBuilder<DB, TB, O>) => SelectQueryBuilder<DB, TB, O>,
  toRow: (row: O) => R,
): Promise<{ list: R[]; count: number }> {
  const { start, size } = paging(body)
  const total = await query
    .clearSelect()
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirstOrThrow()
  const rows = await order(query).limit(size).offset(start).execute()
  return { list: rows.map(toRow), count: Number((total as { n: number }).n) }
}
