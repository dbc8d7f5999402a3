import { endpoints } from '@marlune/contract'
import { sql } from 'kysely'
import { ok, type ApiModule } from '../../lib/api'
import { avatarOf, scoresOf } from './cards'
import { recordQuery } from './records'
import { mobileFor, visibilityFor } from './visibility'

/** "MasterOrder/…": the cards the customer viewed, contacted or collected, with the total. */
const masterOrderRecords: ApiModule = (api) => {
  const db = api.ctx.db
  api.handle(endpoints['MasterOrder/getRecordList'], async ({ body, user, req }) => {
    const page = body.page ?? 1
    const size = body.size ?? 10
    const base = recordQuery(db, user.id, body.type)
    const total = await base.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
    const rows = await base
      .select(['r.master_work_id', 'm.name', 'm.mobile', 'u.head_img'])
      .orderBy('r.created_at', 'desc')
      .orderBy('r.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute()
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
    return ok({ list, count: Number(total.n) }, '获取成功')
  })
}

export default masterOrderRecords
