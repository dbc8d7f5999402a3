import { hash } from 'node:crypto'
import { sql, type Expression, type SqlBool } from 'kysely'
import type { Db } from '../../db'
import { nowSeconds } from '../../db'
import { contains } from '../../lib/like'
import { readCache } from '../../lib/read-cache'
import { dayStart } from '../../lib/shop-time'
import { transact } from '../../db/transact'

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

/** Longest keyword the hot searches keep; longer searches still work, they are only not counted. */
export const HOT_KEYWORD_MAX = 20
/** Characters of markup: a keyword holding one is never counted nor shown as a hot search. */
// eslint-disable-next-line no-control-regex -- control characters are what this looks for
const MARKUP = /[<>&"'`\u0000-\u001f\u007f]/
const MARKUP_GLOB = '*[<>&"\'`]*'

/**
 * Whether a normalised keyword may become a hot search: bounded length, no markup, and every one of
 * its words took part in the search (a search matches only its first MAX_TERMS distinct words).
 */
export function isCountableKeyword(keyword: string): boolean {
  if (!keyword || Array.from(keyword).length > HOT_KEYWORD_MAX || MARKUP.test(keyword)) return false
  return new Set(keyword.split(' ')).size <= MAX_TERMS
}

const clientHash = (client: string): string => hash('sha256', client, 'hex')

/**
 * Counts one search of a keyword towards the hot searches, once per client and China day: the same
 * client searching again that day changes nothing. Answers whether it counted.
 */
export async function recordSearch(db: Db, keyword: string, client: string): Promise<boolean> {
  const now = nowSeconds()
  const day = dayStart(now)
  return transact(db, async (trx) => {
    const seen = await trx
      .insertInto('search_keyword_clients')
      .values({ keyword, client_hash: clientHash(client), day })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst()
    if (Number(seen.numInsertedOrUpdatedRows ?? 0) === 0) return false
    // Yesterday's rows still guard the hours around midnight; older ones serve no one.
    await trx
      .deleteFrom('search_keyword_clients')
      .where('day', '<', day - 24 * 3600)
      .execute()
    await trx
      .insertInto('search_keywords')
      .values({ keyword, count: 1, last_searched_at: now })
      .onConflict((oc) =>
        oc.column('keyword').doUpdateSet({ count: sql`search_keywords.count + 1`, last_searched_at: now }),
      )
      .execute()
    return true
  })
}

/** Searches remembered as counted: one per client, keyword and day. */
const COUNTED_KEPT = 10_000

/**
 * `recordSearch` for the search endpoint: a search already counted today is remembered until the
 * database changes, sparing the client's repeated searches (paging back, pulling to refresh) the
 * write transaction that would find it counted.
 */
export function searchCounter(db: Db): (keyword: string, client: string) => Promise<void> {
  const counted = readCache<true>(db, COUNTED_KEPT, ['searches'])
  return async (keyword, client) => {
    const key = `${dayStart(nowSeconds())} ${clientHash(client)} ${keyword}`
    await counted(key, async () => {
      await recordSearch(db, keyword, client)
      return true
    })
  }
}

/** The most searched keywords, ties broken by the latest search. */
export async function hotKeywords(db: Db, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('search_keywords')
    .select('keyword')
    // What was counted before these rules were kept is filtered here too.
    .where(sql<SqlBool>`keyword not glob ${MARKUP_GLOB}`)
    .where(sql<SqlBool>`length(keyword) <= ${HOT_KEYWORD_MAX}`)
    .orderBy('count', 'desc')
    .orderBy('last_searched_at', 'desc')
    .orderBy('keyword')
    .limit(limit)
    .execute()
  return rows.map((r) => r.keyword)
}
