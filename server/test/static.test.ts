/*
 * Checks which file, status and headers the server answers for the built app's pages, its assets
 * and the static pictures. The first suite fills a small imitation build inside the test server's
 * temporary folder, then sends injected requests that need no open port. The second suite leaves
 * that build out and checks that the API works alone. Each suite owns its server, and closing it
 * also deletes the folder with the files written here.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './support/server'

const INDEX = '<!doctype html><title>Marlune</title><div id="app"></div>'
/**
 * 2,600 characters of one repeated line, so the compressed copies are clearly smaller than the
 * original.
 */
const BUNDLE = 'export const answer = 42;\n'.repeat(100)

describe('the built app', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer()
    const dist = path.join(s.dir, 'dist')
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true })
    fs.mkdirSync(path.join(dist, 'static'), { recursive: true })
    fs.writeFileSync(path.join(dist, 'index.html'), INDEX)
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
    // The build writes compressed copies beside its larger files; this one only has a gzip copy.
    fs.writeFileSync(path.join(dist, 'assets', 'app-def456.js'), BUNDLE)
    // Both copies unpack to the same text as the plain file, so one expected body fits every
    // encoding.
    fs.writeFileSync(path.join(dist, 'assets', 'app-def456.js.br'), zlib.brotliCompressSync(BUNDLE))
    fs.writeFileSync(path.join(dist, 'assets', 'app-def456.js.gz'), zlib.gzipSync(BUNDLE))
    // Holds the script text under a .css name; the type expected later therefore follows from the
    // extension, not the content.
    fs.writeFileSync(path.join(dist, 'assets', 'only-gz.css'), BUNDLE)
    fs.writeFileSync(path.join(dist, 'assets', 'only-gz.css.gz'), zlib.gzipSync(BUNDLE))
    // This picture lies in the build's own static folder and the next one in the server's static
    // folder, yet both are requested under /static/.
    fs.writeFileSync(path.join(dist, 'static', 'logo.png'), 'app logo')
    fs.mkdirSync(path.join(s.dir, 'static', 'seed'), { recursive: true })
    fs.writeFileSync(path.join(s.dir, 'static', 'seed', 'tin.svg'), '<svg/>')
    // Lies one level above `dist`. Taken as a file path from there, `pages/../../outside.html`
    // would lead to it, and its text makes a leak recognisable.
    fs.writeFileSync(path.join(s.dir, 'outside.html'), 'outside the app')
  })
  afterAll(() => s.close())

  const get = (url: string) => s.app.inject({ method: 'GET', url })

  it.each(['/', '/pages/goods/detail?goodId=3', '/pages/user/user'])(
    'answers index.html, never cached, for %s',
    async (url) => {
      const res = await get(url)
      expect(res.statusCode).toBe(200)
      expect(res.body).toBe(INDEX)
      expect(res.headers['content-type']).toContain('text/html')
      // With no-cache a browser may store the page but must revalidate it before reuse, so it does
      // not keep pointing at the assets of an older build.
      expect(res.headers['cache-control']).toBe('no-cache')
    },
  )

  it('serves hashed assets with a long cache', async () => {
    const res = await get('/assets/index-abc123.js')
    expect(res.body).toBe('console.log(1)')
    // An immutable answer is not asked for again while fresh, which suits only files whose name
    // changes with their content.
    expect(res.headers['cache-control']).toContain('immutable')
  })

  it.each(['/', '/pages/goods/detail?goodId=3', '/assets/index-abc123.js'])(
    'sends %s with a policy that lets the app load only its own code and the chat socket',
    async (url) => {
      const res = await s.app.inject({ method: 'GET', url, headers: { host: 'shop.example:8080' } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      // Turns the header into a map from directive to sources: `default-src 'self'; object-src
      // 'none'` gives one entry for each, with a one-item list. Sources can then be compared
      // exactly, whatever the order of the directives.
      const policy = Object.fromEntries(
        String(res.headers['content-security-policy'])
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([name, ...values]) => [name, values]),
      )
      // Other directives may be present, but each list named here must match in full: one more
      // source in `script-src` fails the test.
      expect(policy).toMatchObject({
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'object-src': ["'none'"],
        'frame-ancestors': ["'none'"],
        'frame-src': ['http:', 'https:'],
      })
      // The chat address takes the host name from the request and replaces its port, so
      // shop.example:8080 becomes shop.example:2019, for both ws and wss.
      expect(policy['connect-src']).toEqual(["'self'", 'ws://shop.example:2019', 'wss://shop.example:2019'])
    },
  )

  it('names no chat host taken from a host header that is not one', async () => {
    // Copied into the policy as it stands, the semicolon in this value would end `connect-src` and
    // begin a new directive. The expected text has the semicolon right after 'self', so no host
    // was added.
    const res = await s.app.inject({ method: 'GET', url: '/', headers: { host: "x; script-src *'" } })
    expect(res.headers['content-security-policy']).toContain("connect-src 'self';")
    expect(res.headers['content-security-policy']).not.toContain('script-src *')
  })

  // Each row holds the URL, the accepted encodings and the expected one. Brotli wins when both
  // copies exist, gzip serves when it is the only copy, and a file without copies goes out plain,
  // with no encoding header (undefined).
  it.each([
    ['/assets/app-def456.js', 'br, gzip', 'br'],
    ['/assets/app-def456.js', 'gzip', 'gzip'],
    ['/assets/app-def456.js', '', undefined],
    ['/assets/only-gz.css', 'br, gzip', 'gzip'],
    ['/assets/index-abc123.js', 'br, gzip', undefined],
  ])('serves %s to a browser accepting "%s" as %s', async (url, accept, encoding) => {
    const res = await s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // The type must be that of the requested file, not of the .br or .gz copy that is sent.
    expect(res.headers['content-type']).toContain(url.endsWith('.css') ? 'text/css' : 'javascript')
    expect(res.headers['cache-control']).toContain('immutable')
    // Injected answers are not unpacked, so the raw bytes are decompressed here; reading them as
    // text first would damage them.
    const body =
      encoding === 'br'
        ? zlib.brotliDecompressSync(res.rawPayload)
        : encoding === 'gzip'
          ? zlib.gunzipSync(res.rawPayload)
          : res.rawPayload
    expect(body.toString()).toBe(url.includes('abc123') ? 'console.log(1)' : BUNDLE)
  })

  it.each([
    ['/static/seed/tin.svg', '<svg/>', 'image/svg+xml'],
    ['/static/logo.png', 'app logo', 'image/png'],
  ])('serves %s from the static folder or the app', async (url, body, type) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(body)
    expect(res.headers['content-type']).toContain(type)
    // Opened on its own, a picture cannot run script.
    expect(res.headers['content-security-policy']).toContain('sandbox')
  })

  // Unlike the screen paths above, these end in a file extension, and a missing file must not fall
  // back to index.html: a browser would get a page where it expects a script or picture.
  it.each([
    '/missing.js',
    '/assets/missing.js',
    '/pages/../../outside.html',
    '/%2e%2e/outside.html',
    '/static/seed/nope.svg',
  ])('answers 404 for %s, neither index.html nor a file outside', async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('outside the app')
    expect(res.body).not.toBe(INDEX)
  })
})

describe('without a built app', () => {
  let s: TestServer
  beforeAll(async () => {
    // No `dist` folder is written here, so there is no index.html to fall back on for screen
    // paths.
    s = await startTestServer()
  })
  afterAll(() => s.close())

  it('still answers the API, and 404 for the screens', async () => {
    expect((await s.app.inject({ method: 'GET', url: '/pages/index/index' })).statusCode).toBe(404)
    // `post` first fetches a client token, so this covers the token route as well.
    expect((await s.post('user/getSystemVersion')).code).toBe(1)
  })
})
