import WebSocket from 'ws'
import type { ChatFrame } from '../../src/chat/hub'

export interface TestSocket {
  ws: WebSocket
  /** The client id of the "init" frame. */
  clientId: string
  /** Every frame received after "init". */
  frames: ChatFrame[]
  /** Resolves with the next frame matching `pred` (already received ones count), or rejects after `ms`. */
  next(pred?: (f: ChatFrame) => boolean, ms?: number): Promise<ChatFrame>
  /** Resolves with the close code once the server closed the socket. */
  closed: Promise<number>
  send(frame: unknown): void
}

/** A chat connection as the app opens it, resolved once its "init" frame arrived. */
export function openSocket(port: number): Promise<TestSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}`)
    const frames: ChatFrame[] = []
    const waiters = new Set<() => void>()
    let closeCode: (code: number) => void
    const closed = new Promise<number>((r) => (closeCode = r))
    ws.on('close', (code) => closeCode(code))
    ws.on('error', reject)
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as ChatFrame
      if (frame.type === 'init') {
        resolve(socket(String(frame.client_id)))
        return
      }
      frames.push(frame)
      for (const w of [...waiters]) w()
    })
    const socket = (clientId: string): TestSocket => ({
      ws,
      clientId,
      frames,
      closed,
      send: (frame) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
      next(pred = () => true, ms = 3000) {
        return new Promise((res, rej) => {
          let seen = 0
          const check = () => {
            for (; seen < frames.length; seen++)
              if (pred(frames[seen])) {
                waiters.delete(check)
                clearTimeout(timer)
                return res(frames[seen])
              }
          }
          const timer = setTimeout(() => {
            waiters.delete(check)
            rej(new Error(`no matching frame within ${ms} ms; got ${JSON.stringify(frames)}`))
          }, ms)
          waiters.add(check)
          check()
        })
      },
    })
  })
}
