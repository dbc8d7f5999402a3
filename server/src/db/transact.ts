import type { Transaction } from 'kysely'
import type { Db } from './index'
import type { DB } from './schema'

/**
 * Runs `fn` in one transaction of `db` (or inside the one `db` already is). Every state change goes through
 * here, so the database's rules for a transaction live in one place.
 *
 * `fn` may be run more than once (a database may ask for a retry when two writers collide), so nothing in
 * it may have an outside effect unless that effect is idempotent (a gateway refund with its fixed refund
 * number). Anything else happens after the commit.
 */
export function transact<T>(db: Db, fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db as Transaction<DB>)
  return db.transaction().execute(fn)
}
