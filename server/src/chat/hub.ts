import { randomBytes } from 'node:crypto'
import type { Ctx } from '../lib/api'
import { markChatRead } from '../modules/messages/repository'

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
  /** When it was bound (ms). */
  boundAt: number
  /** The partner of the conversation its chat screen shows, once known. */
  conversation: number | null
}

export type BindResult = 'bound' | 'unknown' | 'taken'

/** A message that reached a connection whose chat screen shows its conversation: its receiver has read it. */
export type ReadLive = (receiver: number, messageId: number) => void

/**
 * How long after its bind a connection takes the conversation a history answer opens: the chat screen
 * asks for its history and binds side by side, either may come first.
 */
export const OPENING_WINDOW_MS = 60_000
/** Opened conversations are remembered this long for a reconnecting screen. */
const OPENED_KEPT_MS = 3_600_000

/**
 * The open connections by client id, and which user each is tied to. A client id is a random
 * 128-bit name given by the "init" frame; once bound to a user nobody else can claim it.
 *
 * Only the chat screen opens a connection, and it opens its conversation (the newest history batch)
 * as it loads; so a bound connection shows the conversation its user opened last, and a message from
 * that partner delivered to it is read there and then.
 */
export class ChatHub {
  private readonly entries = new Map<string, Entry>()
  private readonly byUser = new Map<number, Set<Entry>>()
  /** Per user, the conversation opened last and when; oldest first. */
  private readonly opened = new Map<number, { partner: number; at: number }>()

  constructor(
    readonly fanout: Fanout = new InProcessFanout(),
    private readonly readLive: ReadLive = () => {},
  ) {}

  /** Adds a connection and answers its new client id. */
  open(conn: ChatConnection): string {
    let id: string
    do id = randomBytes(16).toString('hex')
    while (this.entries.has(id))
    this.entries.set(id, { conn, userId: null, unsubscribe: null, boundAt: 0, conversation: null })
    return id
  }

  close(clientId: string): void {
    const entry = this.entries.get(clientId)
    if (!entry) return
    entry.unsubscribe?.()
    this.entries.delete(clientId)
    if (entry.userId === null) return
    const mine = this.byUser.get(entry.userId)
    mine?.delete(entry)
    if (mine?.size === 0) this.byUser.delete(entry.userId)
  }

  bind(clientId: string, userId: number): BindResult {
    const entry = this.entries.get(clientId)
    if (!entry) return 'unknown'
    if (entry.userId !== null) return entry.userId === userId ? 'bound' : 'taken'
    entry.userId = userId
    entry.boundAt = Date.now()
    entry.conversation = this.opened.get(userId)?.partner ?? null
    let mine = this.byUser.get(userId)
    if (!mine) this.byUser.set(userId, (mine = new Set()))
    mine.add(entry)
    entry.unsubscribe = this.fanout.subscribe(userId, (frame) => {
      if (!entry.conn.send(frame)) return
      if (frame.type === 'say' && entry.conversation !== null && frame.from_user_id === entry.conversation)
        this.readLive(userId, Number(frame.id))
    })
    return 'bound'
  }

  /** The user opened the conversation with `partner` (its newest history batch). */
  conversationOpened(userId: number, partner: number): void {
    const now = Date.now()
    this.opened.delete(userId)
    this.opened.set(userId, { partner, at: now })
    for (const [id, o] of this.opened) {
      if (o.at >= now - OPENED_KEPT_MS) break
      this.opened.delete(id)
    }
    for (const entry of this.byUser.get(userId) ?? [])
      if (entry.boundAt >= now - OPENING_WINDOW_MS) entry.conversation = partner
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

/**
 * The hub of one server instance (keyed by its settings object, shared by the API and the socket). A
 * message read live is marked read in the database, so the message centre no longer counts it.
 */
export function chatHubOf(ctx: Ctx): ChatHub {
  let hub = hubs.get(ctx.config)
  if (!hub)
    hubs.set(
      ctx.config,
      (hub = new ChatHub(new InProcessFanout(), (receiver, id) => {
        markChatRead(ctx.db, id, receiver).catch((err: unknown) =>
          ctx.log.error({ err }, 'marking a chat message read failed'),
        )
      })),
    )
  return hub
}
