import type { Db } from '../../db'
import type { Config } from '../../config'
import { storedSettings, writeSettings } from '../../db/settings'

/**
 * The app version on offer and its package's address: set by the operator in shop_settings, else the
 * server's settings (APP_VERSION, APK_PATH).
 */
export interface OfferedVersion {
  version: string
  apkPath: string
}

const KEYS = { version: 'app_version', apkPath: 'apk_path' } as const

export async function offeredVersion(
  db: Db,
  config: Pick<Config, 'appVersion' | 'apkPath'>,
): Promise<OfferedVersion> {
  const v: Record<string, string | undefined> = await storedSettings(db, Object.values(KEYS))
  return {
    version: v[KEYS.version] || config.appVersion,
    apkPath: v[KEYS.apkPath] ?? config.apkPath,
  }
}

export async function setOfferedVersion(db: Db, values: Partial<OfferedVersion>): Promise<void> {
  await writeSettings(db, { [KEYS.version]: values.version, [KEYS.apkPath]: values.apkPath })
}
