import { dataGeneration, type Db } from '../db'
import type { CacheArea } from '../db/derived'
import { countCacheRead } from './metrics'

interface Entry<T> {
  generation: string
  value: T
}

/** Reads through the cache: `compute` runs only when nothing is kept for `key` in this state of the data. */
export type CachedRead<T> = (key: string, compute: () => Promise<T>) => Promise<T>

/**
 * A cache of what was read from `db`, valid as long as nothing was written to the tables of `areas`
 * (db/derived.ts; from this server or another connection): the catalogue's pages and the client tokens
 * are asked far more often than they change, and writes elsewhere (a chat message, a ledger move) leave
 * them standing. `key` must name everything the value depends on beside the data of those areas (the
 * endpoint, the fields, the viewer's price). Values are shared by every caller and must not be changed.
 * An undefined value is not kept (so a guessed key never takes the place of one in use). The least
 * recently used entry goes first once `maxEntries` are kept; without a generation to go by (a database
 * not opened by `openDb`, or the caches turned off), nothing is kept.
 *
 * Servers sharing one database need no message to each other for this: each looks at the versions in
 * the database once a request has begun, so a write by any of them (or by an operator's tool) shows on
 * every server's next request. A message on the bus would arrive after the answer to the write, when
 * the writer's next request may already have been served elsewhere from what was kept.
 */
export function readCache<T>(db: Db, maxEntries: number, areas: readonly CacheArea[]): CachedRead<T> {
  const entries = new Map<string, Entry<T>>()
  return async (key, compute) => {
    // SQLite answers at once, PostgreSQL after a query: SQLite's answer is used without waiting a turn,
    // so nothing runs between it and the read it vouches for.
    const asked = dataGeneration(db, areas)
    const before = asked instanceof Promise ? await asked : asked
    if (before === undefined) return compute()
    const hit = entries.get(key)
    if (hit) {
      entries.delete(key)
      if (hit.generation === before.text) {
        // Most recently used last, so that the oldest entry is the first to go.
        entries.set(key, hit)
        countCacheRead(db, areas, true)
        return hit.value
      }
    }
    countCacheRead(db, areas, false)
    const value = await compute()
    // Only what was read in one settled state of the data is kept: a write meanwhile, or a transaction
    // open on either side of the read, leaves it unsure.
    const askedAfter = dataGeneration(db, areas)
    const after = askedAfter instanceof Promise ? await askedAfter : askedAfter
    if (value !== undefined && before.settled && after?.settled && after.text === before.text) {
      entries.delete(key)
      if (entries.size >= maxEntries) entries.delete(entries.keys().next().value!)
      entries.set(key, { generation: before.text, value })
    }
    return value
  }
}
