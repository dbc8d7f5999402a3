/*
 * Serves the console's pages on masters' cards, bookings and ratings, and its two review
 * decisions. The list routes turn the page into a limit and offset, then fetch the rows and the
 * total of the same filter side by side. Approving and rejecting share one function that changes
 * the card and audits it in a transaction, then answers with the full card. Status codes get their
 * text on the way out, while work types come from a separate label lookup keyed by card id.
 */
import type { FastifyRequest } from 'fastify'
import { BOOKING_STATUS } from '@marlune/contract'
import {
  type ConsoleBooking,
  type ConsoleBookingRow,
  type ConsoleMasterCard,
  type ConsoleMasterCardRow,
} from '@marlune/contract/console-api/masters'
import { consoleApi } from '@marlune/contract/console'
import type { Db } from '../../db'
import { fail, type App, type Ctx } from '../../lib/api'
import { fullAddress } from '../masters/addresses'
import { avatarOf, LABEL_KIND, labelsOf, scoresOf, STATUS_NAMES } from '../masters/cards'
import {
  countConsoleBookings,
  countConsoleRatings,
  findConsoleBooking,
  listConsoleBookings,
  listConsoleRatings,
} from '../masters/repository-bookings'
import {
  countConsoleCards,
  findCardReviewFields,
  findConsoleCard,
  imagesOf,
  listConsoleCards,
} from '../masters/repository-works'
import { approveCard, rejectCard } from '../masters/review'
import type { ConsoleRoute } from './route'
import { audit } from './operators'
import { transact } from '../../db/transact'

/**
 * Keyed by status code; bookingRow shows a code without an entry as empty text.
 */
const BOOKING_TEXT: Record<number, string> = {
  [BOOKING_STATUS.booked]: '已预约',
  [BOOKING_STATUS.completed]: '施工完成',
  [BOOKING_STATUS.rated]: '已评价',
}
const NO_CARD_MSG = '师傅不存在'

/**
 * Pages count from 1: page 3 of size 20 gives limit 20 and offset 40, and a body with neither
 * field gives the first 20 rows.
 */
const paging = (body: { page?: number; size?: number }) => {
  const size = body.size ?? 20
  return { limit: size, offset: ((body.page ?? 1) - 1) * size }
}

/**
 * One label lookup serves all the ids. Each id gets an entry: its names joined by 、, or empty text
 * when the card has no work type.
 */
async function cardRows(db: Db, ids: number[]): Promise<Map<number, string>> {
  const types = await labelsOf(db, ids, LABEL_KIND.workType)
  return new Map(ids.map((id) => [id, (types.get(id) ?? []).map((t) => t.name).join('、')]))
}

type CardBase = Omit<ConsoleMasterCardRow, 'work_type' | 'status_text'>
/**
 * Fields are copied by name, so other columns of the row passed in, such as head_img in a detail
 * row, are left out.
 */
const rowOf = (m: CardBase, workType: string): ConsoleMasterCardRow => ({
  id: m.id,
  user_id: m.user_id,
  name: m.name,
  mobile: m.mobile,
  work_type: workType,
  work_area: m.work_area,
  status: m.status,
  status_text: STATUS_NAMES[m.status] ?? '',
  updated_at: m.updated_at,
  reviewed_at: m.reviewed_at,
})

async function cardDetail(db: Db, req: FastifyRequest, id: number): Promise<ConsoleMasterCard> {
  const m = await findConsoleCard(db, id)
  if (!m) fail(NO_CARD_MSG)
  // Run only once the card is known to exist; the four reads do not depend on each other. A card
  // without scores shows 0 for both score and jobs.
  const [types, crafts, images, scores] = await Promise.all([
    labelsOf(db, [id], LABEL_KIND.workType),
    labelsOf(db, [id], LABEL_KIND.craft),
    imagesOf(db, id),
    scoresOf(db, [id]),
  ])
  return {
    ...rowOf(m, (types.get(id) ?? []).map((t) => t.name).join('、')),
    user_nickname: m.user_nickname,
    user_mobile: m.user_mobile,
    avatar: avatarOf(req, m.head_img),
    working_years: m.working_years,
    crafts: (crafts.get(id) ?? []).map((c) => c.name),
    reject_reason: m.reject_reason,
    images: images.map((p) => fullAddress(req, p)),
    score: scores.get(id)?.score ?? 0,
    jobs: scores.get(id)?.num ?? 0,
    created_at: m.created_at,
  }
}

/**
 * A review decision through the card's own state machine (the one the ops command uses), with its
 * audit row in the same transaction.
 */
async function decide(
  ctx: Ctx,
  req: FastifyRequest,
  operatorId: number,
  id: number,
  action: string,
  run: (trx: Db) => Promise<void>,
): Promise<ConsoleMasterCard> {
  await transact(ctx.db, async (trx) => {
    // Called twice, before the decision and again after run, so the audit row holds the card's
    // fields on both sides of the change.
    const fields = () => findCardReviewFields(trx, id)
    const before = await fields()
    if (!before) fail(NO_CARD_MSG)
    await run(trx)
    await audit(trx, operatorId, action, `master:${id}`, before, await fields())
  })
  // Read on ctx.db once the transaction is over, so the answer shows the card as decided.
  return cardDetail(ctx.db, req, id)
}

const bookingRow = (r: Omit<ConsoleBookingRow, 'status_text'>): ConsoleBookingRow => ({
  id: r.id,
  master_work_id: r.master_work_id,
  master_name: r.master_name,
  master_mobile: r.master_mobile,
  user_id: r.user_id,
  user_nickname: r.user_nickname,
  user_mobile: r.user_mobile,
  status: r.status,
  status_text: BOOKING_TEXT[r.status] ?? '',
  shop_order_no: r.shop_order_no,
  star: r.star,
  created_at: r.created_at,
})

/** The console's routes for 师傅名片审核、预约、评价. */
export function consoleMasters(_app: App, ctx: Ctx, route: ConsoleRoute): void {
  const db = ctx.db

  route(consoleApi.masterCards, async ({ body }) => {
    const { limit, offset } = paging(body)
    const [rows, total] = await Promise.all([
      listConsoleCards(db, body, { limit, offset }),
      countConsoleCards(db, body),
    ])
    // Waits for the rows, as their ids pick the labels.
    const types = await cardRows(
      db,
      rows.map((r) => r.id),
    )
    return { rows: rows.map((r) => rowOf(r, types.get(r.id) ?? '')), total }
  })

  route(consoleApi.masterCard, async ({ body, req }) => cardDetail(db, req, body.id))

  // The review function gets trx rather than ctx.db, so its writes belong to the same transaction
  // as the audit row.
  route(consoleApi.approveMasterCard, async ({ body, operator, req }) =>
    decide(ctx, req, operator.id, body.id, '师傅审核通过', (trx) => approveCard(trx, body.id)),
  )

  route(consoleApi.rejectMasterCard, async ({ body, operator, req }) =>
    decide(ctx, req, operator.id, body.id, '师傅审核驳回', (trx) => rejectCard(trx, body.id, body.reason)),
  )

  route(consoleApi.masterBookings, async ({ body }) => {
    const { limit, offset } = paging(body)
    const [rows, total] = await Promise.all([
      listConsoleBookings(db, body, { limit, offset }),
      countConsoleBookings(db, body),
    ])
    return { rows: rows.map(bookingRow), total }
  })

  route(consoleApi.masterBooking, async ({ body }): Promise<ConsoleBooking> => {
    const r = await findConsoleBooking(db, body.id)
    if (!r) fail('预约订单不存在')
    // The list helper with a single id, so the work types read the same as in the card list.
    const types = await cardRows(db, [r.master_work_id])
    return {
      ...bookingRow(r),
      work_type: types.get(r.master_work_id) ?? '',
      work_area: r.work_area,
      evaluate: r.evaluate,
      completed_at: r.completed_at,
      rated_at: r.rated_at,
    }
  })

  route(consoleApi.masterRatings, async ({ body }) => {
    const { limit, offset } = paging(body)
    const [rows, total] = await Promise.all([
      listConsoleRatings(db, body, { limit, offset }),
      countConsoleRatings(db, body),
    ])
    // Ratings go out as the repository returns them, with no status text or labels to add.
    return { rows, total }
  })
}
