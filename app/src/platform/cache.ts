/**
 * What the app keeps on the phone that can be thrown away: stored keys other than the sign-in and
 * the keys that must outlive a clean-up, the session storage, and the browser's Cache Storage except
 * the service worker's copy of the app itself (without it the app would not open offline).
 */

/**
 * Stored keys a clean-up keeps: the sign-in, the signed-in number, the chosen delivery driver and the
 * shopper's own recent searches, which are the user's data rather than a cache.
 */
export const KEPT_KEYS: readonly string[] = ['USER_TOKEN', 'USER_PHONE', 'driver_id', 'search_history']

/** Text in web storage is kept as UTF-16: two bytes a code unit. */
const storedBytes = (key: string, value: string | null) => (key.length + (value?.length ?? 0)) * 2

function eachKey(storage: Storage | undefined, fn: (key: string) => void): void {
  if (!storage) return
  const keys: string[] = []
  for (let i = 0; i < storage.length; i++) {
    const k = storage.key(i)
    if (k !== null) keys.push(k)
  }
  keys.forEach(fn)
}

function storages(): { local?: Storage; session?: Storage } {
  try {
    return { local: globalThis.localStorage, session: globalThis.sessionStorage }
  } catch {
    return {}
  }
}

function cacheStorage(): CacheStorage | undefined {
  return typeof globalThis.caches === 'object' ? globalThis.caches : undefined
}

/** The worker's copy of the app's own files (named by its library "workbox-precache-…"). */
export const isAppCopy = (cacheName: string) => cacheName.startsWith('workbox-precache')

async function disposableCaches(store: CacheStorage): Promise<string[]> {
  return (await store.keys()).filter((name) => !isAppCopy(name))
}

async function cachedBytes(store: CacheStorage): Promise<number> {
  let total = 0
  for (const name of await disposableCaches(store)) {
    const cache = await store.open(name)
    for (const req of await cache.keys()) {
      const res = await cache.match(req)
      if (res) total += (await res.blob()).size
    }
  }
  return total
}

/** The bytes a clean-up would free. */
export async function measureCache(): Promise<number> {
  const { local, session } = storages()
  let total = 0
  eachKey(local, (k) => {
    if (!KEPT_KEYS.includes(k)) total += storedBytes(k, local!.getItem(k))
  })
  eachKey(session, (k) => (total += storedBytes(k, session!.getItem(k))))
  const store = cacheStorage()
  if (store) {
    try {
      total += await cachedBytes(store)
    } catch {
      /* a cache the browser will not open counts as empty */
    }
  }
  return total
}

/** Throws away everything measureCache counts; the kept keys stay. */
export async function clearCache(): Promise<void> {
  const { local, session } = storages()
  try {
    eachKey(local, (k) => {
      if (!KEPT_KEYS.includes(k)) local!.removeItem(k)
    })
    session?.clear()
  } catch {
    /* storage blocked: nothing to remove */
  }
  const store = cacheStorage()
  if (store) {
    try {
      for (const name of await disposableCaches(store)) await store.delete(name)
    } catch {
      /* ignored */
    }
  }
}

/**
 * A size as the settings row shows it, in megabytes with two decimals: "0M" when nothing is kept,
 * "0.35M", "12.50M"; anything above nothing reads at least "0.01M", so it never looks cleared.
 */
export function formatCacheSize(bytes: number): string {
  if (!(bytes > 0)) return '0M'
  const hundredths = Math.max(1, Math.round((bytes / (1024 * 1024)) * 100))
  return `${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, '0')}M`
}
