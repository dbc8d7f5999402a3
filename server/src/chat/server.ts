import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import type { Ctx } from '../lib/api'
import { addressKey, clientAddress, proxyTrust } from '../lib/client-address'
import { chatHubOf, type ChatFrame } from './hub'

export interface ChatServerOptions {
  host: string
  /** 0 picks a free port. */
  port: number
  /** Largest frame accepted, in bytes; a bigger one closes the connection (1009). */
  maxPayload?: number
  /** A connection that sends nothing for this long is closed; the app pings every 30 s. */
  idleMs?: number
  /** Frames a connection may send: `burst` at once, refilled at `perSecond`. */
  rate?: { perSecond: number; burst: number }
  /** Open connections at most, those still opening included; more are dropped. Settings' by default. */
  maxConnections?: number
  /** Connections from one client address at most; more are refused. Settings' by default. */
  maxPerAddress?: number
  /** A connection not bound to a user by then is closed. Settings' by default. */
  bindTimeoutMs?: number
  /** The process's open-file limit; read from the system unless given (null: unknown). */
  fileLimit?: number | null
}

export interface ChatServer {
  port: number
  /** The total cap in force (see `chatConnectionCap`). */
  maxConnections: number
  close(): Promise<void>
}

export const CLOSE_IDLE = 4000
export const CLOSE_UNBOUND = 4001
export const CLOSE_RATE = 1008
/** The broker is away: the app reconnects (with its back-off). */
export const CLOSE_UNAVAILABLE = 1013
/** This node is stopping: the app reconnects, and its load balancer sends it to another node. */
export const CLOSE_GOING_AWAY = 1001
/** How long a stopping node waits for its peers to answer the close frame before it cuts them off. */
const CLOSE_GRACE_MS = 2000

/** The total cap when the file limit is unknown, and the most the derived one grows to. */
export const DEFAULT_MAX_CONNECTIONS = 10_000

/** The soft open-file limit of this process (Linux), or null where it cannot be read. */
export function openFileLimit(): number | null {
  try {
    const line = /^Max open files\s+(\d+|unlimited)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'))
    if (!line) return null
    return line[1] === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(line[1])
  } catch {
    return null
  }
}

/**
 * Every chat connection holds an open file, and so does every API request, picture and the database:
 * a chat that could take them all would take the API down with it. Unset, the cap is half the file
 * limit (at most 10,000); a cap set above half the limit is kept but named in a warning.
 */
export function chatConnectionCap(
  configured: number | null,
  fileLimit: number | null,
): { cap: number; warning: string | null } {
  const half = fileLimit === null ? null : Math.floor(fileLimit / 2)
  if (configured === null)
    return {
      cap: Math.max(1, Math.min(DEFAULT_MAX_CONNECTIONS, half ?? DEFAULT_MAX_CONNECTIONS)),
      warning: null,
    }
  const warning =
    half !== null && configured > half
      ? `CHAT_MAX_CONNECTIONS=${configured} leaves too few of the process's ${fileLimit} open files ` +
        `for the API and the database: keep it at ${half} or below, or raise the limit (ulimit -n)`
      : null
  return { cap: configured, warning }
}

/** Counts what each client address holds open, up to a cap. */
class AddressCounts {
  private readonly held = new Map<string, number>()
  constructor(private readonly cap: number) {}

  /** Counts one more for the address and answers true, or answers false when it holds its cap. */
  take(key: string): boolean {
    const n = this.held.get(key) ?? 0
    if (n >= this.cap) return false
    this.held.set(key, n + 1)
    return true
  }

  release(key: string): void {
    const n = (this.held.get(key) ?? 1) - 1
    if (n > 0) this.held.set(key, n)
    else this.held.delete(key)
  }
}

/** Ends an upgrade before the WebSocket handshake with a plain HTTP status. */
function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  if (socket.writable)
    socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
  socket.destroy()
}

/**
 * The chat's WebSocket server. A new connection gets an "init" frame with its client id, which the app
 * hands to "apimsg/bind"; from then on it receives the user's messages as "say" frames. The app only
 * ever sends "ping" frames (their `user_id` is not read: the bind decided who the connection is).
 *
 * One client cannot fill the chat: connections are counted per client address (the forwarded one only
 * from a trusted proxy) from the moment they open, the total is capped below the file limit, a
 * connection that never binds is closed at the bind deadline, and one that never finishes its
 * handshake at the headers time-out.
 */
export async function startChat(ctx: Ctx, opts: ChatServerOptions): Promise<ChatServer> {
  const { config } = ctx
  const hub = chatHubOf(ctx)
  const maxPayload = opts.maxPayload ?? 4096
  const idleMs = opts.idleMs ?? 90_000
  const rate = opts.rate ?? { perSecond: 2, burst: 20 }
  const bindTimeoutMs = opts.bindTimeoutMs ?? config.chatBindTimeoutMs
  const { cap: maxConnections, warning } = chatConnectionCap(
    opts.maxConnections ?? config.chatMaxConnections,
    opts.fileLimit === undefined ? openFileLimit() : opts.fileLimit,
  )
  if (warning) ctx.log.warn(warning)
  const trust = proxyTrust(config.trustProxy)
  const perAddress = new AddressCounts(opts.maxPerAddress ?? config.chatMaxPerAddress)

  // A handshake is one small request: it has the API's headers time-out to arrive whole, and a socket
  // silent that long before it is dropped (ws lifts the time-out once the connection is upgraded).
  const headersTimeout = Math.max(1, config.headersTimeoutMs)
  const server = http.createServer(
    {
      headersTimeout,
      requestTimeout: headersTimeout,
      connectionsCheckingInterval: Math.min(30_000, Math.max(50, Math.floor(headersTimeout / 4))),
    },
    (req, res) => {
      // A chat node alone has no API port: its load balancer probes it here.
      if (req.method === 'GET' && (req.url === '/healthz' || req.url === '/readyz')) {
        const ready = req.url === '/healthz' || hub.bus.healthy()
        res
          .writeHead(ready ? 200 : 503, {
            'content-type': 'text/plain; charset=utf-8',
            'cache-control': 'no-store',
          })
          .end(ready ? (req.url === '/healthz' ? 'ok\n' : 'ready\n') : 'redis not reachable\n')
        return
      }
      res.writeHead(426, { connection: 'close', upgrade: 'websocket', 'content-length': 0 }).end()
    },
  )
  server.setTimeout(headersTimeout)
  // Beyond the cap the system's socket is closed at once, before it costs more than its accept.
  server.maxConnections = maxConnections

  // A direct client is counted from its first byte on; behind a proxy, by the address it forwarded.
  server.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress ?? ''
    if (trust(peer, 0)) return
    const key = addressKey(peer)
    if (!perAddress.take(key)) {
      socket.destroy()
      return
    }
    socket.once('close', () => perAddress.release(key))
  })

  const wss = new WebSocketServer({ noServer: true, maxPayload, perMessageDeflate: false })
  let stopping = false
  server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy())
    if (stopping) {
      refuseUpgrade(socket, 503, 'Service Unavailable')
      return
    }
    if (trust(req.socket.remoteAddress ?? '', 0)) {
      const key = addressKey(clientAddress(req, trust))
      if (!perAddress.take(key)) {
        refuseUpgrade(socket, 429, 'Too Many Requests')
        return
      }
      socket.once('close', () => perAddress.release(key))
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req))
  })

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(opts.port, opts.host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  server.on('error', (err) => ctx.log.error({ err }, 'chat server error'))

  wss.on('connection', (ws: WebSocket) => {
    const send = (frame: ChatFrame): boolean => {
      if (ws.readyState !== ws.OPEN) return false
      ws.send(JSON.stringify(frame))
      return true
    }
    const { clientId, reachable } = hub.open({ send })
    let idle: NodeJS.Timeout
    const touch = () => {
      clearTimeout(idle)
      idle = setTimeout(() => ws.close(CLOSE_IDLE, 'idle'), idleMs)
    }
    // Pings keep a connection open, but only a bound one is worth keeping.
    const bindDeadline = setTimeout(() => {
      if (!hub.isBound(clientId)) ws.close(CLOSE_UNBOUND, 'not bound')
    }, bindTimeoutMs)
    let tokens = rate.burst
    let refilled = Date.now()
    const allowed = () => {
      const now = Date.now()
      tokens = Math.min(rate.burst, tokens + ((now - refilled) / 1000) * rate.perSecond)
      refilled = now
      if (tokens < 1) return false
      tokens -= 1
      return true
    }

    touch()
    ws.on('message', (data, isBinary) => {
      if (!allowed()) {
        ws.close(CLOSE_RATE, 'too many frames')
        return
      }
      if (isBinary) return
      touch()
      // Anything but a ping is ignored: what the app says goes through the API.
    })
    // An oversized frame or a broken peer: ws closes the socket itself; the error is only noted.
    ws.on('error', (err) => ctx.log.debug({ err: err.message }, 'chat connection error'))
    ws.on('close', () => {
      clearTimeout(idle)
      clearTimeout(bindDeadline)
      hub.close(clientId)
    })
    // The id is announced once a bind through any node's API can reach this socket.
    reachable.then(
      () => send({ type: 'init', client_id: clientId }),
      (err: unknown) => {
        ctx.log.warn({ err: (err as Error).message }, 'a chat connection could not be made reachable')
        ws.close(CLOSE_UNAVAILABLE, 'try again')
      },
    )
  })

  const port = (server.address() as AddressInfo).port
  return {
    port,
    maxConnections,
    close: async () => {
      // Nothing new is let in; whoever is connected is told, so the app reconnects at once (to another
      // node behind the load balancer) rather than after its idle time-out notices a dead socket.
      const stopped = new Promise<void>((resolve) => server.close(() => resolve()))
      stopping = true
      const gone = [...wss.clients].map(
        (ws) =>
          new Promise<void>((resolve) => {
            if (ws.readyState === ws.CLOSED) return resolve()
            ws.once('close', () => resolve())
            ws.close(CLOSE_GOING_AWAY, 'server stopping')
          }),
      )
      let grace: NodeJS.Timeout | undefined
      await Promise.race([
        Promise.all(gone),
        new Promise<void>((resolve) => (grace = setTimeout(resolve, CLOSE_GRACE_MS))),
      ])
      clearTimeout(grace)
      for (const ws of wss.clients) ws.terminate()
      wss.close()
      server.closeAllConnections()
      await stopped
    },
  }
}
