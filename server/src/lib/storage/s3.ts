import { Readable } from 'node:stream'
import type { ReadableStream as NodeReadableStream } from 'node:stream/web'
import { AwsClient } from 'aws4fetch'
import type { StorageConfig } from '../../config'
import { splitKey, StorageError, type Storage, type StoredInfo, type StoredRead } from './port'

/** Longest the store may take to answer with its headers; a picture's body then flows at the reader's pace. */
const HEADERS_TIMEOUT_MS = 15_000

/**
 * One bucket of an S3-compatible store, addressed by path (endpoint/bucket/key), so that a store on
 * the shop's own machines works without a name per bucket. Requests are signed (SigV4); the secret
 * stays inside the signer and no message carries it.
 */
export function s3Storage(s: StorageConfig): Storage {
  const client = new AwsClient({
    accessKeyId: s.accessKeyId,
    secretAccessKey: s.secretAccessKey,
    service: 's3',
    region: s.region,
    // A reader waits for its picture: a store that keeps failing is reported, not retried for long.
    retries: 2,
  })
  const bucketUrl = `${s.endpoint.replace(/\/+$/, '')}/${encodeURIComponent(s.bucket)}`
  const where = `bucket ${s.bucket} at ${s.endpoint}`
  const urlOf = (key: string) => {
    splitKey(key)
    return `${bucketUrl}/${key.split('/').map(encodeURIComponent).join('/')}`
  }

  async function send(
    method: string,
    url: string,
    init: { headers?: Record<string, string>; body?: Buffer } = {},
  ) {
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), HEADERS_TIMEOUT_MS)
    try {
      const body = init.body as Uint8Array<ArrayBuffer> | undefined
      return await client.fetch(url, { method, headers: init.headers, body, signal: abort.signal })
    } catch (err) {
      const cause = (err as { cause?: { code?: string; message?: string } }).cause
      const why = abort.signal.aborted
        ? `no answer within ${HEADERS_TIMEOUT_MS / 1000} s`
        : (cause?.code ?? cause?.message ?? (err as Error).message)
      throw new StorageError(`cannot reach the ${where} (${method}): ${why}`)
    } finally {
      clearTimeout(timer)
    }
  }

  /** The store's refusal as one line: its status and S3 error code, never the request's signature. */
  async function refusal(res: Response, what: string): Promise<StorageError> {
    const text = await res.text().catch(() => '')
    const code = /<Code>([^<]{1,64})<\/Code>/.exec(text)?.[1]
    return new StorageError(`the ${where} answered ${res.status}${code ? ` ${code}` : ''} to ${what}`)
  }

  const infoOf = (res: Response, size: number): StoredInfo => ({
    size,
    contentType: res.headers.get('content-type') || 'application/octet-stream',
    mtime: new Date(res.headers.get('last-modified') ?? 0),
    etag: res.headers.get('etag') ?? '',
  })

  async function head(key: string): Promise<StoredInfo | null> {
    const res = await send('HEAD', urlOf(key))
    if (res.status === 404) return null
    if (!res.ok) throw await refusal(res, `HEAD ${key}`)
    return infoOf(res, Number(res.headers.get('content-length') ?? 0))
  }

  return {
    kind: 's3',
    async put(key, bytes, contentType) {
      const res = await send('PUT', urlOf(key), { headers: { 'content-type': contentType }, body: bytes })
      if (!res.ok) throw await refusal(res, `PUT ${key}`)
      await res.body?.cancel()
    },
    stat: head,
    async read(key, conditions = {}): Promise<StoredRead | null> {
      if (
        conditions.headOnly &&
        !conditions.range &&
        !conditions.ifNoneMatch &&
        !conditions.ifModifiedSince
      ) {
        const info = await head(key)
        return info && { ...info, status: 200, length: info.size, body: null }
      }
      const headers: Record<string, string> = {}
      if (conditions.range) headers.range = conditions.range
      if (conditions.ifNoneMatch) headers['if-none-match'] = conditions.ifNoneMatch
      if (conditions.ifModifiedSince) headers['if-modified-since'] = conditions.ifModifiedSince
      const res = await send('GET', urlOf(key), { headers })
      const length = Number(res.headers.get('content-length') ?? 0)
      const bodyOf = () => {
        if (conditions.headOnly || !res.body) {
          void res.body?.cancel()
          return null
        }
        return Readable.fromWeb(res.body as unknown as NodeReadableStream<Uint8Array>)
      }
      switch (res.status) {
        case 200:
          return { ...infoOf(res, length), status: 200, length, body: bodyOf() }
        case 206: {
          const contentRange = res.headers.get('content-range') ?? ''
          const size = Number(/\/(\d+)$/.exec(contentRange)?.[1] ?? length)
          return { ...infoOf(res, size), status: 206, length, contentRange, body: bodyOf() }
        }
        case 304:
          await res.body?.cancel()
          return { ...infoOf(res, 0), status: 304, length: 0, body: null }
        case 416: {
          // Not every store says the size with its refusal; the reader needs it to ask again.
          await res.body?.cancel()
          const info = await head(key)
          return info && { ...info, status: 416, length: 0, contentRange: `bytes */${info.size}`, body: null }
        }
        case 404:
          await res.body?.cancel()
          return null
        default:
          throw await refusal(res, `GET ${key}`)
      }
    },
    async check() {
      const res = await send('HEAD', bucketUrl)
      await res.body?.cancel()
      if (res.ok) return
      const why =
        res.status === 404
          ? 'it does not exist (create it, or set S3_BUCKET to one that does)'
          : res.status === 403
            ? 'the store refuses S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY for it'
            : `the store answered ${res.status}`
      throw new StorageError(`cannot use the ${where}: ${why}`)
    },
  }
}
