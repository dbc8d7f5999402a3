import type { Db } from '../../db'
import { nowSeconds } from '../../db'

// Every query on the wallet's own tables: plain functions taking the database or the caller's
// transaction. Balances themselves move only through lib/ledger.ts.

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
