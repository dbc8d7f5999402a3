/*
 * Lists the customer's bookings page by page and lets the customer confirm one as completed. Each
 * page is read first, then the viewer's phone visibility and the masters' scores are fetched for
 * its rows. Confirming goes through the move in bookings.ts, which refuses another customer's
 * booking or one no longer booked.
 */
import { endpoints } from '@marlune/contract'
import { ok, type ApiModule } from '../../lib/api'
import { complete } from './bookings'
import { avatarOf, scoresOf } from './cards'
import { listUserBookings } from './repository-bookings'
import { mobileFor, visibilityFor } from './visibility'

/** "master_order/…": the customer's bookings and the confirmation that the work is done. */
const masterOrders: ApiModule = (api) => {
  const db = api.ctx.db

  api.handle(endpoints['master_order/get_order_list'], async ({ body, user, req }) => {
    const page = body.page ?? 1
    const size = body.size ?? 10
    // Page 3 of size 10 skips 20 rows; a status of 0 or none lists every state.
    const rows = await listUserBookings(db, user.id, {
      status: body.status,
      limit: size,
      offset: (page - 1) * size,
    })
    // One master can appear in several bookings, so ids are deduplicated.
    const [v, scores] = await Promise.all([
      visibilityFor(db, user.id),
      scoresOf(db, [...new Set(rows.map((r) => r.master_work_id))]),
    ])
    const list = rows.map((r) => ({
      id: r.id,
      master_work_id: r.master_work_id,
      avatar: avatarOf(req, r.head_img),
      name: r.name,
      score: scores.get(r.master_work_id)?.score ?? 0,
      mobile: mobileFor(v, r.mobile),
      status: r.status,
    }))
    return ok({ list }, '获取成功')
  })

  api.handle(endpoints['master_order/complete'], async ({ body, user }) => {
    await complete(db, user.id, body.order_id)
    return ok('' as const, '已确认施工完成')
  })
}

export default masterOrders
