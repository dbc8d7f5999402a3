import { sql } from 'kysely'
import { MASTER_STATUS } from '@marlune/contract'
import { nowSeconds, type Db } from '../../db'
import { containsText } from '../../db/dialect'

// Every query on the cards and what hangs on them (master_works, master_work_labels,
// master_work_images), the labels (master_labels) and the find tab's banners (master_banners). Plain
// functions taking the database or the caller's transaction; what a state means stays in review.ts,
// cards.ts and the handlers.

// ---- master_labels

/** Labels of the given kinds, by kind, then in the shop's order. */
export function listLabelsByKind(db: Db, kinds: number[]) {
  return db
    .selectFrom('master_labels')
    .select(['id', 'name', 'icon', 'kind'])
    .where('kind', 'in', kinds)
    .orderBy('kind')
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** Labels of the given kinds in the shop's order, the kinds mixed. */
export function listLabelsInOrder(db: Db, kinds: number[]) {
  return db
    .selectFrom('master_labels')
    .select(['id', 'name', 'kind'])
    .where('kind', 'in', kinds)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** The kind of each of the labels that exist among `ids`. */
export function labelKinds(db: Db, ids: number[]) {
  return db.selectFrom('master_labels').select(['id', 'kind']).where('id', 'in', ids).execute()
}

// ---- master_banners

export function listMasterBanners(db: Db) {
  return db.selectFrom('master_banners').select('img').orderBy('sort').orderBy('id').execute()
}

// ---- master_works

export function findCardOfUser(db: Db, userId: number) {
  return db.selectFrom('master_works').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

/** An empty card for the user, unless he has one already. */
export async function insertEmptyCard(trx: Db, userId: number): Promise<void> {
  const now = nowSeconds()
  await trx
    .insertInto('master_works')
    .values({ user_id: userId, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
}

/** The card's owner and state. */
export function findCardState(db: Db, id: number) {
  return db.selectFrom('master_works').select(['user_id', 'status']).where('id', '=', id).executeTakeFirst()
}

/** The owner's fields saved, the card under review and any earlier reason cleared. */
export async function putCardUnderReview(
  trx: Db,
  id: number,
  f: { name: string; mobile: string; working_years: number; work_area: string },
): Promise<void> {
  await trx
    .updateTable('master_works')
    .set({
      status: MASTER_STATUS.review,
      name: f.name,
      mobile: f.mobile,
      working_years: f.working_years,
      work_area: f.work_area,
      reject_reason: '',
      updated_at: nowSeconds(),
    })
    .where('id', '=', id)
    .execute()
}

/** A card under review moved to `to` with the reason (approve: ''). */
export async function setCardDecision(trx: Db, id: number, to: number, reason: string): Promise<void> {
  await trx
    .updateTable('master_works')
    .set({ status: to, reject_reason: reason, reviewed_at: nowSeconds() })
    .where('id', '=', id)
    .where('status', '=', MASTER_STATUS.review)
    .execute()
}

/** Cards waiting for the operator, oldest first. */
export function listCardsUnderReview(db: Db) {
  return db
    .selectFrom('master_works')
    .select(['id', 'user_id', 'name', 'mobile', 'updated_at'])
    .where('status', '=', MASTER_STATUS.review)
    .orderBy('updated_at')
    .orderBy('id')
    .execute()
}

export async function countCardsUnderReview(db: Db): Promise<number> {
  const row = await db
    .selectFrom('master_works')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', MASTER_STATUS.review)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

const cardQuery = (db: Db) =>
  db
    .selectFrom('master_works as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select([
      'm.id',
      'm.user_id',
      'm.status',
      'm.name',
      'm.mobile',
      'm.working_years',
      'm.work_area',
      'm.reject_reason',
      'u.head_img',
    ])

export type CardRow = Awaited<ReturnType<ReturnType<typeof cardQuery>['executeTakeFirstOrThrow']>>

/** A card with its user's picture, whatever its state. */
export function findCard(db: Db, id: number): Promise<CardRow | undefined> {
  return cardQuery(db).where('m.id', '=', id).executeTakeFirst()
}

/** One page of approved cards, newest first: with the label, and the name containing `name`, when given. */
export function listApprovedCards(
  db: Db,
  f: { labelId?: number; name?: string; limit: number; offset: number },
): Promise<CardRow[]> {
  let q = cardQuery(db).where('m.status', '=', MASTER_STATUS.approved)
  if (f.labelId) {
    const labelId = f.labelId
    q = q.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('master_work_labels as wl')
          .select('wl.label_id')
          .whereRef('wl.master_work_id', '=', 'm.id')
          .where('wl.label_id', '=', labelId),
      ),
    )
  }
  if (f.name) q = q.where(containsText(db, 'm.name', f.name))
  return q.orderBy('m.id', 'desc').limit(f.limit).offset(f.offset).execute()
}

// ---- master_work_labels, master_work_images

/** The cards' chosen labels of one kind, in the card's order. */
export function listCardLabels(db: Db, ids: number[], kind: number) {
  return db
    .selectFrom('master_work_labels as w')
    .innerJoin('master_labels as l', 'l.id', 'w.label_id')
    .select(['w.master_work_id', 'l.id', 'l.name'])
    .where('w.master_work_id', 'in', ids)
    .where('l.kind', '=', kind)
    .orderBy('w.sort')
    .orderBy('l.id')
    .execute()
}

/** The card's labels replaced by `labelIds`, kept in that order. */
export async function replaceCardLabels(trx: Db, id: number, labelIds: number[]): Promise<void> {
  await trx.deleteFrom('master_work_labels').where('master_work_id', '=', id).execute()
  await trx
    .insertInto('master_work_labels')
    .values(labelIds.map((label_id, sort) => ({ master_work_id: id, label_id, sort })))
    .execute()
}

/** The card's pictures as stored paths, in order. */
export async function imagesOf(db: Db, id: number): Promise<string[]> {
  const rows = await db
    .selectFrom('master_work_images')
    .select('path')
    .where('master_work_id', '=', id)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => r.path)
}

/** The card's pictures replaced by `paths`, kept in that order. */
export async function replaceCardImages(trx: Db, id: number, paths: string[]): Promise<void> {
  await trx.deleteFrom('master_work_images').where('master_work_id', '=', id).execute()
  await trx
    .insertInto('master_work_images')
    .values(paths.map((path, sort) => ({ master_work_id: id, path, sort })))
    .execute()
}

// ---- the console's card screens

/** A user signed up through WeChat alone has no number. */
export const userMobile = sql<string>`coalesce(u.mobile, '')`.as('user_mobile')

export interface ConsoleCardFilter {
  keyword?: string
  status?: number
}

function cardsFiltered(db: Db, f: ConsoleCardFilter) {
  const keyword = f.keyword?.trim() ?? ''
  return (
    db
      .selectFrom('master_works as m')
      // A card opened but never saved holds nothing to review: shown only when asked for.
      .where('m.status', f.status === undefined ? '!=' : '=', f.status ?? MASTER_STATUS.opened)
      .$if(keyword !== '', (q) =>
        q.where((eb) => eb.or([containsText(db, 'm.name', keyword), containsText(db, 'm.mobile', keyword)])),
      )
  )
}

/** One page of the console's card list: the cards waiting for a decision first, longest waiting first; then the newest. */
export function listConsoleCards(db: Db, f: ConsoleCardFilter, page: { limit: number; offset: number }) {
  return cardsFiltered(db, f)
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
    .orderBy(sql`case when m.status = ${MASTER_STATUS.review} then 0 else 1 end`)
    .orderBy(sql`case when m.status = ${MASTER_STATUS.review} then m.updated_at else -m.updated_at end`)
    .orderBy('m.id')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

export async function countConsoleCards(db: Db, f: ConsoleCardFilter): Promise<number> {
  const row = await cardsFiltered(db, f)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The whole card with its user's name, number and picture. */
export function findConsoleCard(db: Db, id: number) {
  return db
    .selectFrom('master_works as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .selectAll('m')
    .select(['u.user_nickname', userMobile, 'u.head_img'])
    .where('m.id', '=', id)
    .executeTakeFirst()
}

/** What a review decision changes, for the audit row. */
export function findCardReviewFields(db: Db, id: number) {
  return db
    .selectFrom('master_works')
    .select(['status', 'reject_reason'])
    .where('id', '=', id)
    .executeTakeFirst()
}
