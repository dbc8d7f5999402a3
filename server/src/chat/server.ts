import type { AddressInfo } from 'node:net'
import { WebSocketServer, type WebSocket } from 'ws'
import type { Ctx } from '../lib/api'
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
  /** Open connections at most; more are refused (1013). */
  maxConnections?: number
}

export interface ChatServer {
  port: number
  close(): Promise<void>
}

export const CLOSE_IDLE = 4000
export const CLOSE_RATE = 1008

/**
 * The chat's WebSocket server. A new connection gets an "init" frame with its client id, which the app
 * hands to "apimsg/bind"; from then on it receives the user's messages as "say" frames. The app only
 * ever sends "ping" frames (their `user_id` is not read: the bind decided who the connection is).
 */
export async function startChat(ctx: Ctx, opts: ChatServerOptions): Promise<ChatServer> {
  const hub = chatHubOf(ctx)
  const maxPayload = opts.maxPayload ?? 4096
  const idleMs = opts.idleMs ?? 90_000
  const rate = opts.rate ?? { perSecond: 2, burst: 20 }
  const maxConnections = opts.maxConnections ?? 20_000

  const wss = new WebSocketServer({ host: opts.host, port: opts.port, maxPayload, perMessageDeflate: false })
  await new Promise<void>((resolve, reject) => {
    wss.once('listening', resolve)
    wss.once('error', reject)
  })
  wss.on('error', (err) => ctx.log.error({ err }, 'chat server error'))

  wss.on('connection', (ws: WebSocket) => {
    if (hub.size >= maxConnections) {
      ws.close(1013, 'busy')
      return
    }
    const send = (frame: ChatFrame) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame))
    }
    const clientId = hub.open({ send })
    let idle: NodeJS.Timeout
    const touch = () => {
      clearTimeout(idle)
      idle = setTimeout(() => ws.close(CLOSE_IDLE, 'idle'), idleMs)
    }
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
      hub.close(clientId)
    })
    send({ type: 'init', client_id: clientId })
  })

  const port = (wss.address() as AddressInfo).port
  return {
    port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const ws of wss.clients) ws.terminate()
        wss.close(() => resolve())
      }),
  }
}
