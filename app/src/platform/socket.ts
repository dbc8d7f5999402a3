/**
 * The phone's WebSocket client: connect, open, message, error, close, send. The web implementation wraps
 * the browser's WebSocket with a connect time-out; tests install a scripted one with setSocketBackend.
 */

export interface SocketTask {
  send(text: string): void
  close(): void
  onOpen(fn: () => void): void
  onMessage(fn: (text: string) => void): void
  onError(fn: () => void): void
  onClose(fn: () => void): void
}

export interface SocketBackend {
  connect(url: string, opts: { timeout: number }): SocketTask
}

/** How long a connection attempt may take before it counts as failed, ms. */
export const SOCKET_TIMEOUT = 60000

function connectOnWeb(url: string, { timeout }: { timeout: number }): SocketTask {
  const handlers = {
    open: [] as (() => void)[],
    message: [] as ((t: string) => void)[],
    error: [] as (() => void)[],
    close: [] as (() => void)[],
  }
  let ws: WebSocket | null = null
  let closed = false
  const fire = (list: (() => void)[]) => list.forEach((fn) => fn())
  const end = () => {
    if (closed) return
    closed = true
    clearTimeout(timer)
    fire(handlers.close)
  }
  const timer = setTimeout(() => {
    if (ws && ws.readyState !== WebSocket.OPEN) {
      fire(handlers.error)
      ws.close()
      end()
    }
  }, timeout)
  try {
    ws = new WebSocket(url)
  } catch {
    // A malformed address: reported like a failed attempt, after the caller has attached its handlers.
    setTimeout(() => {
      fire(handlers.error)
      end()
    }, 0)
  }
  if (ws) {
    ws.onopen = () => {
      clearTimeout(timer)
      fire(handlers.open)
    }
    ws.onmessage = (e) => {
      if (typeof e.data === 'string') handlers.message.forEach((fn) => fn(e.data))
    }
    ws.onerror = () => fire(handlers.error)
    ws.onclose = end
  }
  return {
    send(text) {
      if (ws && ws.readyState === WebSocket.OPEN) ws.send(text)
    },
    close() {
      clearTimeout(timer)
      ws?.close()
    },
    onOpen: (fn) => void handlers.open.push(fn),
    onMessage: (fn) => void handlers.message.push(fn),
    onError: (fn) => void handlers.error.push(fn),
    onClose: (fn) => void handlers.close.push(fn),
  }
}

let backend: SocketBackend = { connect: connectOnWeb }

export function connectSocket(url: string, opts: { timeout?: number } = {}): SocketTask {
  return backend.connect(url, { timeout: opts.timeout ?? SOCKET_TIMEOUT })
}

/** Tests and a native shell: another WebSocket client (null restores the web one). */
export function setSocketBackend(next: SocketBackend | null): void {
  backend = next ?? { connect: connectOnWeb }
}
