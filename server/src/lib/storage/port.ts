import type { Readable } from 'node:stream'
import { safeSegments } from '../safe-files'

/**
 * Where pictures live. A key is the path the database stores and the address serves, below one of two
 * areas: "uploads/…" (users' and operators' uploads, posters) and "static/…" (the seed's pictures).
 */
export type StorageKey = `uploads/${string}` | `static/${string}`

export interface StoredInfo {
  /** Bytes of the whole object. */
  size: number
  contentType: string
  mtime: Date
  /** A validator for revalidation (quoted, as sent in ETag). */
  etag: string
}

/** What a reader sent that the store may answer in its own way (a part, or "not modified"). */
export interface ReadConditions {
  range?: string
  ifNoneMatch?: string
  ifModifiedSince?: string
  /** Only the headers: no body is fetched. */
  headOnly?: boolean
}

export interface StoredRead extends StoredInfo {
  /** 200 the whole, 206 a part (contentRange says which), 304 not modified, 416 no such part. */
  status: 200 | 206 | 304 | 416
  /** Bytes in `body`. */
  length: number
  contentRange?: string
  /** null for HEAD, 304 and 416. */
  body: Readable | null
}

export interface PutOptions {
  /**
   * Never replace what is stored under the key. On disk an existing file (or a link carrying the name)
   * is refused; an object store has no guard every server speaks, so callers pass fresh random names.
   */
  exclusive?: boolean
}

export interface Storage {
  readonly kind: 'disk' | 's3'
  put(key: StorageKey, bytes: Buffer, contentType: string, opts?: PutOptions): Promise<void>
  /** The object's size, type and times, or null when nothing is stored under the key. */
  stat(key: StorageKey): Promise<StoredInfo | null>
  /** The object to send, or null when absent. */
  read(key: StorageKey, conditions?: ReadConditions): Promise<StoredRead | null>
  /** Throws, saying what to change, when the store cannot be used (run once at start). */
  check(): Promise<void>
}

/** The store refused or failed: never carries a credential. */
export class StorageError extends Error {}

/**
 * The key's area and its segments below it; throws for anything else, so that no caller can reach
 * outside the two areas or write a hidden name.
 */
export function splitKey(key: string): { area: 'uploads' | 'static'; segments: string[] } {
  const segments = safeSegments(key)
  const area = segments?.[0]
  if (!segments || segments.length < 2 || (area !== 'uploads' && area !== 'static'))
    throw new StorageError(`not a storage key: ${JSON.stringify(key)}`)
  return { area, segments: segments.slice(1) }
}

/** The type a name's extension stands for, among the kinds the shop stores. */
export function typeByName(name: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? ''
  return TYPES[ext] ?? 'application/octet-stream'
}

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  webm: 'video/webm',
  mp4: 'video/mp4',
}
