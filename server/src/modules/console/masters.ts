import type { FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import { BOOKING_STATUS, MASTER_STATUS } from '@marlune/contract'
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
import { avatarOf, imagesOf, LABEL_KIND, labelsOf, scoresOf, STATUS_NAMES } from '../masters/cards'
import { approveCard, rejectCard } from '../masters/review'
import type { ConsoleRoute } from './route'
import { audit } from './operators'
import { contains } from '../../lib/like'
import { transact } from '../../db/transact'

const BOOKING_TEXT: Record<number, string> = {
  [BOOKING_STATUS.booked]: '已预约',
  [BOOKING_STATUS.completed]: '施工完成',
  [BOOKING_STATUS.rated]: '已评价',
}
const NO_CARD_MSG = '师傅不存在'

/** A user signed up through WeChat alone has no number. */
const userMobile = sql<string>`coalesce(u.mobile, '')`.as('user_mobile')

const paging = (body: { page?: number; size?: number }) => {
  const size = body.size ?? 20
  return { limit: size, offset: ((body.page ?? 1) - 1) * size }
}

function cardsFiltered(db: Db, f: { keyword?: string; status?: number }) {
  const keyword = f.keyword?.trim() ?? ''
  return (
    db
      .selectFrom('master_works as m')
      // A card opened but never saved holds nothing to review: shown only when asked for.
      .where('m.status', f.status === undefined ? '!=' : '=', f.status ?? MASTER_STATUS.opened)
      .$if(keyword !== '', (q) =>
        q.where((eb) => eb.or([contains('m.name', keyword), contains('m.mobile', keyword)])),
      )
  )
}

async function cardRows(db: Db, ids: number[]): Promise<Map<number, string>> {
  const types = await labelsOf(db, ids, LABEL_KIND.workType)
  return new Map(ids.map((id) => [id, (types.get(id) ?? []).map((t) => t.name).join('、')]))
}

type CardBase = Omit<ConsoleMasterCardRow, 'work_type' | 'status_text'>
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
  const m = await db
    .selectFrom('master_works as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .selectAll('m')
    .select(['u.user_nickname', userMobile, 'u.head_img'])
    .where('m.id', '=', id)
    .executeTakeFirst()
  if (!m) fail(NO_CARD_MSG)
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
    const fields = () =>
      trx
        .selectFrom('master_works')
        .select(['status', 'reject_reason'])
        .where('id', '=', id)
        .executeTakeFirst()
    const before = await fields()
    if (!before) fail(NO_CARD_MSG)
    await run(trx)
    await audit(trx, operatorId, action, `master:${id}`, before, await fields())
  })
  return cardDetail(ctx.db, req, id)
}

function bookingsQuery(db: Db) {
  return db
    .selectFrom('master_orders as o')
    .innerJoin('master_works as m', 'm.id', 'o.master_work_id')
    .innerJoin('users as u', 'u.id', 'o.user_id')
}

const bookingColumns = [
  'o.id',
  'o.master_work_id',
  'm.name as master_name',
  'm.mobile as master_mobile',
  'o.user_id',
  'u.user_nickname',
  userMobile,
  'o.status',
  'o.shop_order_no',
  'o.star',
  'o.created_at',
] as const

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
    const [rows, count] = await Promise.all([
      cardsFiltered(db, body)
        .select([
          'm.id',
          'm.user_id',
          'm.name',
          'm.mobile',
          'm.work_area',
          'm.status',
          'm.updated_at',
          'm.reviewed_at',
        ])
        // The cards waiting for a decision first, longest waiting first; then the newest.
        .orderBy(sql`case when m.status = ${MASTER_STATUS.review} then 0 else 1 end`)
        .orderBy(sql`case when m.status = ${MASTER_STATUS.review} then m.updated_at else -m.updated_at end`)
        .orderBy('m.id')
        .limit(limit)
        .offset(offset)
        .execute(),
      cardsFiltered(db, body)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ])
    const types = await cardRows(
      db,
      rows.map((r) => r.id),
    )
    return { rows: rows.map((r) => rowOf(r, types.get(r.id) ?? '')), total: Number(count.n) }
  })

  route(consoleApi.masterCard, async ({ body, req }) => cardDetail(db, req, body.id))

  route(consoleApi.approveMasterCard, async ({ body, operator, req }) =>
    decide(ctx, req, operator.id, body.id, '师傅审核通过', (trx) => approveCard(trx, body.id)),
  )

  route(consoleApi.rejectMasterCard, async ({ body, operator, req }) =>
    decide(ctx, req, operator.id, body.id, '师傅审核驳回', (trx) => rejectCard(trx, body.id, body.reason)),
  )

  route(consoleApi.masterBookings, async ({ body }) => {
    const keyword = body.keyword?.trim() ?? ''
    const filtered = bookingsQuery(db)
      .$if(body.status !== undefined, (q) => q.where('o.status', '=', body.status!))
      .$if(keyword !== '', (q) =>
        q.where((eb) =>
          eb.or(
            ['m.name', 'm.mobile', 'u.mobile', 'u.user_nickname', 'o.shop_order_no'].map((c) =>
              contains(c, keyword),
            ),
          ),
        ),
      )
    const { limit, offset } = paging(body)
    const [rows, count] = await Promise.all([
      filtered.select(bookingColumns).orderBy('o.id', 'desc').limit(limit).offset(offset).execute(),
      filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    return { rows: rows.map(bookingRow), total: Number(count.n) }
  })

  route(consoleApi.masterBooking, async ({ body }): Promise<ConsoleBooking> => {
    const r = await bookingsQuery(db)
      .select([...bookingColumns, 'm.work_area', 'o.evaluate', 'o.completed_at', 'o.rated_at'])
      .where('o.id', '=', body.id)
      .executeTakeFirst()
    if (!r) fail('预约订单不存在')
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
    const keyword = body.keyword?.trim() ?? ''
    const filtered = bookingsQuery(db)
      .where('o.status', '=', BOOKING_STATUS.rated)
      .$if(body.star !== undefined, (q) => q.where('o.star', '=', body.star!))
      .$if(keyword !== '', (q) =>
        q.where((eb) =>
          eb.or(['m.name', 'u.mobile', 'u.user_nickname', 'o.evaluate'].map((c) => contains(c, keyword))),
        ),
      )
    const { limit, offset } = paging(body)
    const [rows, count] = await Promise.all([
      filtered
        .select([
          'o.id',
          'o.master_work_id',
          'm.name as master_name',
          'o.user_id',
          'u.user_nickname',
          userMobile,
          'o.star',
          'o.evaluate',
          'o.rated_at',
        ])
        .orderBy('o.rated_at', 'desc')
        .orderBy('o.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
      filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    return { rows, total: Number(count.n) }
  })
}
