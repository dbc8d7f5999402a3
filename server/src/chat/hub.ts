import { randomBytes } from 'node:crypto'

/** One JSON object of the chat protocol ("init", "say", "ping", ...). */
export interface ChatFrame {
  type: string
  [field: string]: unknown
}

/**
 * How a frame for a user reaches that user's connections. In-process today; several chat nodes would
 * share a broker behind the same two calls.
 */
export interface Fanout {
  publish(userId: number, frame: ChatFrame): void
  subscribe(userId: number, deliver: (frame: ChatFrame) => void): () => void
}

export class InProcessFanout implements Fanout {
  private readonly topics = new Map<number, Set<(frame: ChatFrame) => void>>()

  publish(userId: number, frame: ChatFrame): void {
    for (const deliver of [...(this.topics.get(userId) ?? [])]) deliver(frame)
  }

  subscribe(userId: number, deliver: (frame: ChatFrame) => void): () => void {
    let set = this.topics.get(userId)
    if (!set) this.topics.set(userId, (set = new Set()))
    set.add(deliver)
    return () => {
      set.delete(deliver)
      if (set.size === 0 && this.topics.get(userId) === set) this.topics.delete(userId)
    }
  }
}

/** A socket as the hub sees it. */
export interface ChatConnection {
  /** Sends the frame; false when the socket is no longer open. */
  send(frame: ChatFrame): boolean
}

interface Entry {
  conn: ChatConnection
  userId: number | null
  unsubscribe: (() => void) | null
}

export type BindResult = 'bound' | 'unknown' | 'taken'

/**
 * The open connections by client id, and which user each is tied to. A client id is a random
 * 128-bit name given by the "init" frame; once bound to a user nobody else can claim it.
 */
export class ChatHub {
  private readonly entries = new Map<string, Entry>()

  constructor(readonly fanout: Fanout = new InProcessFanout()) {}

  /** Adds a connection and answers its new client id. */
  open(conn: ChatConnection): string {
    let id: string
    do id = randomBytes(16).toString('hex')
    while (this.entries.has(id))
    this.entries.set(id, { conn, userId: null, unsubscribe: null })
    return id
  }

  close(clientId: string): void {
    const entry = this.entries.get(clientId)
    if (!entry) return
    entry.unsubscribe?.()
    this.entries.delete(clientId)
  }

  bind(clientId: string, userId: number): BindResult {
    const entry = this.entries.get(clientId)
    if (!entry) return 'unknown'
    if (entry.userId !== null) return entry.userId === userId ? 'bound' : 'taken'
    entry.userId = userId
    entry.unsubscribe = this.fanout.subscribe(userId, (frame) => entry.conn.send(frame))
    return 'bound'
  }

  isBound(clientId: string): boolean {
    return (this.entries.get(clientId)?.userId ?? null) !== null
  }

  /** Sends the frame to every connection bound to the user (none when the user is not online). */
  deliver(userId: number, frame: ChatFrame): void {
    this.fanout.publish(userId, frame)
  }

  get size(): number {
    return this.entries.size
  }
}

const hubs = new WeakMap<object, ChatHub>()

/** The hub of one server instance (keyed by its settings object, shared by the API and the socket). */
export function chatHubOf(owner: { config: object }): ChatHub {
  let hub = hubs.get(owner.config)
  if (!hub) hubs.set(owner.config, (hub = new ChatHub()))
  return hub
}
