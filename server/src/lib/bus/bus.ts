import { randomUUID } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'

/** What travels on a topic: a value JSON can carry (it crosses the network between nodes). */
export type BusMessage = unknown

export type BusHandler = (message: BusMessage) => void

export interface Subscription {
  /**
   * Resolves once the handler hears what is published from now on, on every node; rejects when the
   * broker could not be told (the bus keeps trying while the subscription stays open).
   */
  readonly ready: Promise<void>
  /** Stops the handler at once; safe to call twice. */
  close(): void
}

/**
 * Topics shared by every node of the shop: a message published on a topic reaches each handler
 * subscribed to it, on this node and the others, at most once (a node that is away misses it: what
 * must not be lost is kept in the database, the bus only says it now).
 */
export interface Bus {
  /** This node's name among those sharing the bus. */
  readonly node: string
  /** Answers how many nodes (in-process: handlers) heard it; 0 means nobody listens. */
  publish(topic: string, message: BusMessage): Promise<number>
  subscribe(topic: string, handler: BusHandler): Subscription
  /**
   * Asks whoever answers the topic (`answer`) and resolves with the reply, or with undefined when nobody
   * listens or no reply came within `timeoutMs`.
   */
  request(topic: string, body: BusMessage, timeoutMs: number): Promise<BusMessage | undefined>
  /** Answers the requests of a topic with what `handler` resolves with. */
  answer(topic: string, handler: (body: BusMessage) => unknown): Subscription
  /** Whether the bus reaches the other nodes just now. */
  healthy(): boolean
  close(): Promise<void>
}

interface Request {
  rid: string
  replyTo: string
  body: BusMessage
}

const replyTopic = (node: string) => `reply:${node}`

/** Rejects when `promise` has not settled within `ms`. */
export function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)
    promise.then(
      (v) => (clearTimeout(timer), resolve(v)),
      (e: unknown) => (clearTimeout(timer), reject(e)),
    )
  })
}

/** Request and reply on top of publish and subscribe: each node listens on a reply topic of its own. */
export abstract class BaseBus implements Bus {
  readonly node = randomUUID()
  private replies: Subscription | null = null
  private readonly pending = new Map<string, (body: BusMessage | undefined) => void>()

  constructor(protected readonly log?: FastifyBaseLogger) {}

  abstract publish(topic: string, message: BusMessage): Promise<number>
  abstract subscribe(topic: string, handler: BusHandler): Subscription
  abstract healthy(): boolean
  abstract close(): Promise<void>

  async request(topic: string, body: BusMessage, timeoutMs: number): Promise<BusMessage | undefined> {
    const replies = (this.replies ??= this.subscribe(replyTopic(this.node), (m) => {
      const { rid, body } = (m ?? {}) as { rid?: unknown; body?: BusMessage }
      if (typeof rid === 'string') this.pending.get(rid)?.(body)
    }))
    try {
      await within(replies.ready, timeoutMs)
    } catch {
      // Tried again by the next request.
      replies.close()
      if (this.replies === replies) this.replies = null
      return undefined
    }
    const rid = randomUUID()
    return new Promise((resolve) => {
      const done = (reply: BusMessage | undefined) => {
        clearTimeout(timer)
        this.pending.delete(rid)
        resolve(reply)
      }
      const timer = setTimeout(() => done(undefined), timeoutMs)
      this.pending.set(rid, done)
      const request: Request = { rid, replyTo: this.node, body }
      this.publish(topic, request).then(
        (heard) => heard === 0 && done(undefined),
        () => done(undefined),
      )
    })
  }

  answer(topic: string, handler: (body: BusMessage) => unknown): Subscription {
    return this.subscribe(topic, (m) => {
      const req = m as Partial<Request> | null
      if (!req || typeof req.rid !== 'string' || typeof req.replyTo !== 'string') return
      const { rid, replyTo } = req
      Promise.resolve()
        .then(() => handler(req.body))
        .then((body) => this.publish(replyTopic(replyTo), { rid, body }))
        .catch((err: unknown) => this.log?.error({ err, topic }, 'answering a bus request failed'))
    })
  }
}

/** One node alone: topics are handler lists in this process and a message reaches them at once. */
export class InProcessBus extends BaseBus {
  private readonly topics = new Map<string, Set<BusHandler>>()

  publish(topic: string, message: BusMessage): Promise<number> {
    const handlers = [...(this.topics.get(topic) ?? [])]
    for (const handler of handlers) {
      try {
        handler(message)
      } catch (err) {
        this.log?.error({ err, topic }, 'a bus handler failed')
      }
    }
    return Promise.resolve(handlers.length)
  }

  subscribe(topic: string, handler: BusHandler): Subscription {
    let set = this.topics.get(topic)
    if (!set) this.topics.set(topic, (set = new Set()))
    // Each subscription is its own entry, so one handler subscribed twice is closed once at a time.
    const entry: BusHandler = (m) => handler(m)
    set.add(entry)
    return {
      ready: Promise.resolve(),
      close: () => {
        set.delete(entry)
        if (set.size === 0 && this.topics.get(topic) === set) this.topics.delete(topic)
      },
    }
  }

  healthy(): boolean {
    return true
  }

  async close(): Promise<void> {
    this.topics.clear()
  }
}
