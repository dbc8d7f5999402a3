import { sql, type Insertable, type Selectable, type Updateable } from 'kysely'
import type { Db } from '../../db'
import { nowSeconds } from '../../db'
import type { AgentApplicationsTable, CommissionsTable, OrderRewardsTable } from '../../db/tables/wallet'
import { ORDER } from '../orders/state'

export type AgentApplication = Selectable<AgentApplicationsTable>

// Every query on the wallet's own tables: plain functions taking the database or the caller's
// transaction. Balances themselves move only through lib/ledger.ts.

/** The states of an agent application. */
export const AGENT_REVIEW = 1
export const AGENT_REFUSED = -1
export const AGENT_APPROVED = 2

export const WITHDRAW_WAITING = 0
export const WITHDRAW_PAID = 1
export const WITHDRAW_REFUSED = -1

// ---- withdrawals

/** A new waiting request; answers its id. */
export async function insertWithdrawal(
  trx: Db,
  values: {
    user_id: number
    amount_cents: number
    channel: string
    account_image: string
    account: string
    account_name: string
  },
): Promise<number> {
  const row = await trx
    .insertInto('withdrawals')
    .values({ ...values, created_at: nowSeconds() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Moves a waiting request to paid or refused; undefined when it was not waiting. */
export function settleWaitingWithdrawal(trx: Db, id: number, to: number, note: string) {
  return trx
    .updateTable('withdrawals')
    .set({ status: to, note, done_at: nowSeconds() })
    .where('id', '=', id)
    .where('status', '=', WITHDRAW_WAITING)
    .returning(['id', 'user_id', 'amount_cents'])
    .executeTakeFirst()
}

export async function setWithdrawalAmounts(
  trx: Db,
  id: number,
  amounts: { paid_cents?: number; fee_cents?: number },
): Promise<void> {
  await trx.updateTable('withdrawals').set(amounts).where('id', '=', id).execute()
}

export async function hasWaitingWithdrawal(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('withdrawals')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', WITHDRAW_WAITING)
    .executeTakeFirst()
  return row !== undefined
}

/** How many requests there are, of one status or of all. */
export async function withdrawalCount(db: Db, status?: number): Promise<number> {
  const row = await db
    .selectFrom('withdrawals as w')
    .$if(status !== undefined, (q) => q.where('w.status', '=', status!))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** One page of the withdrawal requests (of one state, or all): waiting first, oldest first (the queue); then the settled ones, newest first. */
export function withdrawalPage(db: Db, status: number | undefined, page: number, size: number) {
  return withdrawalRecords(db)
    .$if(status !== undefined, (q) => q.where('w.status', '=', status!))
    .orderBy(sql`w.status = ${WITHDRAW_WAITING}`, 'desc')
    .orderBy(sql`case when w.status = ${WITHDRAW_WAITING} then w.id else -w.id end`)
    .limit(size)
    .offset((page - 1) * size)
    .execute()
}

/** Withdrawal requests with their user's number and name, for the operator's lists. */
export function withdrawalRecords(db: Db) {
  return db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select([
      'w.id',
      'w.user_id',
      'u.mobile',
      'u.user_nickname',
      'w.amount_cents',
      'w.fee_cents',
      'w.paid_cents',
      'w.channel',
      'w.account',
      'w.account_name',
      'w.account_image',
      'w.status',
      'w.note',
      'w.created_at',
      'w.done_at',
    ])
}

// ---- withdraw_codes (the user's receiving codes)

export async function findReceivingCode(
  db: Db,
  userId: number,
  accountType: number,
): Promise<string | undefined> {
  const row = await db
    .selectFrom('withdraw_codes')
    .select('path')
    .where('user_id', '=', userId)
    .where('account_type', '=', accountType)
    .executeTakeFirst()
  return row?.path
}

export async function saveReceivingCode(
  db: Db,
  userId: number,
  accountType: number,
  path: string,
): Promise<void> {
  await db
    .insertInto('withdraw_codes')
    .values({ user_id: userId, account_type: accountType, path, updated_at: nowSeconds() })
    .onConflict((oc) =>
      oc.columns(['user_id', 'account_type']).doUpdateSet({ path, updated_at: nowSeconds() }),
    )
    .execute()
}

// ---- posters

export async function findPosterPath(db: Db, userId: number): Promise<string | undefined> {
  const row = await db.selectFrom('posters').select('path').where('user_id', '=', userId).executeTakeFirst()
  return row?.path
}

export async function savePosterPath(db: Db, userId: number, path: string): Promise<void> {
  await db
    .insertInto('posters')
    .values({ user_id: userId, path, created_at: nowSeconds() })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ path, created_at: nowSeconds() }))
    .execute()
}

// ---- agent_applications

/** The user's newest application. */
export function latestApplication(db: Db, userId: number): Promise<AgentApplication | undefined> {
  return db
    .selectFrom('agent_applications')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export function findApplication(db: Db, id: number): Promise<AgentApplication | undefined> {
  return db.selectFrom('agent_applications').selectAll().where('id', '=', id).executeTakeFirst()
}

/** A new application under review; answers its id. */
export async function insertApplication(
  trx: Db,
  userId: number,
  fields: {
    name: string
    phone: string
    province: string
    city: string
    district: string
    address: string
    invitation_code: string
  },
): Promise<number> {
  const now = nowSeconds()
  const row = await trx
    .insertInto('agent_applications')
    .values({ user_id: userId, ...fields, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function setApplicationLog(trx: Db, id: number, logId: number): Promise<void> {
  await trx.updateTable('agent_applications').set({ log_id: logId }).where('id', '=', id).execute()
}

/** Changes an application's details or status, stamping the change. */
export async function updateApplication(
  trx: Db,
  id: number,
  changes: Omit<Updateable<AgentApplicationsTable>, 'id' | 'updated_at'>,
): Promise<void> {
  await trx
    .updateTable('agent_applications')
    .set({ ...changes, updated_at: nowSeconds() })
    .where('id', '=', id)
    .execute()
}

export async function markApplicationFeeRefunded(trx: Db, id: number): Promise<void> {
  await trx.updateTable('agent_applications').set({ fee_refunded: 1 }).where('id', '=', id).execute()
}

/** How many applications there are, of one status or of all. */
export async function applicationCount(db: Db, status?: number): Promise<number> {
  const row = await db
    .selectFrom('agent_applications as a')
    .$if(status !== undefined, (q) => q.where('a.status', '=', status!))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** One page of the applications (of one state, or all): under review first, oldest first (the queue); then the decided ones, newest first. */
export function agentApplicationPage(db: Db, status: number | undefined, page: number, size: number) {
  return agentApplications(db)
    .$if(status !== undefined, (q) => q.where('a.status', '=', status!))
    .orderBy(sql`a.status = ${AGENT_REVIEW}`, 'desc')
    .orderBy(sql`case when a.status = ${AGENT_REVIEW} then a.id else -a.id end`)
    .limit(size)
    .offset((page - 1) * size)
    .execute()
}

/** Applications with their applicant and the fee's payment, for the operator's lists. */
export function agentApplications(db: Db) {
  return db
    .selectFrom('agent_applications as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .leftJoin('pay_logs as p', 'p.id', 'a.log_id')
    .select([
      'a.id',
      'a.user_id',
      'u.mobile',
      'u.user_nickname',
      'a.name',
      'a.phone',
      'a.province',
      'a.city',
      'a.district',
      'a.address',
      'a.invitation_code',
      'a.status',
      'a.reason',
      'a.fee_refunded',
      'a.created_at',
      'a.updated_at',
      'p.status as fee_status',
      'p.amount_cents',
    ])
}

// ---- order_rewards and commissions

/** An order's reward row, made once; answers false when the order had one already. */
export async function claimOrderReward(trx: Db, values: Insertable<OrderRewardsTable>): Promise<boolean> {
  const claimed = await trx
    .insertInto('order_rewards')
    .values(values)
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst()
  return Number(claimed.numInsertedOrUpdatedRows ?? 0) === 1
}

export async function insertCommission(trx: Db, values: Insertable<CommissionsTable>): Promise<void> {
  await trx.insertInto('commissions').values(values).execute()
}

/** Marks an order's pending rewards released, unless the order is in a refund or refunded. */
export function markRewardReleased(trx: Db, orderId: number) {
  return trx
    .updateTable('order_rewards')
    .set({ released_at: nowSeconds() })
    .where('order_id', '=', orderId)
    .where('released_at', '=', 0)
    .where('reversed_at', '=', 0)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('orders')
            .select('orders.id')
            .whereRef('orders.id', '=', 'order_rewards.order_id')
            .where('orders.status', 'in', [ORDER.refunding, ORDER.refunded]),
        ),
      ),
    )
    .returning(['buyer_id', 'score'])
    .executeTakeFirst()
}

/** An order's commissions not taken back, first level first. */
export function liveCommissions(trx: Db, orderId: number) {
  return trx
    .selectFrom('commissions')
    .select(['user_id', 'level', 'amount_cents'])
    .where('order_id', '=', orderId)
    .where('reversed', '=', 0)
    .orderBy('level')
    .execute()
}

/** Orders whose rewards are pending and were credited at or before the moment. */
export function pendingRewardsDue(db: Db, creditedBy: number) {
  return db
    .selectFrom('order_rewards')
    .select('order_id')
    .where('released_at', '=', 0)
    .where('reversed_at', '=', 0)
    .where('credited_at', '<=', creditedBy)
    .orderBy('credited_at')
    .execute()
}

export function markRewardReversed(trx: Db, orderId: number) {
  return trx
    .updateTable('order_rewards')
    .set({ reversed_at: nowSeconds() })
    .where('order_id', '=', orderId)
    .where('reversed_at', '=', 0)
    .returning(['buyer_id', 'score', 'released_at'])
    .executeTakeFirst()
}

/** Takes an order's commissions back; answers those it took. */
export function reverseCommissions(trx: Db, orderId: number) {
  return trx
    .updateTable('commissions')
    .set({ reversed: 1 })
    .where('order_id', '=', orderId)
    .where('reversed', '=', 0)
    .returning(['user_id', 'amount_cents'])
    .execute()
}

/** Points the user has pending as a buyer. */
export async function pendingPoints(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('order_rewards')
    .select(sql<number>`coalesce(sum(score), 0)`.as('n'))
    .where('buyer_id', '=', userId)
    .where('released_at', '=', 0)
    .where('reversed_at', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Commission the user has pending as an inviter (cents). */
export async function pendingCommissionCents(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('commissions as c')
    .innerJoin('order_rewards as r', 'r.order_id', 'c.order_id')
    .select(sql<number>`coalesce(sum(c.amount_cents), 0)`.as('n'))
    .where('c.user_id', '=', userId)
    .where('c.reversed', '=', 0)
    .where('r.released_at', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The buyer's point rewards still in their hold, with the order: a query to count or page. */
export function heldPointRewards(db: Db, userId: number) {
  return db
    .selectFrom('order_rewards as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .where('r.buyer_id', '=', userId)
    .where('r.released_at', '=', 0)
    .where('r.reversed_at', '=', 0)
    .where('r.score', '>', 0)
}

/** How many finished orders' points are still in their hold for the user. */
export async function heldPointRewardCount(db: Db, userId: number): Promise<number> {
  const row = await heldPointRewards(db, userId)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The earner's commissions not taken back, with their buyer and release: a query to filter or page. */
export function commissionEntries(db: Db, userId: number) {
  return db
    .selectFrom('commissions as c')
    .innerJoin('users as b', 'b.id', 'c.buyer_id')
    .leftJoin('order_rewards as r', 'r.order_id', 'c.order_id')
    .select([
      'c.id',
      'c.amount_cents',
      'c.level',
      'b.head_img',
      'b.user_nickname',
      'b.mobile',
      'r.released_at',
    ])
    .where('c.user_id', '=', userId)
    .where('c.reversed', '=', 0)
}
