import { sql, type Expression, type SqlBool } from 'kysely'
import type { Db } from '../../db'
import { nowSeconds } from '../../db'

const MAX_TERMS = 5

/** Trimmed, inner white space (full-width too) collapsed to one space, Latin letters lower-cased. */
export const normaliseKeyword = (text: string | undefined): string =>
  (text ?? '')
    .replace(/[\s\u3000]+/g, ' ')
    .trim()
    .toLowerCase()

/** The words of a search; every one must match. */
export const searchTerms = (text: string | undefined): string[] => {
  const normal = normaliseKeyword(text)
  return normal ? [...new Set(normal.split(' '))].slice(0, MAX_TERMS) : []
}

/** A LIKE pattern that finds `term` literally: %, _ and the escape character itself lose their meaning. */
export const containsPattern = (term: string): string => '%' + term.replace(/[\\%_]/g, (c) => '\\' + c) + '%'

/** Goods whose name or search tags hold every term (always bound parameters). */
export function matchesTerms(terms: string[]): Expression<SqlBool> | null {
  if (terms.length === 0) return null
  const one = (term: string) => {
    const p = containsPattern(term)
    return sql<SqlBool>`(goods.goods_name like ${p} escape '\\' or goods.search_tags like ${p} escape '\\')`
  }
  return terms.map(one).reduce((a, b) => sql<SqlBool>`${a} and ${b}`)
}

/** Counts one search of a keyword towards the hot searches. */
export async function recordSearch(db: Db, keyword: string): Promise<void> {
  const now = nowSeconds()
  await db
    .insertInto('search_keywords')
    .values({ keyword, count: 1, last_searched_at: now })
    .onConflict((oc) =>
      oc.column('keyword').doUpdateSet({ count: sql`search_keywords.count + 1`, last_searched_at: now }),
    )
    .execute()
}

/** The most searched keywords, ties broken by the latest search. */
export async function hotKeywords(db: Db, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('search_keywords')
    .select('keyword')
    .orderBy('count', 'desc')
    .orderBy('last_searched_at', 'desc')
    .orderBy('keyword')
    .limit(limit)
    .execute()
  return rows.map((r) => r.keyword)
}
