import type { FastifyRequest } from 'fastify'
import { isWebAddress } from '../../lib/web'

/** The server root as the app reached it ("http://host:port/"): pictures are answered below it. */
export const serverRoot = (req: FastifyRequest): string => `${req.protocol}://${req.host}/`

/** A stored path as the full address the app shows; an address stored whole is sent as it is. */
export function fullAddress(req: FastifyRequest, path: string): string {
  if (path === '') return ''
  if (isWebAddress(path)) return path
  return serverRoot(req) + path.replace(/^\/+/, '')
}

/**
 * The stored path behind a picture address the app sends back: only an address on this server's own
 * host, below "uploads/" or "static/seed/", with no query, fragment or dot segments. Anything else
 * answers null. Whether the path is the sender's own is for the caller to check.
 */
export function pathOfAddress(req: FastifyRequest, address: string): string | null {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  // Compared as URLs, so that a default port written out (":80") matches one left away.
  if (url.host.toLowerCase() !== new URL(serverRoot(req)).host.toLowerCase()) return null
  if (url.search || url.hash || url.username || url.password) return null
  let path: string
  try {
    path = decodeURIComponent(url.pathname).replace(/^\/+/, '')
  } catch {
    return null
  }
  if (
    !/^(uploads|static\/seed)\/[\w./-]+$/.test(path) ||
    path.split('/').some((s) => s === '..' || s === '.')
  )
    return null
  return path
}
