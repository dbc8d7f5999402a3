import { sql } from 'kysely'
import type { Db } from '../db'
import { nowSeconds } from '../db'
import type { LedgerKind } from '../db/tables/money'
import { fail } from './api'
import { addToBalance, balancesWithLedgerSums, userNumber } from '../modules/accounts/repository-users'

/** The users column each ledger kind keeps its running balance in. */
const COLUMN = {
  money: 'money_cents',
  score: 'score',
  commission: 'commission_cents',
  frozen: 'frozen_cents',
} as const

const SHORT_MSG: Record<LedgerKind, string> = {
  money: '余额不足',
  score: '可用积分不足',
  commission: '可用佣金不足',
  frozen: '冻结金额不足',
}

export interface LedgerRef {
  reason: string
  ref_type?: string
  ref_id?: number
}

/**
 * Moves a user's balance, points or commission by `delta` and writes the ledger row in the same
 * statement order, inside the caller's transaction. Never lets a balance go below zero: the update
 * itself checks it, so two moves racing cannot overdraw. Answers the balance after the move.
 */
export async function moveBalance(
  trx: Db,
  userId: number,
  kind: LedgerKind,
  delta: number,
  ref: LedgerRef,
): Promise<number> {
  if (!Number.isSafeInteger(delta)) throw new Error('ledger delta must be a whole number')
  const column = COLUMN[kind]
  if (delta === 0) return userNumber(trx, userId, column)
  const after = await addToBalance(trx, userId, column, delta)
  if (after === undefined) fail(SHORT_MSG[kind])
  await trx
    .insertInto('money_log')
    .values({
      user_id: userId,
      kind,
      delta,
      balance_after: after,
      reason: ref.reason,
      ref_type: ref.ref_type ?? '',
      ref_id: ref.ref_id ?? 0,
      created_at: nowSeconds(),
    })
    .execute()
  return after
}

/** A user's ledger rows of one kind: a query to count or page. */
export function ledgerRows(db: Db, userId: number, kind: LedgerKind) {
  return db
    .selectFrom('money_log')
    .select(['id', 'delta', 'reason', 'created_at'])
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
}

/** Sum of a user's ledger rows of the given kinds. */
export async function ledgerTotal(db: Db, userId: number, kinds: string[]): Promise<number> {
  const row = await db
    .selectFrom('money_log')
    .select(sql<number>`coalesce(sum(delta), 0)`.as('n'))
    .where('user_id', '=', userId)
    .where('kind', 'in', kinds as never[])
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export interface LedgerMismatch {
  user_id: number
  kind: LedgerKind
  column: number
  ledger: number
}

/** Every user whose balance, points or commission differs from the sum of their ledger rows. */
export async function ledgerMismatches(db: Db): Promise<LedgerMismatch[]> {
  const out: LedgerMismatch[] = []
  for (const kind of Object.keys(COLUMN) as LedgerKind[]) {
    const column = COLUMN[kind]
    const rows = await balancesWithLedgerSums(db, column, kind)
    for (const r of rows)
      if (Number(r.col) !== Number(r.led))
        out.push({ user_id: r.id, kind, column: Number(r.col), ledger: Number(r.led) })
  }
  return out
}
