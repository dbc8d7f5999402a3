import fs from 'node:fs'
import path from 'node:path'
import type { Db } from '..'
import { nowSeconds } from '..'
import type { Ctx } from '../../lib/api'
import { moveBalance } from '../../lib/ledger'
import { hashPassword } from '../../lib/passwords'
import { creditOrderRewards, releaseOrderRewards } from '../../modules/wallet/rewards'
import { renderPng } from '../../modules/wallet/poster'
import { createUser, findUserByMobile } from '../users'
import { DEMO_USER } from './core'

/** The second demo account: an approved agent, who sees dealer prices. */
export const DEMO_AGENT = { mobile: '13900000000', password: 'demo123', nickname: '代理商演示' } as const

const REFERRALS = [
  // mobile, nickname, inviter (null: the demo user)
  ['13800000001', '小李', null],
  ['13800000002', '小王', null],
  ['13800000003', '小赵', '13800000001'],
] as const

async function paidOrder(db: Db, userId: number, sn: string, payCents: number, at: number): Promise<number> {
  const row = await db
    .insertInto('orders')
    .values({
      order_sn: sn,
      user_id: userId,
      status: 1,
      goods_cents: payCents,
      shipping_cents: 0,
      coupon_cents: 0,
      score_used: 0,
      score_cents: 0,
      brokerage_cents: 0,
      pay_cents: payCents,
      consignee: '演示',
      mobile: '13800000000',
      province: '310000',
      city: '310100',
      district: '310104',
      region_text: '上海市上海市徐汇区',
      address: '漕溪北路 88 号',
      pay_way: 'wxpay',
      created_at: at,
      paid_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

const codeSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="480" viewBox="0 0 400 480"><rect width="400" height="480" fill="#1677ff"/><rect x="60" y="60" width="280" height="280" fill="#fff"/><g fill="#1677ff"><rect x="80" y="80" width="80" height="80"/><rect x="240" y="80" width="80" height="80"/><rect x="80" y="240" width="80" height="80"/><rect x="180" y="180" width="40" height="40"/><rect x="260" y="260" width="40" height="40"/></g><text x="200" y="410" font-family="'Noto Sans CJK SC', sans-serif" font-size="34" fill="#fff" text-anchor="middle">支付宝收款码（演示）</text></svg>`

/**
 * The wallet's demo data: three referrals of the demo user (two first-level, one second-level) with
 * finished orders that earned the demo user commission, a recharge, a payment and its refund in the
 * ledger, an uploaded Alipay payment-receiving code, and a second account that is an approved agent.
 * Runs after the money seed.
 */
export async function seedWallet(ctx: Ctx): Promise<void> {
  const db = ctx.db
  const demo = await findUserByMobile(db, DEMO_USER.mobile)
  if (!demo) return
  const now = nowSeconds()
  const ids = new Map<string, number>()
  for (const [mobile, nickname, inviter] of REFERRALS) {
    const { id } = await createUser(db, {
      mobile,
      password_hash: null,
      user_nickname: nickname,
      head_img: '',
      inviter_id: inviter ? ids.get(inviter)! : demo.id,
    })
    ids.set(mobile, id)
  }

  // A recharge paid by WeChat Pay, a payment from the balance and its refund.
  const day = 86400
  const recharge = await db
    .insertInto('pay_logs')
    .values({
      user_id: demo.id,
      kind: 'recharge',
      ref_id: 0,
      amount_cents: 20_000,
      status: 1,
      pay_way: 'wxpay',
      created_at: now - 6 * day,
      paid_at: now - 6 * day,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.updateTable('pay_logs').set({ ref_id: recharge.id }).where('id', '=', recharge.id).execute()
  await moveBalance(db, demo.id, 'money', 20_000, {
    reason: '余额充值',
    ref_type: 'pay_log',
    ref_id: recharge.id,
  })
  await moveBalance(db, demo.id, 'money', -8_800, { reason: '余额支付', ref_type: 'seed' })
  await moveBalance(db, demo.id, 'money', 8_800, { reason: '订单退款', ref_type: 'seed' })
  // The balance the money seed promised, whatever the history above added.
  await moveBalance(db, demo.id, 'money', -20_000, { reason: '余额支付', ref_type: 'seed' })

  // Points the demo user's earlier orders earned (their orders are not part of the demo's order lists).
  await moveBalance(db, demo.id, 'score', 268, { reason: '订单完成赠送积分', ref_type: 'seed' })
  // The referrals' orders: commission for the demo user on both levels.
  const orders: [number, string, number][] = [
    [ids.get('13800000001')!, 'SEED' + now + '02', 39_900],
    [ids.get('13800000003')!, 'SEED' + now + '03', 15_800],
  ]
  for (const [i, [userId, sn, cents]] of orders.entries()) {
    const orderId = await paidOrder(db, userId, sn, cents, now - (5 - i) * day)
    await creditOrderRewards(db, orderId)
    // Their hold is over: the commission is the demo user's to spend.
    await releaseOrderRewards(db, orderId)
  }

  // The demo user's Alipay payment-receiving code, stored as an upload of theirs.
  const rel = 'uploads/seed/alipay-code.png'
  const file = path.join(ctx.config.uploadsDir, 'seed', 'alipay-code.png')
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, renderPng(codeSvg))
  await db
    .insertInto('uploads')
    .values({ path: rel, user_id: demo.id, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute()
  await db
    .insertInto('withdraw_codes')
    .values({ user_id: demo.id, account_type: 1, path: rel, updated_at: now })
    .execute()

  // The approved agent, with the application and its paid fee.
  const agent = await createUser(db, {
    mobile: DEMO_AGENT.mobile,
    password_hash: await hashPassword(DEMO_AGENT.password),
    user_nickname: DEMO_AGENT.nickname,
    head_img: '',
    inviter_id: null,
  })
  await db.updateTable('users').set({ is_business: 1 }).where('id', '=', agent.id).execute()
  const app = await db
    .insertInto('agent_applications')
    .values({
      user_id: agent.id,
      name: '陈经理',
      phone: DEMO_AGENT.mobile,
      province: '江苏省',
      city: '苏州市',
      district: '姑苏区',
      address: '观前街 1 号',
      status: 2,
      created_at: now - 20 * day,
      updated_at: now - 19 * day,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const fee = await db
    .insertInto('pay_logs')
    .values({
      user_id: agent.id,
      kind: 'agent_fee',
      ref_id: app.id,
      amount_cents: 99_900,
      status: 1,
      pay_way: 'alipay',
      created_at: now - 20 * day,
      paid_at: now - 20 * day,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.updateTable('agent_applications').set({ log_id: fee.id }).where('id', '=', app.id).execute()
}
