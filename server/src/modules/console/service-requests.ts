/*
 * Lists users' feedback and account-cancellation requests for the console and lets an operator
 * handle them. Both kinds come from the same paged reader, told apart by a type constant, and pass
 * through `rowOf`, with feedback losing the user's status on the way out. Handling runs the state
 * change and its audit row in a transaction, then reads the request again by type and id for the
 * answer.
 */
import type { CancellationRow, ServiceRequestRow } from '@marlune/contract/console-api/service'
import type { Db } from '../../db'
import type { Ctx } from '../../lib/api'
import { CANCEL_REQUEST_TYPE, FEEDBACK_TYPE } from '../accounts/centre'
import { handleCancellation, markRequestHandled } from '../accounts/requests'
import { audit } from './operators'
import { transact } from '../../db/transact'
import { consoleRequest, pageConsoleRequests, type ConsoleRequestRow } from '../accounts/repository'
import { userNumber } from '../accounts/repository-users'

interface Filter {
  status?: number
  page?: number
  size?: number
}

/**
 * Pictures are stored as one comma-joined string. Splitting an empty string gives one empty entry,
 * so the filter is what turns "no pictures" into an empty list; `a.jpg,b.jpg` gives two entries. A
 * null mobile or operator becomes empty text.
 */
const rowOf = (r: ConsoleRequestRow): CancellationRow => ({
  id: r.id,
  user_id: r.user_id,
  nickname: r.user_nickname,
  mobile: r.mobile ?? '',
  content: r.content,
  imgs: r.imgs.split(',').filter((p) => p !== ''),
  status: r.status,
  note: r.note,
  handled_at: r.handled_at,
  handled_by: r.operator ?? '',
  created_at: r.created_at,
  user_status: r.user_status,
})

/** One type's requests, unhandled first, then the newest first. */
async function list(ctx: Ctx, type: number, body: Filter) {
  const size = body.size ?? 20
  // Pages count from 1: page 3 with size 20 skips (3 - 1) * 20 = 40 rows. Without a page or size
  // the first 20 rows come back.
  const { rows, total } = await pageConsoleRequests(ctx.db, type, {
    status: body.status,
    limit: size,
    offset: ((body.page ?? 1) - 1) * size,
  })
  return { rows: rows.map(rowOf), total }
}

async function one(db: Db, type: number, id: number): Promise<CancellationRow> {
  return rowOf(await consoleRequest(db, type, id))
}

export const feedbackList = (ctx: Ctx, body: Filter) =>
  list(ctx, FEEDBACK_TYPE, body).then((page) => ({
    ...page,
    rows: page.rows.map(({ user_status: _, ...r }): ServiceRequestRow => r),
  }))
export const cancellationList = (ctx: Ctx, body: Filter) => list(ctx, CANCEL_REQUEST_TYPE, body)

/** Marks a feedback handled, with its audit row, in one transaction. */
export async function consoleHandleFeedback(
  ctx: Ctx,
  operatorId: number,
  id: number,
  note: string,
): Promise<ServiceRequestRow> {
  await transact(ctx.db, async (trx) => {
    const { before, after } = await markRequestHandled(trx, id, FEEDBACK_TYPE, operatorId, note)
    await audit(
      trx,
      operatorId,
      '处理反馈',
      `feedback:${id}`,
      { status: before.status, note: before.note },
      { status: after.status, note: after.note },
    )
  })
  // Read through `ctx.db` once the transaction has ended, so the answer is the committed row.
  const { user_status: _, ...row } = await one(ctx.db, FEEDBACK_TYPE, id)
  return row
}

/** Handles a cancellation request (closing the account when asked), with its audit row, in one transaction. */
export async function consoleHandleCancellation(
  ctx: Ctx,
  operatorId: number,
  id: number,
  note: string,
  close: boolean,
): Promise<CancellationRow> {
  await transact(ctx.db, async (trx) => {
    const { request, account } = await handleCancellation(trx, id, operatorId, note, close)
    // Read after the handling, so this is the user's status as it now stands. When no account
    // change is reported, the audit row uses it on both sides and shows no change; otherwise
    // `account.before` supplies the old value.
    const userStatus = await userNumber(trx, request.before.user_id, 'status')
    await audit(
      trx,
      operatorId,
      close ? '注销账号' : '处理注销申请',
      `cancellation:${id}`,
      {
        status: request.before.status,
        note: request.before.note,
        user_status: account?.before ?? userStatus,
      },
      { status: request.after.status, note: request.after.note, user_status: userStatus },
    )
  })
  return one(ctx.db, CANCEL_REQUEST_TYPE, id)
}
