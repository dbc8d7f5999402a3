import type { Ctx } from '../lib/api'
import { typeByName, type StorageKey } from '../lib/storage'

/** Stores at a time: the seed writes a few hundred small pictures, a remote store answers each in turn. */
const AT_ONCE = 8

export interface SeedFiles {
  /** Keeps a picture of the seed for `store`; answers the path the database stores ("static/seed/…"). */
  picture(relative: string, content: string | Buffer): string
  /** The same for any key (a seeded user's upload). */
  put(key: StorageKey, content: string | Buffer): StorageKey
  /**
   * Writes what was kept. Run it inside the seed's transaction, before its rows commit: a store that
   * fails rolls them back. Seeding again writes the same bytes under the same names, so a retried
   * transaction stores nothing twice.
   */
  store(): Promise<void>
}

/** The seed's pictures, gathered while its rows are drawn and written through the store together. */
export function seedFiles(ctx: Ctx): SeedFiles {
  const kept = new Map<StorageKey, Buffer>()
  const put = (key: StorageKey, content: string | Buffer): StorageKey => {
    kept.set(key, typeof content === 'string' ? Buffer.from(content) : content)
    return key
  }
  return {
    put,
    picture: (relative, content) => put(`static/seed/${relative}`, content),
    async store() {
      const queue = [...kept]
      kept.clear()
      const worker = async () => {
        for (let next = queue.shift(); next; next = queue.shift())
          await ctx.storage.put(next[0], next[1], typeByName(next[0]))
      }
      await Promise.all(Array.from({ length: Math.min(AT_ONCE, queue.length) }, worker))
    },
  }
}
