import type { Ctx, UserRow } from '../../lib/api'
import { fail } from '../../lib/api'
import { moveBalance } from '../../lib/ledger'
import { checkPayPassword } from '../../lib/pay-password'
import { ALREADY_PAID_MSG, markPaid, payableLog } from './records'
import { transact } from '../../db/transact'

// The pay password and its lock-out are shared with withdrawals.
export {
  PAY_PASSWORD_TRIES,
  PAY_LOCK_SECONDS,
  NO_PAY_PASSWORD_MSG,
  PAY_LOCKED_MSG,
  clearPayFailures,
} from '../../lib/pay-password'

/**
 * Pays the user's record from the balance: the pay password first (outside the transaction, it is
 * slow on purpose), then in one transaction the record is marked paid and the balance taken through
 * the ledger, never below zero. A record paid meanwhile is refused without touching the balance.
 */
export async function payByBalance(ctx: Ctx, user: UserRow, logId: number, password: string): Promise<void> {
  const target = await payableLog(ctx.db, logId, user.id)
  // Topping the balance up from the balance itself would only move money in a circle.
  if (target.kind === 'recharge') fail('充值请选择支付宝或微信支付')
  await checkPayPassword(ctx, user, password)
  await transact(ctx.db, async (trx) => {
    const log = await payableLog(trx, logId, user.id)
    // Mark first: a second payment of the same record stops here, before any money moves.
    if (!(await markPaid(trx, log.id, 'balance'))) fail(ALREADY_PAID_MSG)
    await moveBalance(trx, user.id, 'money', -log.amount_cents, {
      reason: '余额支付',
      ref_type: 'pay_log',
      ref_id: log.id,
    })
  })
}
