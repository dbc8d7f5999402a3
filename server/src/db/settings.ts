import type { Db } from '.'

/**
 * The `shop_settings` table (key -> text): every read and write of a setting goes through here. Each
 * area keeps its own keys, the value used while one was never set and what it makes of a stored text
 * it cannot use (`settings/shop-settings.ts`, `wallet/settings.ts`, `masters/settings.ts`, the order
 * timers and checkout settings, the offered app version); the console's settings screen saves them all
 * in one transaction with one audit row of what changed (`console/service-settings.ts`).
 */

/** The stored text of each of these keys that was ever set (every stored key when none are named). */
export async function storedSettings(db: Db, keys?: readonly string[]): Promise<Record<string, string>> {
  if (keys && keys.length === 0) return {}
  const rows = await db
    .selectFrom('shop_settings')
    .select(['key', 'value'])
    .$if(keys !== undefined, (q) => q.where('key', 'in', keys!))
    .execute()
  return Object.fromEntries(rows.map((r) => [r.key, r.value]))
}

/** The stored text of one key; undefined while it was never set. */
export async function storedSetting(db: Db, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('shop_settings').select('value').where('key', '=', key).executeTakeFirst()
  return row?.value
}

/** Each key's stored text, else its default. */
export async function settingsWithDefaults<K extends string>(
  db: Db,
  defaults: Readonly<Record<K, string>>,
): Promise<Record<K, string>> {
  return { ...defaults, ...(await storedSettings(db, Object.keys(defaults))) }
}

/** Stores each value given, replacing what was there; an undefined value leaves its key as it is. */
export async function writeSettings(
  db: Db,
  values: Readonly<Record<string, string | undefined>>,
): Promise<void> {
  for (const [key, value] of Object.entries(values)) {
    if (value === undefined) continue
    await db
      .insertInto('shop_settings')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute()
  }
}
