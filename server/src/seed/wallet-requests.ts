import type { Db } from '../db'
import { nowSeconds } from '../db'
import type { Ctx } from '../lib/api'
import { moveBalance } from '../lib/ledger'
import { findUserByMobile } from '../modules/accounts/repository-users'
import { daysAgoAt } from './history'
import { seedRecharge } from './money'

/**
 * Work waiting for the operator on the demo data: a withdrawal request of a referral (小王). Runs after
 * the wallet seed, which makes the referrals.
 */
export async function seedWalletRequests(ctx: Ctx): Promise<void> {
  const db: Db = ctx.db
  const wang = await findUserByMobile(db, '13800000002')
  if (!wang) return
  const now = nowSeconds()
  const hour = 3600

  await seedRecharge(db, wang.id, 30_000, 'wxpay', daysAgoAt(now, 10, 9, 15))
  const w = await db
    .insertInto('withdrawals')
    .values({
      user_id: wang.id,
      amount_cents: 12_000,
      channel: 'wxpay',
      account: 'xiaowang_wx',
      created_at: now - 2 * hour,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The same ledger moves a request makes: from the balance to the frozen amount.
  const ref = { ref_type: 'withdrawal', ref_id: w.id }
  await moveBalance(db, wang.id, 'money', -12_000, { reason: '提现申请', ...ref })
  await moveBalance(db, wang.id, 'frozen', 12_000, { reason: '提现冻结', ...ref })
}
