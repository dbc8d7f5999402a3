import { ref } from 'vue'
import { http } from '@/api'
import { CHAT_URL } from '@/config'
import { connectSocket, type SocketTask } from '@/platform/socket'
import { msg } from '@/platform/ui'

const PING_INTERVAL = 30000
/** Reconnection waits 1 s, 2 s, 4 s ... never more than this. */
const MAX_RETRY_DELAY = 30000

export interface ChatSocketOptions {
  /** Who the pings name. */
  userId: () => string
  /** A "say" frame of the live connection: a message to someone (the screen decides whether it is its own). */
  onSay: (frame: Record<string, unknown>) => void
  /** The connection is bound: from now on "say" frames reach it (what was sent before may have been missed). */
  onBound?: () => void
}

/**
 * The chat screen's live connection: it opens, binds its client id to the signed-in user on the
 * server's "init", pings every 30 s once bound, hands on "say" frames, tells each bind (the first and
 * every one after a reconnection), and when it ends (closed or failed) tries again after a doubling wait. Only the newest connection is listened to, so a late
 * event of an old one changes nothing. `close()` ends it for good when the screen goes.
 */
export function useChatSocket(options: ChatSocketOptions) {
  const socketOpen = ref(false)
  let socket: SocketTask | null = null
  let pingTimer: ReturnType<typeof setInterval> | null = null
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  let retries = 0
  let closed = false

  function sendPing() {
    if (!socketOpen.value || !socket) return
    socket.send(JSON.stringify({ type: 'ping', user_id: options.userId() }))
  }

  function stopPing() {
    if (pingTimer !== null) clearInterval(pingTimer)
    pingTimer = null
  }

  /** The connection ended (closed or failed): nothing more is sent on it, and a new one is tried later. */
  function dropSocket(task: SocketTask) {
    if (socket !== task) return
    socket = null
    socketOpen.value = false
    stopPing()
    if (closed || retryTimer !== null) return
    const delay = Math.min(MAX_RETRY_DELAY, 1000 * 2 ** retries)
    retries++
    retryTimer = setTimeout(() => {
      retryTimer = null
      if (!closed) connect()
    }, delay)
  }

  async function bind(clientId: string, task: SocketTask) {
    try {
      await http.post('apimsg/bind', { client_id: clientId, user_id: '' })
    } catch {
      if (socket === task) msg('链接失败,请稍后重试')
      return
    }
    if (socket !== task || closed) return
    retries = 0
    stopPing()
    pingTimer = setInterval(sendPing, PING_INTERVAL)
    options.onBound?.()
  }

  function onFrame(text: string, task: SocketTask) {
    let frame: Record<string, unknown>
    try {
      frame = JSON.parse(text) as Record<string, unknown>
    } catch {
      return
    }
    if (!frame || typeof frame !== 'object') return
    if (frame.type === 'init' && typeof frame.client_id === 'string') void bind(frame.client_id, task)
    else if (frame.type === 'say') options.onSay(frame)
  }

  function connect() {
    const task = connectSocket(CHAT_URL)
    socket = task
    task.onOpen(() => {
      if (socket !== task) return
      socketOpen.value = true
      sendPing()
    })
    task.onMessage((text) => {
      if (socket === task) onFrame(text, task)
    })
    task.onError(() => dropSocket(task))
    task.onClose(() => dropSocket(task))
  }

  function close() {
    closed = true
    stopPing()
    if (retryTimer !== null) clearTimeout(retryTimer)
    retryTimer = null
    const task = socket
    socket = null
    socketOpen.value = false
    task?.close()
  }

  return { socketOpen, connect, close }
}
