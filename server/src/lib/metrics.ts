import { Counter, Gauge, Histogram, Registry } from 'prom-client'
import type { Config } from '../config'

/**
 * What the server counts for an operator's monitoring (served at /metrics when METRICS is on). One set
 * per server instance, so tests and several servers in one process keep their own figures.
 */
export interface Metrics {
  registry: Registry
  requests: Histogram<'route' | 'method' | 'code'>
  payments: Counter<'method' | 'outcome'>
  refunds: Counter<'kind' | 'outcome'>
  chatConnections: Gauge
  cacheReads: Counter<'areas' | 'result'>
  transactionRetries: Counter
}

/** Reads through each database's caches, by the areas they depend on: hits and misses. */
const cacheReads = new WeakMap<object, Map<string, { hit: number; miss: number }>>()

/** Counts one read through a cache of `db` (lib/read-cache.ts), kept for the database's server. */
export function countCacheRead(db: object, areas: readonly string[], hit: boolean): void {
  let byAreas = cacheReads.get(db)
  if (!byAreas) cacheReads.set(db, (byAreas = new Map()))
  const key = areas.join('+')
  let n = byAreas.get(key)
  if (!n) byAreas.set(key, (n = { hit: 0, miss: 0 }))
  if (hit) n.hit++
  else n.miss++
}

/** Transactions of each database run again after PostgreSQL refused them (db/transact.ts). */
const transactionRetries = new WeakMap<object, number>()

/** Counts one transaction of `db` run again. */
export function countTransactionRetry(db: object): void {
  transactionRetries.set(db, (transactionRetries.get(db) ?? 0) + 1)
}

const sets = new WeakMap<object, Metrics>()

function create(db: object): Metrics {
  const registry = new Registry()
  return {
    registry,
    requests: new Histogram({
      name: 'marlune_http_request_duration_seconds',
      help: 'Requests by route, method and answer code (the envelope code for the API, else the HTTP status), with their time',
      labelNames: ['route', 'method', 'code'],
      buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
      registers: [registry],
    }),
    payments: new Counter({
      name: 'marlune_payments_total',
      help: 'Payments by method (balance or a gateway) and outcome',
      labelNames: ['method', 'outcome'],
      registers: [registry],
    }),
    refunds: new Counter({
      name: 'marlune_refunds_total',
      help: 'Refunds by kind (an order refund decided, a gateway payment sent back) and outcome',
      labelNames: ['kind', 'outcome'],
      registers: [registry],
    }),
    chatConnections: new Gauge({
      name: 'marlune_chat_connections',
      help: 'Open chat connections of this process',
      registers: [registry],
    }),
    cacheReads: new Counter({
      name: 'marlune_read_cache_reads_total',
      help: 'Reads through the read caches, by the data areas they depend on, answered from the cache (hit) or the database (miss)',
      labelNames: ['areas', 'result'],
      registers: [registry],
      collect() {
        this.reset()
        for (const [areas, n] of cacheReads.get(db) ?? []) {
          this.inc({ areas, result: 'hit' }, n.hit)
          this.inc({ areas, result: 'miss' }, n.miss)
        }
      },
    }),
    transactionRetries: new Counter({
      name: 'marlune_db_transaction_retries_total',
      help: 'Transactions run again after the database refused them as a serialization failure or a deadlock',
      registers: [registry],
      collect() {
        this.reset()
        this.inc(transactionRetries.get(db) ?? 0)
      },
    }),
  }
}

/** The metrics of the server whose settings these are. */
export function metricsOf(owner: { config: Config; db: object }): Metrics {
  let m = sets.get(owner.config)
  if (!m) sets.set(owner.config, (m = create(owner.db)))
  return m
}
