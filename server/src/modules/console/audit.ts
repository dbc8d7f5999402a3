/*
 * Serves the audit log one page at a time, newest entry first, with the operator's name joined in
 * and a separate count of the log for paging.
 */
import type { AuditRow } from '@marlune/contract/console'
import type { Ctx } from '../../lib/api'

export async function auditList(
  ctx: Ctx,
  body: { page?: number; size?: number },
): Promise<{ rows: AuditRow[]; total: number }> {
  const size = body.size ?? 20
  // Page 3 with size 20 skips (3 - 1) * 20 = 40 entries.
  const rows = await ctx.db
    .selectFrom('audit_log as a')
    .innerJoin('operators as o', 'o.id', 'a.operator_id')
    .select(['a.id', 'o.name as operator', 'a.action', 'a.target', 'a.before', 'a.after', 'a.created_at'])
    .orderBy('a.id', 'desc')
    .limit(size)
    .offset(((body.page ?? 1) - 1) * size)
    .execute()
  const total = await ctx.db
    .selectFrom('audit_log')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return { rows, total: Number(total.n) }
}
