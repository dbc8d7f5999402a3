import { Redis } from 'ioredis'
import type { FastifyBaseLogger } from 'fastify'

/**
 * A connection to the Redis of `REDIS_URL`. A command fails after one reconnection attempt instead of
 * waiting in the queue: a request must not hang on Redis, and what Redis carries (live delivery, rate
 * counts) is worth less than an answer. It reconnects on its own meanwhile; errors are logged once per
 * outage, not once per attempt.
 */
export function connectRedis(url: string, name: string, log: FastifyBaseLogger): Redis {
  const client = new Redis(url, { connectionName: `marlune-${name}`, maxRetriesPerRequest: 1 })
  let down = false
  client.on('error', (err: Error) => {
    if (down) return
    down = true
    log.error({ err: err.message }, `redis (${name}) unreachable`)
  })
  client.on('ready', () => {
    if (down) log.info(`redis (${name}) reachable again`)
    down = false
  })
  return client
}

/** Closes the connection, politely when it is up. */
export async function closeRedis(client: Redis): Promise<void> {
  if (client.status === 'end') return
  try {
    if (client.status === 'ready') await client.quit()
    else client.disconnect()
  } catch {
    client.disconnect()
  }
}
