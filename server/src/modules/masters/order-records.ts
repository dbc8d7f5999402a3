/*
 * Pages through the customer's records of one kind, latest first, each with the master's score and
 * the mobile as this viewer's visibility gives it.
 */
import { endpoints } from '@marlune/contract'
import { ok, type ApiModule } from '../../lib/api'
import { avatarOf, scoresOf } from './cards'
import { countListedRecords, listListedRecords } from './repository-bookings'
import { mobileFor, visibilityFor } from './visibility'

/** "MasterOrder/…": the cards the customer viewed, contacted or collected, with the total. */
const masterOrderRecords: ApiModule = (api) => {
  const db = api.ctx.db
  api.handle(endpoints['MasterOrder/getRecordList'], async ({ body, user, req }) => {
    const page = body.page ?? 1
    const size = body.size ?? 10
    // Counted under the same conditions as the page below, so a master no longer approved drops
    // out of both.
    const total = await countListedRecords(db, user.id, body.type)
    const rows = await listListedRecords(db, user.id, body.type, { limit: size, offset: (page - 1) * size })
    // The ids need no deduplication here: the upsert keeps one row per customer, kind and card.
    const [v, scores] = await Promise.all([
      visibilityFor(db, user.id),
      scoresOf(
        db,
        rows.map((r) => r.master_work_id),
      ),
    ])
    const list = rows.map((r) => ({
      master_work_id: r.master_work_id,
      avatar: avatarOf(req, r.head_img),
      name: r.name,
      score: scores.get(r.master_work_id)?.score ?? 0,
      mobile: mobileFor(v, r.mobile),
      look_time: v.look_time,
    }))
    return ok({ list, count: total }, '获取成功')
  })
}

export default masterOrderRecords
