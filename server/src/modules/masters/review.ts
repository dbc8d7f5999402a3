import { MASTER_STATUS } from '@marlune/contract'
import type { Db } from '../../db'
import { fail } from '../../lib/api'
import { notifyUser } from '../messages/notify'
import { LABEL_KIND } from './cards'
import {
  findCardOfUser,
  findCardState,
  insertEmptyCard,
  labelKinds,
  putCardUnderReview,
  replaceCardImages,
  replaceCardLabels,
  setCardDecision,
} from './repository-works'
import { inTransaction } from './tx'

export const UNDER_REVIEW_MSG = '信息审核中,请耐心等待。'

/** What the owner saves; pictures as stored paths, already checked to be his. */
export interface CardFields {
  name: string
  mobile: string
  workingYears: number
  workArea: string
  typeOfWork: number
  workmanship: number[]
  images: string[]
}

/** Whether the user has saved a card of his own (an opened, never saved one does not count). */
export async function hasSavedCard(db: Db, userId: number): Promise<boolean> {
  const card = await findCardOfUser(db, userId)
  return !!card && card.status !== MASTER_STATUS.opened
}

/** Opens an empty card for the user when he has none; an existing card is left as it is. */
export async function openCard(db: Db, userId: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    await insertEmptyCard(trx, userId)
    return (await findCardOfUser(trx, userId))!.id
  })
}

/**
 * Saves the owner's card and puts it under review (any state but "under review" may be saved; an
 * approved card goes back to review and leaves the lists until approved again).
 */
export async function saveCard(db: Db, userId: number, f: CardFields): Promise<number> {
  return inTransaction(db, async (trx) => {
    const id = await openCard(trx, userId)
    const card = (await findCardOfUser(trx, userId))!
    if (card.status === MASTER_STATUS.review) fail(UNDER_REVIEW_MSG)
    const crafts = [...new Set(f.workmanship)]
    const labels = await labelKinds(trx, [f.typeOfWork, ...crafts])
    const kindOf = new Map(labels.map((l) => [l.id, l.kind]))
    if (kindOf.get(f.typeOfWork) !== LABEL_KIND.workType) fail('请选择一种工种')
    if (crafts.some((c) => kindOf.get(c) !== LABEL_KIND.craft)) fail('请选择至少一种工艺')
    await putCardUnderReview(trx, id, {
      name: f.name,
      mobile: f.mobile,
      working_years: f.workingYears,
      work_area: f.workArea,
    })
    await replaceCardLabels(trx, id, [f.typeOfWork, ...crafts])
    await replaceCardImages(trx, id, f.images)
    return id
  })
}

/** The operator's decision on a card under review: approve (listed) or reject with a reason. */
async function decide(db: Db, id: number, to: 2 | 3, reason: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    const card = await findCardState(trx, id)
    if (!card) fail('师傅不存在')
    if (card.status !== MASTER_STATUS.review) fail('只能审核待审核的师傅')
    await setCardDecision(trx, id, to, reason)
    if (to === MASTER_STATUS.approved)
      await notifyUser(
        trx,
        card.user_id,
        'system',
        '师傅名片审核通过',
        '您的师傅名片已审核通过，顾客现在可以在找师傅中看到您。',
      )
    else await notifyUser(trx, card.user_id, 'system', '师傅名片审核未通过', `驳回原因：${reason}`)
  })
}

export const approveCard = (db: Db, id: number) => decide(db, id, MASTER_STATUS.approved, '')

export async function rejectCard(db: Db, id: number, reason: string): Promise<void> {
  const text = reason.trim()
  if (text === '') fail('请填写驳回原因')
  await decide(db, id, MASTER_STATUS.rejected, text)
}
