import { sql, type Expression, type SqlBool } from 'kysely'
import type { Db } from '../../db'
import { RANK_ID_SPAN } from '../../db/derived'
import { containsText, lacksAnyOf, matchesAll } from '../../db/dialect'

// Every query of the keyword search: the goods' trigram indexes (goods_search, goods_search_ranked, kept by
// db/derived.ts) and the hot searches (search_keywords, search_keyword_clients). How a keyword is
// normalised and which searches are counted stays in search-keywords.ts.

/** Shortest term the trigram index can find (in characters); shorter ones are matched by LIKE alone. */
const INDEXED_TERM = 3

const SEARCHED = ['goods_name', 'search_tags'] as const

/** Whether a term holds no letter that has a case (Chinese, digits, signs): the index then finds exactly what LIKE does. */
const caseless = (term: string) => term.toLowerCase() === term.toUpperCase()

const indexable = (term: string) => Array.from(term).length >= INDEXED_TERM

/**
 * Goods whose name or search tags hold every term (always bound parameters). The trigram index of the
 * two columns finds the goods holding every term long enough for it; the literal match decides for
 * the other terms, and for terms with letters (the index folds the case of more letters than the
 * literal match does), so that what is found is exactly what the literal match alone finds. With only
 * short terms, the literal match reads every goods.
 */
export function matchesTerms(db: Db, terms: string[]): Expression<SqlBool> | null {
  if (terms.length === 0) return null
  const one = (term: string) =>
    sql<SqlBool>`(${containsText(db, 'goods.goods_name', term)} or ${containsText(db, 'goods.search_tags', term)})`
  const indexed = terms.filter(indexable)
  const conditions = terms.filter((t) => !indexed.includes(t) || !caseless(t)).map(one)
  if (indexed.length > 0)
    conditions.unshift(
      sql<SqlBool>`goods.id in (select rowid from goods_search where ${matchesAll(db, 'goods_search', SEARCHED, indexed)})`,
    )
  return conditions.reduce((a, b) => sql<SqlBool>`${a} and ${b}`)
}

/**
 * A page of the goods on sale holding every term, best sellers first, and the count of them, from the
 * ranked index alone (no goods row read); null when the index cannot decide the terms alone (a term
 * too short for it, or one with letters).
 */
export async function rankedSearch(
  db: Db,
  terms: string[],
  start: number,
  size: number,
): Promise<{ ids: number[]; count: number } | null> {
  if (terms.length === 0 || !terms.every((t) => indexable(t) && caseless(t))) return null
  const holdsAll = matchesAll(db, 'goods_search_ranked', SEARCHED, terms)
  const counted = await sql<{
    n: number
  }>`select count(*) as n from goods_search_ranked where ${holdsAll}`.execute(db)
  const count = Number(counted.rows[0]?.n ?? 0)
  if (count === 0 || start >= count) return { ids: [], count }
  const ids = await sql<{ id: number }>`select rowid % ${sql.lit(RANK_ID_SPAN)} as id from goods_search_ranked
    where ${holdsAll} order by rowid limit ${size} offset ${start}`.execute(db)
  return { ids: ids.rows.map((r) => Number(r.id)), count }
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
 * `maxLength` or holding any of `markupChars`.
 */
export async function topKeywords(
  db: Db,
  limit: number,
  maxLength: number,
  markupChars: string,
): Promise<string[]> {
  const rows = await db
    .selectFrom('search_keywords')
    .select('keyword')
    .where(lacksAnyOf(db, 'keyword', markupChars))
    .where(sql<SqlBool>`length(keyword) <= ${maxLength}`)
    .orderBy('count', 'desc')
    .orderBy('last_searched_at', 'desc')
    .orderBy('keyword')
    .limit(limit)
    .execute()
  return rows.map((r) => r.keyword)
}
