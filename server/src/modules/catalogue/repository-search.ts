import { sql, type Expression, type SqlBool } from 'kysely'
import type { Db } from '../../db'
import { RANK_ID_SPAN } from '../../db/derived'
import { contains } from '../../lib/like'

// Every query of the keyword search: the goods' trigram indexes (goods_search, goods_search_ranked, kept by
// db/derived.ts) and the hot searches (search_keywords, search_keyword_clients). How a keyword is
// normalised and which searches are counted stays in search-keywords.ts.

/** Shortest term the trigram index can find (in characters); shorter ones are matched by LIKE alone. */
const INDEXED_TERM = 3

/** A term as an FTS5 phrase: the text as it stands, quotes doubled. */
const phrase = (term: string) => `"${term.replace(/"/g, '""')}"`

/** Whether a term holds no letter that has a case (Chinese, digits, signs): the index then finds exactly what LIKE does. */
const caseless = (term: string) => term.toLowerCase() === term.toUpperCase()

/**
 * Goods whose name or search tags hold every term (always bound parameters). The trigram index of the
 * two columns finds the goods holding every term long enough for it; the literal LIKE match decides for
 * the other terms, and for terms with letters (the index folds the case of more letters than LIKE
 * does), so that what is found is exactly what the LIKE match alone finds. With only short terms, the
 * LIKE match reads every goods.
 */
export function matchesTerms(terms: string[]): Expression<SqlBool> | null {
  if (terms.length === 0) return null
  const one = (term: string) =>
    sql<SqlBool>`(${contains('goods.goods_name', term)} or ${contains('goods.search_tags', term)})`
  const indexed = terms.filter((t) => Array.from(t).length >= INDEXED_TERM)
  const literal = terms.filter((t) => !indexed.includes(t) || !caseless(t)).map(one)
  const conditions = literal
  if (indexed.length > 0) {
    const query = indexed.map(phrase).join(' AND ')
    conditions.unshift(
      sql<SqlBool>`goods.id in (select rowid from goods_search where goods_search match ${query})`,
    )
  }
  return conditions.reduce((a, b) => sql<SqlBool>`${a} and ${b}`)
}

/**
 * The full-text query of a search whose every term the trigram index decides alone (long enough and
 * caseless), so that the goods on sale it finds are exactly those the LIKE match finds; else null.
 */
export function indexedQuery(terms: string[]): string | null {
  if (terms.length === 0 || !terms.every((t) => Array.from(t).length >= INDEXED_TERM && caseless(t)))
    return null
  return terms.map(phrase).join(' AND ')
}

/**
 * A page of the goods on sale holding every term, best sellers first, and the count of them, from the
 * ranked index alone (no goods row read); null when the index cannot decide the terms alone.
 */
export async function rankedSearch(
  db: Db,
  terms: string[],
  start: number,
  size: number,
): Promise<{ ids: number[]; count: number } | null> {
  const query = indexedQuery(terms)
  if (!query) return null
  const counted = await sql<{ n: number }>`select count(*) as n from goods_search_ranked
    where goods_search_ranked match ${query}`.execute(db)
  const count = Number(counted.rows[0]?.n ?? 0)
  if (count === 0 || start >= count) return { ids: [], count }
  const ids = await sql<{ id: number }>`select rowid % ${RANK_ID_SPAN} as id from goods_search_ranked
    where goods_search_ranked match ${query} order by rowid limit ${size} offset ${start}`.execute(db)
  return { ids: ids.rows.map((r) => r.id), count }
}

// ---- hot searches

/** Notes that this client searched the keyword on this day; answers false when it already had. */
export async function noteSearchingClient(
  trx: Db,
  row: { keyword: string; client_hash: string; day: number },
): Promise<boolean> {
  const seen = await trx
    .insertInto('search_keyword_clients')
    .values(row)
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst()
  return Number(seen.numInsertedOrUpdatedRows ?? 0) > 0
}

export async function forgetSearchingClientsBefore(trx: Db, day: number): Promise<void> {
  await trx.deleteFrom('search_keyword_clients').where('day', '<', day).execute()
}

/** One more search of the keyword (its first makes its row). */
export async function countKeyword(trx: Db, keyword: string, now: number): Promise<void> {
  await trx
    .insertInto('search_keywords')
    .values({ keyword, count: 1, last_searched_at: now })
    .onConflict((oc) =>
      oc.column('keyword').doUpdateSet({ count: sql`search_keywords.count + 1`, last_searched_at: now }),
    )
    .execute()
}

/**
 * The most counted keywords (ties: latest search, then the keyword), leaving out those longer than
 * `maxLength` or matching the glob `markupGlob`.
 */
export async function topKeywords(
  db: Db,
  limit: number,
  maxLength: number,
  markupGlob: string,
): Promise<string[]> {
  const rows = await db
    .selectFrom('search_keywords')
    .select('keyword')
    .where(sql<SqlBool>`keyword not glob ${markupGlob}`)
    .where(sql<SqlBool>`length(keyword) <= ${maxLength}`)
    .orderBy('count', 'desc')
    .orderBy('last_searched_at', 'desc')
    .orderBy('keyword')
    .limit(limit)
    .execute()
  return rows.map((r) => r.keyword)
}
