import { RECORD_TYPE } from '@marlune/contract'
import { nowSeconds, type Db } from '../../db'
import { fail } from '../../lib/api'
import { visibleCard } from './cards'
import { deleteRecord, hasCollectedRecord, upsertRecord } from './repository-bookings'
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
      if (await deleteRecord(trx, userId, masterWorkId, type)) return '已取消收藏'
    }
    await upsertRecord(trx, userId, masterWorkId, type, now)
    return type === RECORD_TYPE.collected ? '收藏成功' : '操作成功'
  })
}

export async function isCollected(db: Db, userId: number | null, masterWorkId: number): Promise<boolean> {
  if (userId === null) return false
  return hasCollectedRecord(db, userId, masterWorkId)
}
