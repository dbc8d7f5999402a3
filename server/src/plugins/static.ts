import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Readable } from 'node:stream'
import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import fastifyStatic from '@fastify/static'
import type { Config } from '../config'
import type { App } from '../lib/api'
import { findServedFile, safeSegments, type FoundFile } from '../lib/safe-files'
import type { Storage, StorageKey } from '../lib/storage'
import { sendNotFound } from './envelope'

const YEAR = 365 * 24 * 3600 * 1000
const DAY = 24 * 3600 * 1000

// Pictures are never pages: nothing they contain may run, even when opened on their own (SVG).
const PICTURE_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox",
}

/** A host name fit to stand in a policy: letters, digits, dots and dashes, or a bracketed IPv6 address. */
const policyHost = (hostname: string): string | null =>
  /^[a-z0-9.-]{1,253}$/i.test(hostname) || /^\[[0-9a-f:.]{2,45}\]$/i.test(hostname) ? hostname : null

/**
 * The app's pages and files may load only what the app needs: its own scripts and styles (the splash
 * style in index.html is inline), pictures from the server and web avatars, the API on its own origin
 * and the chat socket on CHAT_PORT of the host the page came from, web pages in the in-app browser's
 * frame. Nothing may frame the app, and no file is sniffed into another type.
 */
export function appPageHeaders(config: Config, req: FastifyRequest): Record<string, string> {
  const host = policyHost(req.hostname)
  const chat = host ? ` ws://${host}:${config.chatPort} wss://${host}:${config.chatPort}` : ''
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    "media-src 'self' blob: https:",
    `connect-src 'self'${chat}`,
    'frame-src http: https:',
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
  return { 'Content-Security-Policy': policy, 'X-Content-Type-Options': 'nosniff' }
}

type Cache = { maxAge: number; immutable: boolean } | 'no-cache'

function send(reply: FastifyReply, file: FoundFile, cache: Cache, headers: Record<string, string> = {}) {
  reply.headers(headers)
  if (cache === 'no-cache') {
    reply.header('Cache-Control', 'no-cache')
    return reply.sendFile(file.rel, file.root, { cacheControl: false })
  }
  return reply.sendFile(file.rel, file.root, { maxAge: cache.maxAge, immutable: cache.immutable })
}

/** The store's key for a requested path below an area, or null for a path that may not be asked for. */
function storedKey(area: 'uploads' | 'static', requested: string): StorageKey | null {
  const segments = safeSegments(requested)
  return segments ? `${area}/${segments.join('/')}` : null
}

/**
 * Sends a picture from an object store with the headers the folders are sent with: its type and
 * length, the cache time, a validator, and the store's answer to a range or a revalidation. False
 * when the store holds nothing under the key.
 */
async function sendStored(
  req: FastifyRequest,
  reply: FastifyReply,
  storage: Storage,
  key: StorageKey,
  cache: { maxAge: number; immutable: boolean },
): Promise<boolean> {
  const header = (name: string) => {
    const v = req.headers[name]
    return typeof v === 'string' ? v : undefined
  }
  const found = await storage.read(key, {
    range: header('range'),
    ifNoneMatch: header('if-none-match'),
    ifModifiedSince: header('if-modified-since'),
    headOnly: req.method === 'HEAD',
  })
  if (!found) return false
  reply.headers(PICTURE_HEADERS)
  reply.header(
    'Cache-Control',
    `public, max-age=${Math.floor(cache.maxAge / 1000)}${cache.immutable ? ', immutable' : ''}`,
  )
  reply.header('Accept-Ranges', 'bytes')
  if (found.etag) reply.header('ETag', found.etag)
  if (found.mtime.getTime() > 0) reply.header('Last-Modified', found.mtime.toUTCString())
  reply.code(found.status)
  if (found.contentRange) reply.header('Content-Range', found.contentRange)
  if (found.status === 304 || found.status === 416) {
    await reply.send()
    return true
  }
  reply.header('Content-Type', found.contentType)
  reply.header('Content-Length', String(found.length))
  // A stream, even an empty one for HEAD: the length said above is kept.
  await reply.send(found.body ?? Readable.from([]))
  return true
}

/** True for the addresses of the app's screens: "/" and "/pages/…". */
export const isAppRoute = (urlPath: string) =>
  urlPath === '/' || urlPath === '' || urlPath.startsWith('/pages/')

/**
 * Files: uploaded pictures below "/uploads/" (random names, cached for a year), the seed's and the
 * app's own pictures below "/static/", and the built app at "/", where every screen address falls
 * back to index.html. Static routes sit outside the API's rate limit.
 */
export const staticPlugin = fp(
  async (app: App, { config, storage }: { config: Config; storage: Storage }) => {
    const onDisk = storage.kind === 'disk'
    if (onDisk)
      for (const dir of [config.uploadsDir, config.staticDir]) fs.mkdirSync(dir, { recursive: true })
    // Only the reply.sendFile decorator: the routes below decide what may be read, each naming its root.
    await app.register(fastifyStatic, {
      root: onDisk ? config.uploadsDir : os.tmpdir(),
      serve: false,
      dotfiles: 'deny',
      index: false,
      // The app's build writes .br and .gz copies beside its files: sent to browsers that accept them.
      preCompressed: true,
    })

    const appStatic = path.join(config.appDistDir, 'static')
    const routeConfig = { rateLimit: false as const }
    const wildcard = (req: FastifyRequest) => (req.params as { '*': string })['*'] ?? ''

    app.get('/uploads/*', { config: routeConfig }, async (req, reply) => {
      if (!onDisk) {
        const key = storedKey('uploads', wildcard(req))
        if (key && (await sendStored(req, reply, storage, key, { maxAge: YEAR, immutable: true })))
          return reply
        return sendNotFound(req, reply)
      }
      const file = await findServedFile([config.uploadsDir], wildcard(req))
      return file
        ? send(reply, file, { maxAge: YEAR, immutable: true }, PICTURE_HEADERS)
        : sendNotFound(req, reply)
    })

    app.get('/static/*', { config: routeConfig }, async (req, reply) => {
      // The seed's pictures are in the store; the app's own ones stay beside its build.
      if (!onDisk) {
        const key = storedKey('static', wildcard(req))
        if (key && (await sendStored(req, reply, storage, key, { maxAge: DAY, immutable: false })))
          return reply
      }
      const file = await findServedFile(onDisk ? [config.staticDir, appStatic] : [appStatic], wildcard(req))
      return file
        ? send(reply, file, { maxAge: DAY, immutable: false }, PICTURE_HEADERS)
        : sendNotFound(req, reply)
    })

    // The operator console: its own build, every console address falling back to its index.html.
    app.get('/admin', { config: routeConfig }, async (_req, reply) => reply.redirect('/admin/'))
    app.get('/admin/*', { config: routeConfig }, async (req, reply) => {
      const rel = wildcard(req)
      if (rel.startsWith('api/')) return sendNotFound(req, reply)
      const file = rel ? await findServedFile([config.adminDistDir], rel) : null
      if (file) {
        const cache: Cache = rel.startsWith('assets/') ? { maxAge: YEAR, immutable: true } : 'no-cache'
        return send(reply, file, cache, appPageHeaders(config, req))
      }
      const index = await findServedFile([config.adminDistDir], 'index.html')
      if (index) return send(reply, index, 'no-cache', appPageHeaders(config, req))
      return sendNotFound(req, reply)
    })

    app.get('/*', { config: routeConfig }, async (req, reply) => {
      const rel = wildcard(req)
      if (rel.startsWith('api/')) return sendNotFound(req, reply)
      const file = rel ? await findServedFile([config.appDistDir], rel) : null
      if (file) {
        // Vite names the files under assets/ by their content: they never change.
        const cache: Cache = rel.startsWith('assets/') ? { maxAge: YEAR, immutable: true } : 'no-cache'
        return send(reply, file, cache, appPageHeaders(config, req))
      }
      if (isAppRoute('/' + rel)) {
        const index = await findServedFile([config.appDistDir], 'index.html')
        if (index) return send(reply, index, 'no-cache', appPageHeaders(config, req))
      }
      return sendNotFound(req, reply)
    })
  },
  { name: 'static' },
)

/** Whether the built app is there to be served. */
export const hasAppDist = (config: Config) => fs.existsSync(path.join(config.appDistDir, 'index.html'))
