/*
 * Turns the words after `master` into one move on the master cards or their settings and hands
 * back the lines to print, leaving the printing and the reporting of a thrown ApiError to the
 * caller.
 */
import type { Db } from '../db'
import { ApiError } from '../lib/api'
import { approveCard, rejectCard } from '../modules/masters/review'
import { listCardsUnderReview } from '../modules/masters/repository-works'
import { setMasterSettings } from '../modules/masters/settings'

export const MASTER_USAGE = `master list                       师傅名片待审核列表
master approve <id>               审核通过
master reject <id> <原因…>        驳回并填写原因
master price <元>                 查看完整手机号所需的消费金额`

/** The operator's moves on master cards; answers the lines to print. Refusals throw ApiError. */
export async function runMaster(db: Db, args: string[]): Promise<string[]> {
  const [cmd, idText, ...rest] = args
  const id = Number(idText)
  // Called only by the moves that take an id: `list` has none, and `price` reads the same word as
  // an amount. A missing id became NaN above and is refused here, before any write.
  const needId = () => {
    if (!Number.isSafeInteger(id) || id < 1) throw new ApiError('请给出师傅名片的编号')
  }
  switch (cmd) {
    case 'list': {
      const rows = await listCardsUnderReview(db)
      if (rows.length === 0) return ['没有待审核的师傅']
      return rows.map(
        (r) =>
          `#${r.id} 用户${r.user_id} ${r.name} ${r.mobile} ${new Date(r.updated_at * 1000).toISOString()}`,
      )
    }
    case 'approve':
      needId()
      await approveCard(db, id)
      return [`#${id} 已审核通过`]
    case 'reject':
      needId()
      await rejectCard(db, id, rest.join(' '))
      return [`#${id} 已驳回`]
    case 'price': {
      const yuan = Number(idText)
      if (!Number.isFinite(yuan) || yuan < 0) throw new ApiError('请给出金额（元）')
      // Rounded because the product can fall just short of a whole cent: 19.99 * 100 gives
      // 1998.9999999999998, stored as 1999.
      await setMasterSettings(db, { lookPriceCents: Math.round(yuan * 100) })
      return [`查看完整手机号的消费金额已设为 ${yuan.toFixed(2)} 元`]
    }
    default:
      return [MASTER_USAGE]
  }
}
