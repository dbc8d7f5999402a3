/*
 * Answers one page of audit rows together with the count of all of them, for the console's audit
 * list.
 */
import type { AuditRow } from '@marlune/contract/console'
import type { Ctx } from '../../lib/api'
import { countAuditRows, pageAuditRows } from './repository'

export async function auditList(
  ctx: Ctx,
  body: { page?: number; size?: number },
): Promise<{ rows: AuditRow[]; total: number }> {
  const size = body.size ?? 20
  // Pages count from 1: page 3 at size 20 skips (3 - 1) * 20 = 40 rows.
  const rows = await pageAuditRows(ctx.db, size, ((body.page ?? 1) - 1) * size)
  const total = await countAuditRows(ctx.db)
  return { rows, total }
}
