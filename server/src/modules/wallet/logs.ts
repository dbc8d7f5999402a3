import { sql } from 'kysely'
import type { LedgerKind } from '../../db/tables/money'
import type { Ctx } from '../../lib/api'
import { pageOf } from '../../lib/paging'
import { displayTime, yuan } from './amounts'

export interface LogRow {
  id: number
  text: string
  tag: string
  change_money: string
  add_time: string
}

/** One page of the user's ledger of one kind, newest first, with its total; amounts in yuan but points. */
export async function ledgerPage(
  ctx: Ctx,
  userId: number,
  kind: LedgerKind,
  body: { start?: number; page_size?: number },
): Promise<{ list: LogRow[]; count: number }> {
  const query = ctx.db
    .selectFrom('money_log')
    .select(['id', 'delta', 'reason', 'created_at'])
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
  return pageOf(
    query,
    { start: body.start, page_size: body.page_size ?? 15 },
    (q) => q.orderBy('id', 'desc'),
    (r) => ({
      id: r.id,
      text: r.reason,
      tag: r.delta < 0 ? '-' : '+',
      change_money: kind === 'score' ? String(Math.abs(r.delta)) : yuan(Math.abs(r.delta)),
      add_time: displayTime(r.created_at),
    }),
  )
}

/** Sum of a user's ledger rows of the given kinds (the wallet's figures must equal it). */
export async function ledgerSum(ctx: Ctx, userId: number, kinds: string[]): Promise<number> {
  const row = await ctx.db
    .selectFrom('money_log')
    .select(sql<number>`coalesce(sum(delta), 0)`.as('n'))
    .where('user_id', '=', userId)
    .where('kind', 'in', kinds as never[])
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
