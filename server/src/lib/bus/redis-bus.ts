import type { Redis } from 'ioredis'
import type { FastifyBaseLogger } from 'fastify'
import { closeRedis, connectRedis } from '../redis'
import { BaseBus, type BusHandler, type BusMessage, type Subscription } from './bus'

/** Every channel of the shop starts so, apart from whatever else shares the Redis. */
const PREFIX = 'marlune:'

interface Topic {
  handlers: Set<BusHandler>
  /** Whether Redis acknowledged our SUBSCRIBE (and no UNSUBSCRIBE since). */
  subscribed: boolean
  /** SUBSCRIBE and UNSUBSCRIBE of this channel, one after the other. */
  chain: Promise<void>
  queued: number
}

/**
 * The bus over Redis pub/sub: one connection publishes, one listens. A channel is subscribed while this
 * node has a handler for it, so Redis sends a node only what it listens to (a user's chat messages go
 * to the nodes holding that user's sockets, not to every node). Pub/sub delivers at most once: what a
 * node misses while it or Redis is away is not replayed.
 */
export class RedisBus extends BaseBus {
  private readonly pub: Redis
  private readonly sub: Redis
  private readonly topics = new Map<string, Topic>()
  private closed = false

  constructor(url: string, log: FastifyBaseLogger) {
    super(log)
    this.pub = connectRedis(url, 'bus-publish', log)
    this.sub = connectRedis(url, 'bus-listen', log)
    this.sub.on('message', (channel: string, text: string) => this.dispatch(channel, text))
    // ioredis subscribes again to what was acknowledged; what failed while Redis was away is retried here.
    this.sub.on('ready', () => {
      for (const [topic, t] of this.topics) if (t.handlers.size > 0 && !t.subscribed) void this.sync(topic, t)
    })
  }

  async publish(topic: string, message: BusMessage): Promise<number> {
    return this.pub.publish(PREFIX + topic, JSON.stringify(message))
  }

  subscribe(topic: string, handler: BusHandler): Subscription {
    let t = this.topics.get(topic)
    if (!t)
      this.topics.set(
        topic,
        (t = { handlers: new Set(), subscribed: false, chain: Promise.resolve(), queued: 0 }),
      )
    const entry: BusHandler = (m) => handler(m)
    t.handlers.add(entry)
    const ready = this.sync(topic, t)
    ready.catch(() => {})
    const topicState = t
    let open = true
    return {
      ready,
      close: () => {
        if (!open) return
        open = false
        topicState.handlers.delete(entry)
        if (topicState.handlers.size === 0) this.sync(topic, topicState).catch(() => {})
      },
    }
  }

  healthy(): boolean {
    return this.pub.status === 'ready' && this.sub.status === 'ready'
  }

  async close(): Promise<void> {
    if (this.closed) return
    this.closed = true
    this.topics.clear()
    await Promise.all([closeRedis(this.pub), closeRedis(this.sub)])
  }

  /**
   * Brings Redis in line with the handlers: subscribed while there is one, not once the last is gone.
   * Resolves when that holds (for a subscribe: Redis acknowledged it, so nothing published later is
   * missed); rejects when Redis refused or could not be reached.
   */
  private sync(topic: string, t: Topic): Promise<void> {
    t.queued++
    const step = t.chain.then(async () => {
      if (this.closed) throw new Error('the bus is closed')
      const wanted = t.handlers.size > 0
      if (wanted && !t.subscribed) {
        await this.sub.subscribe(PREFIX + topic)
        t.subscribed = true
      } else if (!wanted && t.subscribed) {
        await this.sub.unsubscribe(PREFIX + topic)
        t.subscribed = false
      }
    })
    t.chain = step
      .catch((err: unknown) => {
        if (!this.closed)
          this.log?.warn({ err: (err as Error).message, topic }, 'redis subscription change failed')
      })
      .finally(() => {
        if (--t.queued === 0 && t.handlers.size === 0 && !t.subscribed && this.topics.get(topic) === t)
          this.topics.delete(topic)
      })
    return step
  }

  private dispatch(channel: string, text: string): void {
    if (!channel.startsWith(PREFIX)) return
    const topic = channel.slice(PREFIX.length)
    const t = this.topics.get(topic)
    if (!t || t.handlers.size === 0) return
    let message: BusMessage
    try {
      message = JSON.parse(text)
    } catch {
      this.log?.warn({ topic }, 'a bus message that is not JSON was dropped')
      return
    }
    for (const handler of [...t.handlers]) {
      try {
        handler(message)
      } catch (err) {
        this.log?.error({ err, topic }, 'a bus handler failed')
      }
    }
  }
}
