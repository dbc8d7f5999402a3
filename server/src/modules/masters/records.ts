import { MASTER_STATUS, RECORD_TYPE } from '@marlune/contract'
import { nowSeconds, type Db } from '../../db'
import { fail } from '../../lib/api'
import { visibleCard } from './cards'
import { inTransaction } from './tx'

/**
 * Records that the customer viewed (1) or contacted (2) a card: one row per kind and card, its time
 * the latest. Collecting (3) toggles: a collected card is taken back. Answers the message to show.
 */
export async function addRecord(db: Db, userId: number, masterWorkId: number, type: number): Promise<string> {
  return inTransaction(db, async (trx) => {
    if (!(await visibleCard(trx, masterWorkId, userId))) fail('师傅不存在')
    const now = nowSeconds()
    if (type === RECORD_TYPE.collected) {
      const gone = await trx
        .deleteFrom('master_records')
        .where('user_id', '=', userId)
        .where('master_work_id', '=', masterWorkId)
        .where('type', '=', type)
        .executeTakeFirst()
      if (Number(gone.numDeletedRows) > 0) return '已取消收藏'
    }
    await trx
      .insertInto('master_records')
      .values({ user_id: userId, master_work_id: masterWorkId, type, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'type', 'master_work_id']).doUpdateSet({ created_at: now }))
      .execute()
    return type === RECORD_TYPE.collected ? '收藏成功' : '操作成功'
  })
}

export async function isCollected(db: Db, userId: number | null, masterWorkId: number): Promise<boolean> {
  if (userId === null) return false
  const row = await db
    .selectFrom('master_records')
    .select('id')
    .where('user_id', '=', userId)
    .where('master_work_id', '=', masterWorkId)
    .where('type', '=', RECORD_TYPE.collected)
    .executeTakeFirst()
  return !!row
}

/** The records of one kind on cards that are still listed, newest first. */
export const recordQuery = (db: Db, userId: number, type: number) =>
  db
    .selectFrom('master_records as r')
    .innerJoin('master_works as m', 'm.id', 'r.master_work_id')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .where('r.user_id', '=', userId)
    .where('r.type', '=', type)
    .where('m.status', '=', MASTER_STATUS.approved)
