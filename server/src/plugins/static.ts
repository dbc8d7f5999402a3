import fs from 'node:fs'
import path from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import fastifyStatic from '@fastify/static'
import type { Config } from '../config'
import type { App } from '../lib/api'
import { findServedFile, type FoundFile } from '../lib/safe-files'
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

/** True for the addresses of the app's screens: "/" and "/pages/…". */
export const isAppRoute = (urlPath: string) =>
  urlPath === '/' || urlPath === '' || urlPath.startsWith('/pages/')

/**
 * Files: uploaded pictures below "/uploads/" (random names, cached for a year), the seed's and the
 * app's own pictures below "/static/", and the built app at "/", where every screen address falls
 * back to index.html. Static routes sit outside the API's rate limit.
 */
export const staticPlugin = fp(
  async (app: App, { config }: { config: Config }) => {
    for (const dir of [config.uploadsDir, config.staticDir]) fs.mkdirSync(dir, { recursive: true })
    // Only the reply.sendFile decorator: the routes below decide what may be read.
    await app.register(fastifyStatic, {
      root: config.uploadsDir,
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
      const file = await findServedFile([config.uploadsDir], wildcard(req))
      return file
        ? send(reply, file, { maxAge: YEAR, immutable: true }, PICTURE_HEADERS)
        : sendNotFound(req, reply)
    })

    app.get('/static/*', { config: routeConfig }, async (req, reply) => {
      const file = await findServedFile([config.staticDir, appStatic], wildcard(req))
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
