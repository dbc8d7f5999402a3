import type { Config, StorageConfig } from '../../config'
import { diskStorage } from './disk'
import { StorageError, type Storage } from './port'
import { s3Storage } from './s3'

export * from './port'

/** Why STORAGE and its S3_* settings cannot run, naming what to set; null when they can. */
export function storageRefusal(s: StorageConfig): string | null {
  if (s.kind === 'disk') return null
  if (s.kind !== 's3') return `refusing to start: STORAGE=${s.kind} is neither disk nor s3.`
  const missing = [
    !s.endpoint && "S3_ENDPOINT (the store's address, e.g. http://127.0.0.1:9000)",
    !s.bucket && 'S3_BUCKET (the bucket holding the pictures)',
    !s.accessKeyId && 'S3_ACCESS_KEY_ID',
    !s.secretAccessKey && 'S3_SECRET_ACCESS_KEY',
  ].filter((m): m is string => typeof m === 'string')
  if (missing.length > 0)
    return `refusing to start: STORAGE=s3 needs ${missing.join(', ')}; or set STORAGE=disk to keep the pictures in UPLOADS_DIR and STATIC_DIR.`
  let url: URL | null = null
  try {
    url = new URL(s.endpoint)
  } catch {
    // Said below.
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.search)
    return `refusing to start: S3_ENDPOINT=${s.endpoint} is not an http:// or https:// address without credentials or query.`
  return null
}

/** The store the settings name: the folders by default, a bucket with STORAGE=s3. */
export function openStorage(config: Config): Storage {
  const refusal = storageRefusal(config.storage)
  if (refusal) throw new StorageError(refusal)
  return config.storage.kind === 's3'
    ? s3Storage(config.storage)
    : diskStorage({ uploads: config.uploadsDir, static: config.staticDir })
}
