import { MASTER_STATUS } from '@marlune/contract'
import { nowSeconds, type Db } from '../../db'
import { fail } from '../../lib/api'
import { notifyUser } from '../messages/notify'
import { LABEL_KIND } from './cards'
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

export async function cardOfUser(db: Db, userId: number) {
  return db.selectFrom('master_works').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

/** Whether the user has saved a card of his own (an opened, never saved one does not count). */
export async function hasSavedCard(db: Db, userId: number): Promise<boolean> {
  const card = await cardOfUser(db, userId)
  return !!card && card.status !== MASTER_STATUS.opened
}

/** Opens an empty card for the user when he has none; an existing card is left as it is. */
export async function openCard(db: Db, userId: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    const now = nowSeconds()
    await trx
      .insertInto('master_works')
      .values({ user_id: userId, created_at: now, updated_at: now })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute()
    return (await cardOfUser(trx, userId))!.id
  })
}

/**
 * Saves the owner's card and puts it under review (any state but "under review" may be saved; an
 * approved card goes back to review and leaves the lists until approved again).
 */
export async function saveCard(db: Db, userId: number, f: CardFields): Promise<number> {
  return inTransaction(db, async (trx) => {
    const id = await openCard(trx, userId)
    const card = (await cardOfUser(trx, userId))!
    if (card.status === MASTER_STATUS.review) fail(UNDER_REVIEW_MSG)
    const crafts = [...new Set(f.workmanship)]
    const labels = await trx
      .selectFrom('master_labels')
      .select(['id', 'kind'])
      .where('id', 'in', [f.typeOfWork, ...crafts])
      .execute()
    const kindOf = new Map(labels.map((l) => [l.id, l.kind]))
    if (kindOf.get(f.typeOfWork) !== LABEL_KIND.workType) fail('请选择一种工种')
    if (crafts.some((c) => kindOf.get(c) !== LABEL_KIND.craft)) fail('请选择至少一种工艺')
    await trx
      .updateTable('master_works')
      .set({
        status: MASTER_STATUS.review,
        name: f.name,
        mobile: f.mobile,
        working_years: f.workingYears,
        work_area: f.workArea,
        reject_reason: '',
        updated_at: nowSeconds(),
      })
      .where('id', '=', id)
      .execute()
    await trx.deleteFrom('master_work_labels').where('master_work_id', '=', id).execute()
    await trx
      .insertInto('master_work_labels')
      .values([f.typeOfWork, ...crafts].map((label_id, sort) => ({ master_work_id: id, label_id, sort })))
      .execute()
    await trx.deleteFrom('master_work_images').where('master_work_id', '=', id).execute()
    await trx
      .insertInto('master_work_images')
      .values(f.images.map((path, sort) => ({ master_work_id: id, path, sort })))
      .execute()
    return id
  })
}

/** The operator's decision on a card under review: approve (listed) or reject with a reason. */
async function decide(db: Db, id: number, to: 2 | 3, reason: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    const card = await trx
      .selectFrom('master_works')
      .select(['status', 'user_id'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!card) fail('师傅不存在')
    if (card.status !== MASTER_STATUS.review) fail('只能审核待审核的师傅')
    await trx
      .updateTable('master_works')
      .set({ status: to, reject_reason: reason, reviewed_at: nowSeconds() })
      .where('id', '=', id)
      .where('status', '=', MASTER_STATUS.review)
      .execute()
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

/** Cards waiting for the operator, oldest first. */
export async function cardsUnderReview(db: Db) {
  return db
    .selectFrom('master_works')
    .select(['id', 'user_id', 'name', 'mobile', 'updated_at'])
    .where('status', '=', MASTER_STATUS.review)
    .orderBy('updated_at')
    .orderBy('id')
    .execute()
}
