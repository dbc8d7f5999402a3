import type { Db } from '../../db'
import { transact } from '../../db/transact'

/** Runs `fn` in one transaction, or inside the caller's when `db` already is one. */
export const inTransaction = <T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> =>
  db.isTransaction ? fn(db) : transact(db, fn)
