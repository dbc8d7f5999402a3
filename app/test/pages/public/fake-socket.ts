/*
 * Replaces the app's socket backend with one in memory, so that a test plays the server. Each
 * connect hands the app only the task, while the test keeps the object itself to read the sent
 * frames and to fire the handlers the app registered. The backend is reset after each test.
 */
import { afterEach } from 'vitest'
import { setSocketBackend, type SocketTask } from '@/platform/socket'

/** A chat connection the test drives: it opens, sends frames, fails or is closed by the server. */
export class FakeSocket {
  sent: Record<string, unknown>[] = []
  closed = false
  private handlers = {
    open: [] as (() => void)[],
    message: [] as ((t: string) => void)[],
    error: [] as (() => void)[],
    close: [] as (() => void)[],
  }
  readonly task: SocketTask

  constructor(readonly url: string) {
    this.task = {
      send: (text) => {
        // Text sent after closing is dropped silently; before that, text that is not JSON throws
        // here.
        if (!this.closed) this.sent.push(JSON.parse(text))
      },
      // Closing from the app's side runs no close handler; only `drop` does.
      close: () => {
        this.closed = true
      },
      onOpen: (fn) => void this.handlers.open.push(fn),
      onMessage: (fn) => void this.handlers.message.push(fn),
      onError: (fn) => void this.handlers.error.push(fn),
      onClose: (fn) => void this.handlers.close.push(fn),
    }
  }

  open() {
    this.handlers.open.forEach((fn) => fn())
  }
  frame(frame: Record<string, unknown>) {
    this.handlers.message.forEach((fn) => fn(JSON.stringify(frame)))
  }
  /** The server ends the connection. */
  drop() {
    // Set before the handlers run, so a send from inside one is not recorded.
    this.closed = true
    this.handlers.close.forEach((fn) => fn())
  }
  pings() {
    return this.sent.filter((f) => f.type === 'ping')
  }
}

/** Every connection the app opens, in order. */
export function fakeSockets(): FakeSocket[] {
  const sockets: FakeSocket[] = []
  setSocketBackend({
    connect(url) {
      const s = new FakeSocket(url)
      sockets.push(s)
      return s.task
    },
  })
  return sockets
}

afterEach(() => setSocketBackend(null))
