import type { CancellationRow, ServiceRequestRow } from '@marlune/contract/console-api/service'
import type { Db } from '../../db'
import type { Ctx } from '../../lib/api'
import { CANCEL_REQUEST_TYPE, FEEDBACK_TYPE } from '../accounts/centre'
import { handleCancellation, markRequestHandled } from '../accounts/requests'
import { audit } from './operators'
import { transact } from '../../db/transact'

interface Filter {
  status?: number
  page?: number
  size?: number
}

function requests(db: Db, type: number, status: number | undefined) {
  return db
    .selectFrom('feedback as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .leftJoin('operators as o', 'o.id', 'f.handled_by')
    .where('f.type', '=', type)
    .$if(status !== undefined, (q) => q.where('f.status', '=', status!))
}

type Joined = Awaited<ReturnType<ReturnType<typeof rowsOf>['execute']>>[number]

function rowsOf(db: Db, type: number, status: number | undefined) {
  return requests(db, type, status).select([
    'f.id',
    'f.user_id',
    'u.user_nickname',
    'u.mobile',
    'u.status as user_status',
    'f.content',
    'f.imgs',
    'f.status',
    'f.note',
    'f.handled_at',
    'o.name as operator',
    'f.created_at',
  ])
}

const rowOf = (r: Joined): CancellationRow => ({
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
  const [rows, count] = await Promise.all([
    rowsOf(ctx.db, type, body.status)
      .orderBy('f.status')
      .orderBy('f.created_at', 'desc')
      .orderBy('f.id', 'desc')
      .limit(size)
      .offset(((body.page ?? 1) - 1) * size)
      .execute(),
    requests(ctx.db, type, body.status)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { rows: rows.map(rowOf), total: Number(count.n) }
}

async function one(db: Db, type: number, id: number): Promise<CancellationRow> {
  return rowOf(await rowsOf(db, type, undefined).where('f.id', '=', id).executeTakeFirstOrThrow())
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
    const status = await trx
      .selectFrom('users')
      .select('status')
      .where('id', '=', request.before.user_id)
      .executeTakeFirstOrThrow()
    await audit(
      trx,
      operatorId,
      close ? '注销账号' : '处理注销申请',
      `cancellation:${id}`,
      {
        status: request.before.status,
        note: request.before.note,
        user_status: account?.before ?? status.status,
      },
      { status: request.after.status, note: request.after.note, user_status: status.status },
    )
  })
  return one(ctx.db, CANCEL_REQUEST_TYPE, id)
}
