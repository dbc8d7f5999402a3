import type { EndpointDef, TSchema } from '@marlune/contract'
import { CONSOLE_API_PREFIX } from '@marlune/contract/console'
import type { App } from '../lib/api'

/** A route as the server registered it: what the reference needs to tell how it is called. */
export interface SeenRoute {
  method: string
  url: string
  /** The contract endpoint it serves, when it serves one. */
  def: EndpointDef | undefined
  /** The body schema the route validates (absent: a multipart route, or no body at all). */
  body: TSchema | undefined
  /** The query schema of a GET route. */
  query: TSchema | undefined
  /** Whether the route registered an answer schema: every envelope route does. */
  enveloped: boolean
  /** The route's own body limit, in bytes, when it sets one. */
  bodyLimit: number | undefined
  /** The route's own rate limit; undefined: the shared budget; false: none. */
  rateLimit: { max: number } | false | undefined
}

/** The prefixes the reference covers: the app's API and the console's. */
export const DOCUMENTED_PREFIXES = ['/api/', CONSOLE_API_PREFIX]

/**
 * Keeps every route registered from now on below the documented prefixes, so that the reference is
 * made from what the server really serves (but the routes of `except`). Must be called before the modules
 * register their routes.
 */
export function watchRoutes(app: App, except: string[] = []): SeenRoute[] {
  const seen: SeenRoute[] = []
  app.addHook('onRoute', (route) => {
    if (!DOCUMENTED_PREFIXES.some((p) => route.url.startsWith(p)) || except.includes(route.url)) return
    const config = route.config as { def?: EndpointDef; rateLimit?: { max: number } | false } | undefined
    const schema = route.schema as { body?: TSchema; querystring?: TSchema; response?: object } | undefined
    for (const method of [route.method].flat()) {
      // Fastify adds a HEAD route beside every GET one; it is the same address.
      if (method === 'HEAD') continue
      seen.push({
        method,
        url: route.url,
        def: config?.def,
        body: schema?.body,
        query: schema?.querystring,
        enveloped: schema?.response !== undefined,
        bodyLimit: route.bodyLimit,
        rateLimit: config?.rateLimit,
      })
    }
  })
  return seen
}
