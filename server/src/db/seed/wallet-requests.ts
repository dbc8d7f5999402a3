import type { Db } from '..'
import { nowSeconds } from '..'
import type { Ctx } from '../../lib/api'
import { moveBalance } from '../../lib/ledger'
import { findUserByMobile } from '../users'

/**
 * Work waiting for the operator on the demo data: a withdrawal request of one referral (小王) and an
 * agent application of another (小李) with its fee paid. Runs after the wallet seed, which makes them.
 */
export async function seedWalletRequests(ctx: Ctx): Promise<void> {
  const db: Db = ctx.db
  const wang = await findUserByMobile(db, '13800000002')
  const li = await findUserByMobile(db, '13800000001')
  if (!wang || !li) return
  const now = nowSeconds()
  const hour = 3600

  await moveBalance(db, wang.id, 'money', 30_000, { reason: '余额充值', ref_type: 'seed' })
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

  const app = await db
    .insertInto('agent_applications')
    .values({
      user_id: li.id,
      name: '李明',
      phone: '13800000001',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      address: '文三路 100 号',
      created_at: now - 5 * hour,
      updated_at: now - 5 * hour,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const fee = await db
    .insertInto('pay_logs')
    .values({
      user_id: li.id,
      kind: 'agent_fee',
      ref_id: app.id,
      amount_cents: 99_900,
      status: 1,
      pay_way: 'alipay',
      created_at: now - 5 * hour,
      paid_at: now - 5 * hour,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.updateTable('agent_applications').set({ log_id: fee.id }).where('id', '=', app.id).execute()
}
