/*
 * Checks how the server turns requests away: before their body has arrived, when they arrive too
 * slowly, and when they are malformed. Cases that depend on connection behaviour or unparsable
 * bytes go through exchange, which writes raw text to a listening port and records the answer and
 * whether the server closed. Cases that can be expressed as a normal request use inject, which
 * needs no port. Real tokens exist only after beforeAll, so tables that need one carry a
 * placeholder that the test replaces.
 */
import net from 'node:net'
import { Readable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './support/server'

interface Exchange {
  /** Everything the server sent before it closed or the wait ended. */
  text: string
  /**
   * True when the socket closed within the wait, false when the wait ran out first.
   */
  closed: boolean
  ms: number
}

/**
 * Sends `head` on a raw socket, then (when `dribbleMs` is set) one more byte every `dribbleMs`, and
 * waits up to `waitMs` for the server to answer and close.
 */
function exchange(
  port: number,
  head: string,
  opts: { waitMs: number; dribbleMs?: number },
): Promise<Exchange> {
  // The promise does not reject on a connection error: Node emits 'close' after 'error', and that
  // resolves it with whatever text arrived.
  return new Promise((resolve) => {
    const started = Date.now()
    const socket = net.connect(port, '127.0.0.1')
    let text = ''
    let dribble: NodeJS.Timeout | undefined
    // Can run twice, because destroying the socket after a time-out emits 'close' as well. A
    // promise keeps its first result, so closed stays false then. The timer is declared further
    // down but is set before any event can call this.
    const finish = (closed: boolean) => {
      clearInterval(dribble)
      clearTimeout(timer)
      socket.destroy()
      resolve({ text, closed, ms: Date.now() - started })
    }
    const timer = setTimeout(() => finish(false), opts.waitMs)
    socket.on('data', (d) => (text += d.toString()))
    socket.on('close', () => finish(true))
    // An 'error' event without a listener would be thrown and end the test run.
    socket.on('error', () => undefined)
    socket.write(head)
    // The writable check stops further bytes once the socket has ended but the interval is not yet
    // cleared.
    if (opts.dribbleMs) dribble = setInterval(() => socket.writable && socket.write('a'), opts.dribbleMs)
  })
}

/**
 * Skips the four characters of the blank line after the headers. What follows must be bare JSON,
 * so a chunked answer would not parse.
 */
const bodyOf = (text: string) => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))

/**
 * Ends with the blank line that closes the headers, so a caller can append body bytes directly.
 */
const postHead = (path: string, headers: Record<string, string | number>) =>
  `POST /api/${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
  Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('') +
  '\r\n'

describe('refusals before the body is read', () => {
  let s: TestServer
  let port: number
  let clientToken: string
  beforeAll(async () => {
    s = await startTestServer()
    // The raw socket tests need a real listener; port 0 lets the system pick a free one, which is
    // read back below.
    await s.app.listen({ host: '127.0.0.1', port: 0 })
    port = (s.app.server.address() as net.AddressInfo).port
    clientToken = await s.clientToken()
  })
  afterAll(() => s.close())

  const form = 'application/x-www-form-urlencoded'
  const multipart = 'multipart/form-data; boundary=held-back'
  it.each<[string, string, Record<string, string>, number]>([
    ['no client token', 'goods/getGoodsList', { 'Content-Type': form }, 3],
    ['an unknown client token', 'goods/getGoodsList', { 'Content-Type': form, TOKEN: 'forged' }, 3],
    [
      'no sign-in on a signed-in route with a large body limit',
      'user/uploadUserImg',
      { 'Content-Type': form, TOKEN: 'valid' },
      -2,
    ],
    ['no client token on the picture upload', 'common/upLoadImageFile', { 'Content-Type': multipart }, 3],
    [
      'no sign-in on the picture upload',
      'common/upLoadImageFile',
      { 'Content-Type': multipart, TOKEN: 'valid' },
      -2,
    ],
  ])('answers %s at once although 8 MB are announced and never sent', async (_label, path, headers, code) => {
    // The table is built before beforeAll has fetched a token, so "valid" stands in for it and is
    // replaced here. Other values, such as the unknown token, are sent as they are.
    const sent = { ...headers, ...(headers.TOKEN === 'valid' ? { TOKEN: clientToken } : {}) }
    // Announces 8388608 bytes, of which only the short boundary line follows. An answer within the
    // wait therefore cannot have needed the whole body.
    const head = postHead(path, { 'Content-Length': 8 * 1024 * 1024, ...sent })
    const res = await exchange(port, head + '--held-back\r\n', { waitMs: 3000 })
    expect(res.text).toMatch(/^HTTP\/1.1 200/)
    expect(bodyOf(res.text)).toMatchObject({ code })
    // The rest of the body will not come, so the server has to end the connection itself.
    expect(res.closed).toBe(true)
  })

  it('does not read a streamed body that never ends', async () => {
    // Counts the bytes the stream was asked to produce, in steps of 65536, which shows how far the
    // server read.
    let pulled = 0
    const endless = new Readable({
      read() {
        pulled += 64 * 1024
        this.push(Buffer.alloc(64 * 1024, 'a'))
      },
    })
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/goods/getGoodsList',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: endless,
    })
    expect(res.json()).toMatchObject({ code: 3 })
    // At most what a stream buffers ahead by itself, nowhere near the body limit.
    expect(pulled).toBeLessThan(s.app.ctx.config.bodyLimitBytes)
    endless.destroy()
  })

  it('still holds each route to its body limit once the token is valid', async () => {
    // One character above the limit. The refusal has code 0 and not 3, so the request got past the
    // token check and was stopped by its size.
    const big = 'x'.repeat(s.app.ctx.config.bodyLimitBytes + 1)
    expect(await s.post('goods/getGoodsList', { keywords: big })).toMatchObject({
      code: 0,
      msg: '提交的内容过大',
    })
  })
})

describe('slow clients', () => {
  it('closes a request that takes longer than the request time-out to arrive', async () => {
    // The connection time-out is far longer than the request time-out, so an early close can be
    // put down to the latter.
    const s = await startTestServer({
      config: { requestTimeoutMs: 400, connectionTimeoutMs: 5000, headersTimeoutMs: 400 },
    })
    try {
      await s.app.listen({ host: '127.0.0.1', port: 0 })
      const port = (s.app.server.address() as net.AddressInfo).port
      // At one byte every 100 ms the announced 100000 bytes would take 10000 seconds, so the
      // request cannot complete during the test.
      const head = postHead('goods/getGoodsList', {
        'Content-Type': 'application/x-www-form-urlencoded',
        'Content-Length': 100_000,
        TOKEN: await s.clientToken(),
      })
      // A byte every 100 ms keeps the connection from ever being idle.
      const res = await exchange(port, head, { waitMs: 4000, dribbleMs: 100 })
      expect(res.closed).toBe(true)
      // Well above the 400 ms limit to allow for delay, yet below both the 4000 ms wait and the
      // 5000 ms connection time-out.
      expect(res.ms).toBeLessThan(2500)
      expect(res.text).toMatch(/^HTTP\/1.1 408/)
      expect(bodyOf(res.text)).toEqual({ code: 0, msg: '请求超时,请重试', data: '' })
    } finally {
      await s.close()
    }
  })

  it('has request and connection time-outs by default', async () => {
    const s = await startTestServer()
    try {
      // Node reads 0 as no time-out, so each value checked against 0 must be above it. The headers
      // are part of the request, so their limit may not exceed the request's.
      expect(s.app.server.requestTimeout).toBeGreaterThan(0)
      expect(s.app.server.requestTimeout).toBeLessThanOrEqual(120_000)
      expect(s.app.server.timeout).toBeGreaterThan(0)
      expect(s.app.server.headersTimeout).toBeLessThanOrEqual(s.app.server.requestTimeout)
    } finally {
      await s.close()
    }
  })
})

describe('what the framework refuses', () => {
  let s: TestServer
  let port: number
  let token: string
  beforeAll(async () => {
    s = await startTestServer()
    await s.app.listen({ host: '127.0.0.1', port: 0 })
    port = (s.app.server.address() as net.AddressInfo).port
    token = await s.clientToken()
  })
  afterAll(() => s.close())

  // An undefined content type sends no such header. The bytes %c0%ae are not valid UTF-8, so that
  // address cannot be decoded, and the last body holds 2097152 characters after "k=".
  const cases: [label: string, url: string, contentType: string | undefined, payload: string][] = [
    ['an address that is not URL text', '/api/%c0%ae', 'application/x-www-form-urlencoded', 'a=1'],
    ['an address that is not URL text, below an endpoint', '/api/goods/%c0%ae', undefined, ''],
    ['an unknown content type', '/api/goods/getGoodsList', 'application/xml', '<a/>'],
    ['broken JSON', '/api/goods/getGoodsList', 'application/json', '{bad'],
    ['an empty JSON body', '/api/goods/getGoodsList', 'application/json', ''],
    ['a content type that is not one', '/api/goods/getGoodsList', ';;', 'a=1'],
    ['an unknown endpoint', '/api/goods/nothingHere', 'application/json', '{bad'],
    [
      'a body over the limit',
      '/api/goods/getGoodsList',
      'application/x-www-form-urlencoded',
      'k=' + 'x'.repeat(2 << 20),
    ],
  ]

  it.each(cases)('answers %s with an envelope', async (_label, url, contentType, payload) => {
    const res = await s.app.inject({
      method: 'POST',
      url,
      headers: { TOKEN: token, ...(contentType ? { 'content-type': contentType } : {}) },
      payload,
    })
    // Even a request that fails before reaching a handler gets HTTP 200 and exactly the three
    // envelope keys; the refusal shows in a code other than 1.
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(Object.keys(body).sort()).toEqual(['code', 'data', 'msg'])
    expect(body.code).not.toBe(1)
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/)
    // FST_ begins Fastify's own error codes. Together with the Chinese message this shows that the
    // framework's default error text does not reach the client.
    expect(res.body).not.toMatch(/FST_|statusCode|Bad Request/)
  })

  // These go over a raw socket because inject builds a well-formed request by itself. "zz" is no
  // hexadecimal chunk size, so the chunked body breaks at its first line.
  it.each([
    ['unreadable HTTP', 'NONSENSE\r\n\r\n'],
    [
      'headers too large',
      `POST /api/goods/getGoodsList HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    ],
    [
      'a broken chunked body',
      postHead('goods/getGoodsList', { 'Transfer-Encoding': 'chunked', TOKEN: 'x' }) + 'zz\r\n',
    ],
  ])('answers %s on the socket with an envelope', async (_label, raw) => {
    // Only the chunked row contains "TOKEN: x" and gets the real token. The HTTP status is 4xx
    // here, unlike the refusals above.
    const res = await exchange(port, raw.replace('TOKEN: x', `TOKEN: ${token}`), { waitMs: 3000 })
    expect(res.text).toMatch(/^HTTP\/1.1 4\d\d/)
    expect(bodyOf(res.text)).toMatchObject({ code: 0, msg: '请求格式不正确' })
    expect(res.text).not.toMatch(/FST_|statusCode|Bad Request"/)
  })
})
