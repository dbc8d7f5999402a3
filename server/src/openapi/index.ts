import { createHash } from 'node:crypto'
import fs from 'node:fs/promises'
import { createRequire } from 'node:module'
import path from 'node:path'
import { promisify } from 'node:util'
import { gzip } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { Config } from '../config'
import type { App } from '../lib/api'
import { sendNotFound } from '../plugins/envelope'
import { readContractComments } from './comments'
import { buildApiDocument, type BuiltDocument } from './document'
import { docsPage, PAGE_CSS, PAGE_STYLE, VIEWER_LICENCE, VIEWER_SCRIPT } from './page'
import { watchRoutes } from './routes'

export const DOCUMENT_URL = '/api/openapi.json'
export const DOCS_URL = '/api/docs'
/** The reference's own addresses: files about the API, not endpoints of it. */
export const DOCS_URLS = [DOCUMENT_URL, DOCS_URL, DOCS_URL + '/*']

declare module 'fastify' {
  interface FastifyInstance {
    /** The reference as made from this server's routes, with what it could not describe. */
    apiReference(): Promise<BuiltDocument>
  }
}

const gzipped = promisify(gzip)

/** A file made once and served from memory, with its compressed copy and its tag. */
interface Served {
  body: Buffer
  gzip: Buffer
  etag: string
  type: string
}

async function served(content: string | Buffer, type: string): Promise<Served> {
  const body = Buffer.from(content)
  return {
    body,
    gzip: await gzipped(body),
    etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
    type,
  }
}

// The page may load only its own files and the document; nothing runs but the viewer, and nothing
// frames it. The viewer draws with inline styles.
const PAGE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ')

function send(req: FastifyRequest, reply: FastifyReply, file: Served, headers: Record<string, string> = {}) {
  reply
    .headers(headers)
    .header('content-type', file.type)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-cache')
    .header('etag', file.etag)
    .header('vary', 'accept-encoding')
  if (req.headers['if-none-match'] === file.etag) return reply.code(304).send()
  if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
    reply.header('content-encoding', 'gzip')
    return reply.send(file.gzip)
  }
  return reply.send(file.body)
}

/** Where the viewer's files are: the package's own bundle and its licence notices. */
function viewerFile(name: string): string {
  const script = createRequire(import.meta.url).resolve('rapidoc')
  return path.join(path.dirname(script), name)
}

async function serverVersion(): Promise<string> {
  const pkg = JSON.parse(await fs.readFile(new URL('../../package.json', import.meta.url), 'utf8'))
  return String(pkg.version ?? '0.0.0')
}

/**
 * The API reference: "/api/openapi.json", the OpenAPI document the server makes from the contract and
 * the routes it really registered, and "/api/docs", the page that shows it with the viewer bundled with
 * the server. Must be registered before the modules, so that it sees their routes. The document is made
 * once, when the server starts listening (or on the first request for it) and kept.
 */
export const apiDocsPlugin = fp(
  async (app: App, { config }: { config: Config }) => {
    const routes = watchRoutes(app, DOCS_URLS)
    let reference: Promise<BuiltDocument> | undefined
    const makeReference = () =>
      (reference ??= (async () => {
        const built = buildApiDocument({
          routes,
          config,
          version: await serverVersion(),
          comments: readContractComments(),
        })
        if (built.problems.length > 0)
          app.log.warn({ problems: built.problems }, 'the API reference leaves routes undescribed')
        return built
      })())
    let document: Promise<Served> | undefined
    const makeDocument = () =>
      (document ??= makeReference().then((built) =>
        served(JSON.stringify(built.document), 'application/json; charset=utf-8'),
      ))
    app.decorate('apiReference', makeReference)
    const files = new Map<string, Promise<Served>>()
    const file = (name: string, make: () => Promise<Served>) => {
      let f = files.get(name)
      if (!f) files.set(name, (f = make()))
      return f
    }
    const assets: Record<string, () => Promise<Served>> = {
      [VIEWER_SCRIPT]: async () =>
        served(await fs.readFile(viewerFile(VIEWER_SCRIPT)), 'text/javascript; charset=utf-8'),
      [VIEWER_LICENCE]: async () =>
        served(await fs.readFile(viewerFile(VIEWER_LICENCE)), 'text/plain; charset=utf-8'),
      [PAGE_STYLE]: async () => served(PAGE_CSS, 'text/css; charset=utf-8'),
    }

    app.addHook('onListen', async () => {
      await makeDocument()
    })

    // Files about the API, outside its request budget like the other files the server serves.
    const routeConfig = { rateLimit: false as const }
    app.get(DOCUMENT_URL, { config: routeConfig }, async (req, reply) => {
      const served = await makeDocument()
      return send(req, reply, served, { 'content-security-policy': "default-src 'none'" })
    })
    app.get(DOCS_URL, { config: routeConfig }, async (req, reply) =>
      send(req, reply, await file('page', () => served(docsPage(config), 'text/html; charset=utf-8')), {
        'content-security-policy': PAGE_POLICY,
      }),
    )
    app.get(DOCS_URL + '/*', { config: routeConfig }, async (req, reply) => {
      const name = (req.params as { '*': string })['*']
      // The page's addresses are relative to "/api/docs": with a slash after it they would miss.
      if (name === '') return reply.redirect(DOCS_URL)
      const make = Object.hasOwn(assets, name) ? assets[name] : undefined
      if (!make) return sendNotFound(req, reply)
      return send(req, reply, await file(name, make), { 'content-security-policy': "default-src 'none'" })
    })
  },
  { name: 'api-docs' },
)
