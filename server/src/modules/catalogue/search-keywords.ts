import { hash } from 'node:crypto'
import type { Db } from '../../db'
import { nowSeconds } from '../../db'
import { readCache } from '../../lib/read-cache'
import { dayStart } from '../../lib/shop-time'
import { transact } from '../../db/transact'
import {
  countKeyword,
  forgetSearchingClientsBefore,
  noteSearchingClient,
  topKeywords,
} from './repository-search'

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

/** Longest keyword the hot searches keep; longer searches still work, they are only not counted. */
export const HOT_KEYWORD_MAX = 20
/** Characters of markup: a keyword holding one is never counted nor shown as a hot search. */
// eslint-disable-next-line no-control-regex -- control characters are what this looks for
const MARKUP = /[<>&"'`\u0000-\u001f\u007f]/
const MARKUP_CHARS = '<>&"\'`'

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
    if (!(await noteSearchingClient(trx, { keyword, client_hash: clientHash(client), day }))) return false
    // Yesterday's rows still guard the hours around midnight; older ones serve no one.
    await forgetSearchingClientsBefore(trx, day - 24 * 3600)
    await countKeyword(trx, keyword, now)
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
  // What was counted before these rules were kept is filtered here too.
  return topKeywords(db, limit, HOT_KEYWORD_MAX, MARKUP_CHARS)
}
