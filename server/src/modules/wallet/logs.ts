import type { LedgerKind } from '../../db/tables/money'
import type { Ctx } from '../../lib/api'
import { pageOf, paging } from '../../lib/paging'
import { displayTimeSeconds } from '../../lib/shop-time'
import { ledgerRows, ledgerTotal } from '../../lib/ledger'
import { yuan } from './amounts'
import { heldPointRewardCount, heldPointRewards } from './repository'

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
  const query = ledgerRows(ctx.db, userId, kind)
  return pageOf(
    query,
    { start: body.start, page_size: body.page_size ?? 15 },
    (q) => q.orderBy('id', 'desc'),
    (r) => ({
      id: r.id,
      text: r.reason,
      tag: r.delta < 0 ? '-' : '+',
      change_money: kind === 'score' ? String(Math.abs(r.delta)) : yuan(Math.abs(r.delta)),
      add_time: displayTimeSeconds(r.created_at),
    }),
  )
}

export const PENDING_TEXT = '待结算'

/**
 * One page of the points log: first the points of finished orders still in their hold (newest first,
 * "待结算", not yet in the ledger), then the ledger's points rows; the total counts both.
 */
export async function scoreLogPage(
  ctx: Ctx,
  userId: number,
  body: { start?: number; page_size?: number },
): Promise<{ list: (LogRow & { status_text: string })[]; count: number }> {
  const { start, size } = paging({ start: body.start, page_size: body.page_size ?? 15 })
  const pending = heldPointRewards(ctx.db, userId)
  const held = await heldPointRewardCount(ctx.db, userId)
  const heldRows =
    start < held
      ? await pending
          .select(['r.order_id', 'r.score', 'r.credited_at', 'o.order_sn'])
          .orderBy('r.order_id', 'desc')
          .limit(size)
          .offset(start)
          .execute()
      : []
  const ledger = await ledgerPage(ctx, userId, 'score', {
    start: Math.max(0, start - held),
    page_size: Math.max(0, size - heldRows.length),
  })
  const list = [
    ...heldRows.map((r) => ({
      id: r.order_id,
      text: `订单${r.order_sn}完成赠送积分`,
      tag: '+',
      change_money: String(r.score),
      add_time: displayTimeSeconds(r.credited_at),
      status_text: PENDING_TEXT,
    })),
    ...(heldRows.length < size ? ledger.list.map((r) => ({ ...r, status_text: '' })) : []),
  ]
  return { list, count: held + ledger.count }
}

/** Sum of a user's ledger rows of the given kinds (the wallet's figures must equal it). */
export async function ledgerSum(ctx: Ctx, userId: number, kinds: string[]): Promise<number> {
  return ledgerTotal(ctx.db, userId, kinds)
}
