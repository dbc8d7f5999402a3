import type { FastifyRequest } from 'fastify'
import { MASTER_STATUS, type MasterWorkRow, type Static } from '@marlune/contract'
import type { Db } from '../../db'
import { fullAddress } from './addresses'
import { mobileFor, visibilityFor, type Visibility } from './visibility'
import { completedJobCounts, latestRatingAverages } from './repository-bookings'
import { findCard, listApprovedCards, listCardLabels, type CardRow } from './repository-works'

/** Label kinds. */
export const LABEL_KIND = { workType: 1, craft: 2, register: 3 } as const
/** A master whose user has no picture. */
export const DEFAULT_AVATAR = 'static/default_avatar.png'

export const STATUS_NAMES: Record<number, string> = {
  [MASTER_STATUS.opened]: '未提交',
  [MASTER_STATUS.review]: '审核中',
  [MASTER_STATUS.approved]: '审核通过',
  [MASTER_STATUS.rejected]: '审核驳回',
}

/**
 * Average rating with one decimal (0 before the first rating) and the number of completed jobs. A
 * customer's ratings of one master count once, by the latest: booking again and again cannot outvote
 * the other customers.
 */
export async function scoresOf(db: Db, ids: number[]): Promise<Map<number, { score: number; num: number }>> {
  const out = new Map<number, { score: number; num: number }>()
  if (ids.length === 0) return out
  const [jobs, ratings] = await Promise.all([completedJobCounts(db, ids), latestRatingAverages(db, ids)])
  for (const j of jobs) out.set(j.master_work_id, { score: 0, num: Number(j.num) })
  for (const r of ratings) {
    const entry = out.get(r.master_work_id) ?? { score: 0, num: 0 }
    entry.score = Math.round(Number(r.avg) * 10) / 10
    out.set(r.master_work_id, entry)
  }
  return out
}

/** The chosen labels of cards, in the card's order, by card. */
export async function labelsOf(
  db: Db,
  ids: number[],
  kind: number,
): Promise<Map<number, { id: number; name: string }[]>> {
  const out = new Map<number, { id: number; name: string }[]>()
  if (ids.length === 0) return out
  const rows = await listCardLabels(db, ids, kind)
  for (const r of rows) {
    const list = out.get(r.master_work_id) ?? []
    list.push({ id: r.id, name: r.name })
    out.set(r.master_work_id, list)
  }
  return out
}

export const avatarOf = (req: FastifyRequest, headImg: string): string =>
  fullAddress(req, headImg || DEFAULT_AVATAR)

/** An approved card by id, or the viewer's own card whatever its state. */
export async function visibleCard(db: Db, id: number, viewerId: number | null): Promise<CardRow | undefined> {
  const row = await findCard(db, id)
  if (!row) return undefined
  if (row.status === MASTER_STATUS.approved || (viewerId !== null && row.user_id === viewerId)) return row
  return undefined
}

export interface ListFilter {
  labelId?: number
  name?: string
  page: number
  size: number
}

/** One page of approved masters, newest first, as the rows the lists show to this viewer. */
export async function masterRows(
  db: Db,
  req: FastifyRequest,
  viewerId: number | null,
  f: ListFilter,
): Promise<Static<typeof MasterWorkRow>[]> {
  const rows = await listApprovedCards(db, {
    labelId: f.labelId,
    name: f.name,
    limit: f.size,
    offset: (f.page - 1) * f.size,
  })
  const ids = rows.map((r) => r.id)
  const [v, scores, types] = await Promise.all([
    visibilityFor(db, viewerId),
    scoresOf(db, ids),
    labelsOf(db, ids, LABEL_KIND.workType),
  ])
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    avatar: avatarOf(req, r.head_img),
    label_name: (types.get(r.id) ?? []).map((t) => t.name).join('、'),
    work_area: r.work_area,
    score: scores.get(r.id)?.score ?? 0,
    ...phoneOf(v, r.mobile),
  }))
}

/** The phone fields every master answer carries, for one viewer. */
export const phoneOf = (v: Visibility, mobile: string) => ({
  mobile: mobileFor(v, mobile),
  is_look: v.is_look,
  look_time: v.look_time,
  look_master_work_price: v.look_master_work_price,
})
