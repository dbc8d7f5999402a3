import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NoData, Type, apiAreas, endpoint, type EndpointDef } from '@marlune/contract'
import type { ApiRoute } from '../src/app'
import { DOCS_URLS } from '../src/openapi'
import { startTestServer, type TestServer } from './support/server'

/** Endpoints the app's client knows whose screens come later. */
const SERVED_LATER: string[] = []

type Areas = Record<string, Record<string, EndpointDef>>

/**
 * What is wrong between the contract and the routes a server registered: every endpoint sits in the
 * area of its first path segment under its own path, in one area only, and is served by exactly one
 * POST route under "/api/" + its path (compared as written: paths that differ only by case are two
 * endpoints), registered for that very endpoint; no other route answers below "/api/".
 */
function registrationProblems(areas: Areas, routes: ApiRoute[], servedLater: string[] = []): string[] {
  const problems: string[] = []
  // Remembers which area declared a path, so that a second declaration can name both areas in its
  // message.
  const areaOf = new Map<string, string>()
  for (const [area, defs] of Object.entries(areas))
    for (const [key, def] of Object.entries(defs)) {
      if (key !== def.path) problems.push(`${area}: key ${key} holds ${def.path}`)
      if (def.path.split('/')[0] !== area) problems.push(`${def.path} is declared in area ${area}`)
      const earlier = areaOf.get(def.path)
      // A path repeated in a foreign area yields two messages: master/list under user is first
      // reported for its wrong segment, then for being in master and user.
      if (earlier) problems.push(`${def.path} is declared in ${earlier} and ${area}`)
      areaOf.set(def.path, area)
    }
  // Keyed by path, so a path declared twice keeps only its last definition and is checked against
  // the routes once.
  const defs = new Map(Object.values(areas).flatMap((d) => Object.values(d).map((def) => [def.path, def])))
  const posts = routes.filter((r) => r.method === 'POST')
  for (const [path, def] of defs) {
    const served = posts.filter((r) => r.url === '/api/' + path)
    // A path on the later list must have no POST route yet. Once one appears the entry itself
    // becomes a problem, so the list cannot go stale.
    if (servedLater.includes(path)) {
      if (served.length > 0) problems.push(`${path} is served now: take it off the later list`)
      continue
    }
    if (served.length !== 1) problems.push(`${path} is served ${served.length} times`)
    // Compares object identity, not path text, so a route registered with a look-alike definition
    // is reported as well.
    for (const r of served)
      if (r.def !== def) problems.push(`${path} is served for ${r.def?.path ?? 'no endpoint'}`)
  }
  for (const r of routes)
    if (!defs.has(r.url.slice('/api/'.length))) problems.push(`${r.method} ${r.url} is not in the contract`)
  return problems
}

describe('the server and the contract', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer()
  })
  afterAll(() => s.close())

  it('serve the same endpoints, each once, under its own path', () => {
    // The API reference's own files sit below "/api/" too; they are not endpoints.
    const endpointRoutes = s.app.apiRoutes.filter((r) => !DOCS_URLS.includes(r.url))
    expect(registrationProblems(apiAreas, endpointRoutes, SERVED_LATER)).toEqual([])
  })
})

describe('the registration check', () => {
  const def = (path: string) => endpoint(path, Type.Object({}), NoData)
  const lower = def('master/list')
  const upper = def('master/List')
  const other = def('master/other')
  // Passing undefined as url keeps the default built from the definition's path, which lets a case
  // change only the method.
  const route = (d: EndpointDef, url = '/api/' + d.path, method = 'POST'): ApiRoute => ({
    method,
    url,
    def: d,
  })
  const areas = { master: { [lower.path]: lower, [upper.path]: upper, [other.path]: other } }

  it.each<[string, Areas, ApiRoute[], string[]]>([
    [
      'paths that differ only by case are two endpoints',
      areas,
      [route(lower), route(upper), route(other)],
      [],
    ],
    [
      'one of two case-distinct paths missing',
      areas,
      [route(lower), route(other)],
      ['master/List is served 0 times'],
    ],
    [
      'an endpoint served under another endpoint’s path',
      areas,
      [route(lower), route(upper), route(lower, '/api/master/other')],
      ['master/other is served for master/list'],
    ],
    [
      'an endpoint served twice (POST and a second method do not count as two)',
      areas,
      [route(lower), route(upper), route(other), route(other), route(other, undefined, 'GET')],
      ['master/other is served 2 times'],
    ],
    [
      'a route nobody declared',
      areas,
      [route(lower), route(upper), route(other), route(def('master/ghost'))],
      ['POST /api/master/ghost is not in the contract'],
    ],
    [
      'one path in two areas, and a path in the wrong area',
      { master: { [lower.path]: lower }, user: { [lower.path]: lower } },
      [route(lower)],
      ['master/list is declared in area user', 'master/list is declared in master and user'],
    ],
  ])('finds %s', (_case, a, routes, problems) => {
    // The order of the expected messages counts: declaration problems come first, then serving
    // problems, then undeclared routes.
    expect(registrationProblems(a, routes)).toEqual(problems)
  })
})
