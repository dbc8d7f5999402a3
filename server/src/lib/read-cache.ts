import { dataGeneration, type Db } from '../db'

interface Entry<T> {
  generation: string
  value: T
}

/** Reads through the cache: `compute` runs only when nothing is kept for `key` in this state of the data. */
export type CachedRead<T> = (key: string, compute: () => Promise<T>) => Promise<T>

/**
 * A cache of what was read from `db`, valid only as long as the database has not changed (any write,
 * from this server or another connection, drops every entry at once): the catalogue's pages and the
 * client tokens are asked far more often than anything is written. `key` must name everything the
 * value depends on beside the data (the endpoint, the fields, the viewer's price). Values are shared
 * by every caller and must not be changed. An undefined value is not kept (so a guessed key never
 * takes the place of one in use). The least recently used entry goes first once `maxEntries` are
 * kept; without a generation to go by (a database not opened by `openDatabase`), nothing is kept.
 */
export function readCache<T>(db: Db, maxEntries: number): CachedRead<T> {
  const entries = new Map<string, Entry<T>>()
  return async (key, compute) => {
    const generation = dataGeneration(db)
    if (generation === undefined) return compute()
    const hit = entries.get(key)
    if (hit) {
      entries.delete(key)
      if (hit.generation === generation) {
        // Most recently used last, so that the oldest entry is the first to go.
        entries.set(key, hit)
        return hit.value
      }
    }
    const value = await compute()
    // Only what was read in one state of the database is kept: a write meanwhile leaves it unsure.
    if (value !== undefined && dataGeneration(db) === generation) {
      entries.delete(key)
      if (entries.size >= maxEntries) entries.delete(entries.keys().next().value!)
      entries.set(key, { generation, value })
    }
    return value
  }
}
