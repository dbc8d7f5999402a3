import type { Db } from '../../db'
import { fail, type Ctx } from '../../lib/api'
import { moveBalance } from '../../lib/ledger'
import { createPayLog, type PayLog } from '../payments/records'
import { pointPayLogAtItself } from '../payments/repository'
import { typedCents, yuan } from './amounts'
import { walletSettings } from './settings'
import { transact } from '../../db/transact'

export const RECHARGE_REASON = '余额充值'

/** A recharge is its payment record alone: paying it credits the balance, once (`markPaid` sees to that). */
export async function createRecharge(ctx: Ctx, userId: number, typed: string): Promise<number> {
  const cents = typedCents(typed, '充值金额')
  const { rechargeMinCents } = await walletSettings(ctx.db)
  if (cents < rechargeMinCents) fail(`最低充值金额为${yuan(rechargeMinCents)}元`)
  if (cents > 10_000_000) fail('单笔充值不能超过100000元')
  return transact(ctx.db, async (trx) => {
    // A recharge refers to nothing else: the record refers to itself, which keeps (kind, ref_id) unique.
    const id = await createPayLog(trx, { user_id: userId, kind: 'recharge', ref_id: 0, amount_cents: cents })
    await pointPayLogAtItself(trx, id)
    return id
  })
}

/** A paid recharge record: its amount into the balance, through the ledger, in the payment's transaction. */
export async function creditRecharge(trx: Db, log: PayLog): Promise<void> {
  await moveBalance(trx, log.user_id, 'money', log.amount_cents, {
    reason: RECHARGE_REASON,
    ref_type: 'pay_log',
    ref_id: log.id,
  })
}
