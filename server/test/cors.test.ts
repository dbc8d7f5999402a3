/*
 * Sends browser-style preflight requests to a server configured with one allowed origin and reads
 * the CORS headers of the answer. Both tests share that server and differ only in the origin they
 * send.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './support/server'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer({ config: { corsOrigins: ['http://localhost:5173'] } })
})
afterAll(() => s.close())

const preflight = (origin: string) =>
  s.app.inject({
    method: 'OPTIONS',
    url: '/api/user/getUserInfo',
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'token,user-token,user_token',
    },
  })

describe('cross-origin calls', () => {
  it('are allowed from a configured origin with the token headers', async () => {
    const res = await preflight('http://localhost:5173')
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5173')
    // The header is one comma-separated string and header names ignore case, so it is lowered and
    // split before comparing.
    const allowed = String(res.headers['access-control-allow-headers'])
      .toLowerCase()
      .split(/\s*,\s*/)
    expect(allowed).toEqual(expect.arrayContaining(['token', 'user-token', 'user_token', 'content-type']))
  })

  it('are not allowed from any other origin', async () => {
    const res = await preflight('http://evil.example')
    // Without this header a browser withholds the answer from the calling page.
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })
})
