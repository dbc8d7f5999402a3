import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import type { Config } from '../src/config'
import { addressKey } from '../src/lib/client-address'
import { chatConnectionCap, CLOSE_UNBOUND, startChat, type ChatServerOptions } from '../src/chat/server'
import { startTestServer } from './support/server'
import { openSocket } from './support/chat-client'
import { floodChat, startFloodTarget, timedApiCall } from './support/chat-flood'

type Attempt = 'open' | 'refused'

/** One chat connection from `localAddress` (with an X-Forwarded-For when given); kept open when accepted. */
function attempt(
  port: number,
  localAddress: string,
  forwarded?: string,
): Promise<{ result: Attempt; ws: WebSocket }> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/`, {
      localAddress,
      headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
    })
    ws.once('message', () => resolve({ result: 'open', ws }))
    ws.once('close', () => resolve({ result: 'refused', ws }))
    ws.on('error', () => resolve({ result: 'refused', ws }))
  })
}

async function serve(config: Partial<Config>, chatOpts: Partial<ChatServerOptions> = {}) {
  const s = await startTestServer({ config })
  const chat = await startChat(s.app.ctx, { host: '127.0.0.1', port: 0, ...chatOpts })
  return { s, chat, close: async () => (await chat.close(), await s.close()) }
}

describe('chat connections per client address', () => {
  let close: () => Promise<void>
  let port: number
  const opened: WebSocket[] = []
  let others = 0
  const tryFrom = async (localAddress: string, forwarded?: string) => {
    const a = await attempt(port, localAddress, forwarded)
    if (a.result === 'open') opened.push(a.ws)
    return a
  }

  beforeAll(async () => {
    const served = await serve({ trustProxy: ['127.0.0.1'] }, { maxPerAddress: 3 })
    close = served.close
    port = served.chat.port
  })
  afterAll(async () => {
    for (const ws of opened) ws.terminate()
    await close()
  })

  it.each([
    // [case, peer, the X-Forwarded-For of each attempt (none: the peer's own address counts)]
    ['a direct client, by its own address', '127.0.0.2', () => undefined],
    ['a client behind the trusted proxy, by the address the proxy forwarded', '127.0.0.1', () => '10.0.0.1'],
    [
      'a client behind the trusted proxy that forged hops before it, by the hop the proxy saw',
      '127.0.0.1',
      (i: number) => `6.6.6.${i}, 10.0.0.2`,
    ],
    [
      'a client of another peer that claims forwarded addresses, by the peer',
      '127.0.0.4',
      (i: number) => `10.1.0.${i}`,
    ],
  ])('counts %s', async (_case, peer, forwarded) => {
    const mine: WebSocket[] = []
    const results: Attempt[] = []
    for (let i = 0; i < 4; i++) {
      const a = await tryFrom(peer, forwarded(i))
      results.push(a.result)
      if (a.result === 'open') mine.push(a.ws)
    }
    expect(results).toEqual(['open', 'open', 'open', 'refused'])
    // Others go on: another address, another forwarded client of the proxy.
    others++
    expect((await tryFrom(`127.0.1.${others}`)).result).toBe('open')
    expect((await tryFrom('127.0.0.1', `10.9.9.${others}`)).result).toBe('open')
    // A closed connection gives its place back.
    mine[0]!.close()
    await new Promise((r) => mine[0]!.once('close', r))
    await new Promise((r) => setTimeout(r, 50))
    expect((await tryFrom(peer, forwarded(9))).result).toBe('open')
  })

  it('counts sockets that never finish their handshake, and frees them when they go', async () => {
    const silent = await Promise.all(
      [0, 1, 2].map(
        () =>
          new Promise<net.Socket>((resolve) => {
            const sock = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.5' }, () =>
              resolve(sock),
            )
          }),
      ),
    )
    await new Promise((r) => setTimeout(r, 50))
    expect((await tryFrom('127.0.0.5')).result).toBe('refused')
    for (const sock of silent) sock.destroy()
    await new Promise((r) => setTimeout(r, 50))
    expect((await tryFrom('127.0.0.5')).result).toBe('open')
  })

  it.each([
    ['1.2.3.4', '1.2.3.4'],
    ['::ffff:1.2.3.4', '1.2.3.4'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::7', '2001:db8:1:2::/64'],
    ['2001:0db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (addr, key) => {
    expect(addressKey(addr)).toBe(key)
  })
})

describe('chat connection deadlines and the total cap', () => {
  // The deadline leaves the bound socket room to bind even on a loaded machine.
  it('closes a connection that pings but never binds, and keeps the bound one', async () => {
    const { s, chat, close } = await serve({}, { bindTimeoutMs: 3000 })
    try {
      const user = await s.signedInUser()
      const [lone, bound] = await Promise.all([openSocket(chat.port), openSocket(chat.port)])
      const bind = await s.post(
        'apimsg/bind',
        { client_id: bound.clientId, user_id: '' },
        { 'USER-TOKEN': user.token },
      )
      expect(bind.code).toBe(1)
      const pinger = setInterval(() => {
        lone.send({ type: 'ping', user_id: '' })
        bound.send({ type: 'ping', user_id: '' })
      }, 500)
      expect(await lone.closed).toBe(CLOSE_UNBOUND)
      await new Promise((r) => setTimeout(r, 400))
      clearInterval(pinger)
      expect(bound.ws.readyState).toBe(bound.ws.OPEN)
      bound.ws.close()
    } finally {
      await close()
    }
  })

  it('drops a socket that sends nothing once the headers time-out passed', async () => {
    const { chat, close } = await serve({ headersTimeoutMs: 300 })
    try {
      const t0 = Date.now()
      const sock = net.connect({ port: chat.port, host: '127.0.0.1' })
      // Whichever deadline fires first, the socket's idle time-out drops it bare and the headers check
      // answers 408 first: the client must read that answer, or its end (and close) never comes.
      let heard = ''
      sock.setEncoding('latin1').on('data', (chunk: string) => (heard += chunk))
      sock.on('error', () => {})
      await new Promise((r) => sock.once('close', r))
      expect(Date.now() - t0).toBeLessThan(3000)
      expect(heard === '' || heard.startsWith('HTTP/1.1 408')).toBe(true)
    } finally {
      await close()
    }
  })

  it('refuses at once beyond the total cap, and takes new ones once some left', async () => {
    const { chat, close } = await serve({}, { maxConnections: 4, maxPerAddress: 100 })
    try {
      expect(chat.maxConnections).toBe(4)
      const first = await Promise.all([0, 1, 2, 3].map(() => attempt(chat.port, '127.0.0.1')))
      expect(first.map((a) => a.result)).toEqual(['open', 'open', 'open', 'open'])
      const t0 = Date.now()
      expect((await attempt(chat.port, '127.0.0.2')).result).toBe('refused')
      expect(Date.now() - t0).toBeLessThan(2000)
      first[0]!.ws.close()
      await new Promise((r) => first[0]!.ws.once('close', r))
      await new Promise((r) => setTimeout(r, 50))
      const again = await attempt(chat.port, '127.0.0.2')
      expect(again.result).toBe('open')
      for (const a of [...first, again]) a.ws.terminate()
    } finally {
      await close()
    }
  })

  it.each([
    // [set, file limit, cap, warns]
    [null, 20_000, 10_000, false],
    [null, 256, 128, false],
    [null, null, 10_000, false],
    [null, 1, 1, false],
    [500, 20_000, 500, false],
    [20_000, 20_000, 20_000, true],
  ])(
    'with CHAT_MAX_CONNECTIONS %s and a file limit of %s caps at %s (warning: %s)',
    (set, limit, cap, warns) => {
      const got = chatConnectionCap(set, limit)
      expect(got.cap).toBe(cap)
      expect(got.warning !== null).toBe(warns)
      if (warns) expect(got.warning).toMatch(/CHAT_MAX_CONNECTIONS.*ulimit -n/)
    },
  )
})

describe('the API while the chat port is flooded past its caps', () => {
  it('answers new clients, and the chat refuses the excess at once', async () => {
    // A process with 256 open files: the flood below asks the chat for about twice that.
    const target = await startFloodTarget(256, { CHAT_MAX_PER_ADDRESS: '16' })
    try {
      expect(target.cap).toBeLessThanOrEqual(128)
      const flood = await floodChat(target.chatPort, { addresses: 24, perAddress: 20 })
      try {
        expect(flood.accepted).toBeLessThanOrEqual(target.cap)
        expect(flood.accepted).toBeGreaterThan(0)
        expect(flood.slowestMs).toBeLessThan(5000)
        const calls = []
        for (let i = 0; i < 10; i++) calls.push(await timedApiCall(target.api))
        expect(calls.map((c) => c.code)).toEqual(Array(10).fill(1))
        const page = await fetch(target.api, { signal: AbortSignal.timeout(5000) })
        expect(page.status).toBeLessThan(500)
      } finally {
        flood.close()
      }
    } finally {
      await target.stop()
    }
  }, 40_000)
})
