import type { Transaction } from 'kysely'
import type { Db } from './index'
import { transactionCommitted } from './index'
import { dialectOf } from './dialect'
import { isRetryable } from './errors'
import type { DB } from './schema'
import { countTransactionRetry } from '../lib/metrics'

/**
 * Tries of one transaction on PostgreSQL before its serialization failure reaches the caller. Its
 * predicate locks are of whole index pages (of whole tables when scanned): on a small shop 20 orders
 * placed at once needed up to 15 tries in the payment stress bench, so 10 were not enough.
 */
export const MAX_TRIES = 20

/** The wait before try `n + 1` (n >= 1): growing from a few milliseconds, capped, drawn at random below that. */
const backoffMs = (n: number) => Math.random() * Math.min(250, 4 * 2 ** n)

/**
 * Runs `fn` in one transaction of `db` (or inside the one `db` already is). Every state change goes through
 * here, so the database's rules for a transaction live in one place.
 *
 * On PostgreSQL each transaction is SERIALIZABLE: a read-check-write (a lock-out count, a coupon's stock)
 * then behaves as if the transactions ran one after another, as on SQLite, and PostgreSQL refuses the one
 * that would break that; it is run again after a short random wait, a few times at most.
 *
 * `fn` may be run more than once (a database may ask for a retry when two writers collide), so nothing in
 * it may have an outside effect unless that effect is idempotent (a gateway refund with its fixed refund
 * number). Anything else happens after the commit.
 */
export async function transact<T>(db: Db, fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db as Transaction<DB>)
  if (dialectOf(db) !== 'postgres') return db.transaction().execute(fn)
  for (let tries = 1; ; tries++) {
    try {
      const out = await db.transaction().setIsolationLevel('serializable').execute(fn)
      transactionCommitted(db)
      return out
    } catch (err) {
      if (!isRetryable(err) || tries >= MAX_TRIES) throw err
      countTransactionRetry(db)
      await new Promise((resolve) => setTimeout(resolve, backoffMs(tries)))
    }
  }
}
