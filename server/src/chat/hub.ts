import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Ctx } from '../lib/api'
import { busOf, InProcessBus, within, type Bus, type Subscription } from '../lib/bus'
import { markChatRead } from '../modules/messages/repository'

/** One JSON object of the chat protocol ("init", "say", "ping", ...). */
export interface ChatFrame {
  type: string
  [field: string]: unknown
}

/** A socket as the hub sees it. */
export interface ChatConnection {
  /** Sends the frame; false when the socket is no longer open. */
  send(frame: ChatFrame): boolean
}

interface Entry {
  conn: ChatConnection
  userId: number | null
  /** The user's topic, while bound. */
  delivery: Subscription | null
  /** Settles true once `delivery` hears what is sent from then on (false: it could not, the bind was undone). */
  listening: Promise<boolean> | null
  /** Where another node's API asks to bind it. */
  reachable: Subscription
  /** When it was bound (ms). */
  boundAt: number
  /** The partner of the conversation its chat screen shows, once known. */
  conversation: number | null
}

/** 'unavailable': the socket is there but could not start listening (the broker is away); try again. */
export type BindResult = 'bound' | 'unknown' | 'taken' | 'unavailable'

/** A message that reached a connection whose chat screen shows its conversation: its receiver has read it. */
export type ReadLive = (receiver: number, messageId: number) => void

/**
 * How long after its bind a connection takes the conversation a history answer opens: the chat screen
 * asks for its history and binds side by side, either may come first.
 */
export const OPENING_WINDOW_MS = 60_000
/** Opened conversations are remembered this long for a reconnecting screen. */
const OPENED_KEPT_MS = 3_600_000
/** How long a bind waits for the node holding the socket, and for the broker to take its subscription. */
export const BIND_REPLY_MS = 5000

/** What the hub says on the bus: a user's frames, requests to bind a client id, conversations opened. */
export const userTopic = (userId: number) => `chat:user:${userId}`
export const clientTopic = (clientId: string) => `chat:client:${clientId}`
export const OPENED_TOPIC = 'chat:opened'
const CLIENT_ID = /^[0-9a-f]{32}$/

/**
 * The open connections by client id, and which user each is tied to. A client id is a random
 * 128-bit name given by the "init" frame; once bound to a user nobody else can claim it.
 *
 * Only the chat screen opens a connection, and it opens its conversation (the newest history batch)
 * as it loads; so a bound connection shows the conversation its user opened last, and a message from
 * that partner delivered to it is read there and then.
 *
 * With several nodes the socket and the API request that binds it or writes to its user may be on
 * different processes; everything between them goes over the bus: a user's frames on the user's topic
 * (subscribed by the nodes holding that user's sockets), a bind as a request to the node holding the
 * client id, answered once that node listens to the user's topic, and every opened conversation to all.
 */
export class ChatHub {
  private readonly entries = new Map<string, Entry>()
  private readonly byUser = new Map<number, Set<Entry>>()
  /** Per user, the conversation opened last and when; oldest first. */
  private readonly opened = new Map<number, { partner: number; at: number }>()

  constructor(
    readonly bus: Bus = new InProcessBus(),
    private readonly readLive: ReadLive = () => {},
    private readonly log?: FastifyBaseLogger,
  ) {
    bus.subscribe(OPENED_TOPIC, (m) => {
      const { user, partner } = (m ?? {}) as { user?: unknown; partner?: unknown }
      if (typeof user === 'number' && typeof partner === 'number') this.rememberOpened(user, partner)
    })
  }

  /**
   * Adds a connection: answers its new client id, and when it may be announced (once a bind through any
   * node's API reaches it).
   */
  open(conn: ChatConnection): { clientId: string; reachable: Promise<void> } {
    let id: string
    do id = randomBytes(16).toString('hex')
    while (this.entries.has(id))
    const clientId = id
    const reachable = this.bus.answer(clientTopic(clientId), (m) => {
      const user = (m as { user?: unknown } | null)?.user
      return typeof user === 'number' ? this.bindHere(clientId, user) : 'unknown'
    })
    this.entries.set(clientId, {
      conn,
      userId: null,
      delivery: null,
      listening: null,
      reachable,
      boundAt: 0,
      conversation: null,
    })
    return { clientId, reachable: reachable.ready }
  }

  close(clientId: string): void {
    const entry = this.entries.get(clientId)
    if (!entry) return
    entry.reachable.close()
    this.entries.delete(clientId)
    this.unbind(entry)
  }

  /**
   * Ties the client id to the user, wherever its socket is; 'bound' only once the socket's node listens
   * to the user's topic, so the first message after the answer reaches it.
   */
  async bind(clientId: string, userId: number): Promise<BindResult> {
    if (this.entries.has(clientId)) return this.bindHere(clientId, userId)
    if (!CLIENT_ID.test(clientId)) return 'unknown'
    const reply = await this.bus.request(clientTopic(clientId), { user: userId }, BIND_REPLY_MS)
    return reply === 'bound' || reply === 'taken' || reply === 'unavailable' ? reply : 'unknown'
  }

  private async bindHere(clientId: string, userId: number): Promise<BindResult> {
    const entry = this.entries.get(clientId)
    if (!entry) return 'unknown'
    if (entry.userId === null) {
      entry.userId = userId
      entry.boundAt = Date.now()
      entry.conversation = this.opened.get(userId)?.partner ?? null
      let mine = this.byUser.get(userId)
      if (!mine) this.byUser.set(userId, (mine = new Set()))
      mine.add(entry)
      const delivery = this.bus.subscribe(userTopic(userId), (frame) =>
        this.toConnection(entry, userId, frame as ChatFrame),
      )
      entry.delivery = delivery
      entry.listening = within(delivery.ready, BIND_REPLY_MS).then(
        () => true,
        (err: unknown) => {
          this.log?.warn({ err: (err as Error).message }, 'a chat bind could not subscribe')
          if (entry.delivery === delivery) this.unbind(entry)
          return false
        },
      )
    } else if (entry.userId !== userId) return 'taken'
    const listening = await entry.listening
    if (this.entries.get(clientId) !== entry) return 'unknown'
    return listening ? 'bound' : 'unavailable'
  }

  private unbind(entry: Entry): void {
    entry.delivery?.close()
    entry.delivery = null
    entry.listening = null
    if (entry.userId === null) return
    const mine = this.byUser.get(entry.userId)
    mine?.delete(entry)
    if (mine?.size === 0) this.byUser.delete(entry.userId)
    entry.userId = null
  }

  private toConnection(entry: Entry, userId: number, frame: ChatFrame): void {
    if (!entry.conn.send(frame)) return
    if (frame.type === 'say' && entry.conversation !== null && frame.from_user_id === entry.conversation)
      this.readLive(userId, Number(frame.id))
  }

  /**
   * The user opened the conversation with `partner` (its newest history batch): told to every node,
   * resolved once the bus took it, so a message sent after the answer finds it known.
   */
  async conversationOpened(userId: number, partner: number): Promise<void> {
    try {
      await this.bus.publish(OPENED_TOPIC, { user: userId, partner })
    } catch (err) {
      this.log?.warn(
        { err: (err as Error).message },
        'an opened conversation was not told to the other nodes',
      )
    }
  }

  private rememberOpened(userId: number, partner: number): void {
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

  /**
   * Sends the frame to every connection bound to the user, on any node (none when the user is not
   * online). Resolved once the bus took it; a failure is logged, never thrown: the message is stored
   * and the history shows it.
   */
  async deliver(userId: number, frame: ChatFrame): Promise<void> {
    try {
      await this.bus.publish(userTopic(userId), frame)
    } catch (err) {
      this.log?.warn({ err: (err as Error).message, userId }, 'a chat frame was not delivered live')
    }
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
      (hub = new ChatHub(
        busOf(ctx),
        (receiver, id) => {
          markChatRead(ctx.db, id, receiver).catch((err: unknown) =>
            ctx.log.error({ err }, 'marking a chat message read failed'),
          )
        },
        ctx.log,
      )),
    )
  return hub
}
