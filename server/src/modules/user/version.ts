/*
 * Reads and writes the offered app version and package path as two rows of the shop settings, with
 * the server configuration filling in for what is not stored.
 */
import type { Db } from '../../db'
import type { Config } from '../../config'

/**
 * The app version on offer and its package's address: set by the operator in shop_settings, else the
 * server's settings (APP_VERSION, APK_PATH).
 */
export interface OfferedVersion {
  version: string
  apkPath: string
}

/**
 * Maps each field to its row key; reading and writing both go through it, so they cannot drift
 * apart.
 */
const KEYS = { version: 'app_version', apkPath: 'apk_path' } as const

export async function offeredVersion(
  db: Db,
  config: Pick<Config, 'appVersion' | 'apkPath'>,
): Promise<OfferedVersion> {
  const rows = await db
    .selectFrom('shop_settings')
    .select(['key', 'value'])
    .where('key', 'in', Object.values(KEYS))
    .execute()
  const v = Object.fromEntries(rows.map((r) => [r.key, r.value])) as Record<string, string | undefined>
  // The fallbacks differ: an empty stored version gives way to the configured one, while an empty
  // stored path is kept.
  return {
    version: v[KEYS.version] || config.appVersion,
    apkPath: v[KEYS.apkPath] ?? config.apkPath,
  }
}

export async function setOfferedVersion(db: Db, values: Partial<OfferedVersion>): Promise<void> {
  for (const [name, key] of Object.entries(KEYS) as [keyof OfferedVersion, string][]) {
    const value = values[name]
    // A field left out keeps its stored value.
    if (value === undefined) continue
    await db
      .insertInto('shop_settings')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute()
  }
}
