import { sql } from 'kysely'
import type { Db } from '../db'
import { nowSeconds } from '../db'
import type { LedgerKind } from '../db/tables/money'
import { fail } from './api'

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
  if (delta === 0) {
    const row = await trx
      .selectFrom('users')
      .select(column)
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
    return Number((row as Record<string, number>)[column])
  }
  const updated = await trx
    .updateTable('users')
    .set({ [column]: sql`${sql.ref(column)} + ${delta}` })
    .where('id', '=', userId)
    .where(sql<boolean>`${sql.ref(column)} + ${delta} >= 0`)
    .returning(column)
    .executeTakeFirst()
  if (!updated) fail(SHORT_MSG[kind])
  const after = Number((updated as Record<string, number>)[column])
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
    const rows = await db
      .selectFrom('users as u')
      .select([
        'u.id',
        sql<number>`${sql.ref('u.' + column)}`.as('col'),
        sql<number>`coalesce((select sum(delta) from money_log m where m.user_id = u.id and m.kind = ${kind}), 0)`.as(
          'led',
        ),
      ])
      .execute()
    for (const r of rows)
      if (Number(r.col) !== Number(r.led))
        out.push({ user_id: r.id, kind, column: Number(r.col), ledger: Number(r.led) })
  }
  return out
}
