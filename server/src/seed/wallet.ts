import type { Db } from '../db'
import { nowSeconds } from '../db'
import type { Ctx } from '../lib/api'
import { hashPassword } from '../lib/passwords'
import { creditOrderRewards, releaseOrderRewards } from '../modules/wallet/rewards'
import { renderPng } from '../modules/wallet/poster'
import { ORDER } from '../modules/orders/state'
import { createUser, findUserByMobile } from '../modules/accounts/repository-users'
import { DEMO_USER } from './core'
import { DAY, daysAgoAt, happenedAt, orderSnAt } from './history'
import { seedRecharge } from './money'
import { seedFiles } from './files'
import { escapeHtml as escapeXml } from '../lib/web'

/** The second demo account: an approved agent, who sees dealer prices. */
export const DEMO_AGENT = { mobile: '13900000000', password: 'demo123', nickname: '代理商演示' } as const

const REFERRALS = [
  // mobile, nickname, inviter (null: the demo user), avatar colour
  ['13800000001', '小李', null, '#4f9dde'],
  ['13800000002', '小王', null, '#e07b39'],
  ['13800000003', '小赵', '13800000001', '#9c5bb0'],
] as const

/** A referral's avatar: the last character of his nickname on his colour. */
const avatarSvg = (name: string, colour: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><circle cx="60" cy="60" r="60" fill="${colour}"/><text x="60" y="77" font-family="'Noto Sans CJK SC', sans-serif" font-size="48" font-weight="bold" fill="#fff" text-anchor="middle">${escapeXml([...name].at(-1) ?? '')}</text></svg>\n`

/** A referral's order, delivered and received: finished, as the checkout and the shop's moves leave it. */
async function paidOrder(
  db: Db,
  userId: number,
  sn: string,
  payCents: number,
  at: number,
  to: { consignee: string; mobile: string; district: string; region_text: string; address: string },
): Promise<number> {
  const row = await db
    .insertInto('orders')
    .values({
      order_sn: sn,
      user_id: userId,
      status: ORDER.finished,
      goods_cents: payCents,
      shipping_cents: 0,
      coupon_cents: 0,
      score_used: 0,
      score_cents: 0,
      brokerage_cents: 0,
      pay_cents: payCents,
      ...to,
      province: '310000',
      city: '310100',
      pay_way: 'wxpay',
      shipping_name: '顺丰速运',
      express_sn: `SF${sn.slice(-12)}`,
      created_at: at,
      paid_at: at + 120,
      shipped_at: at + DAY,
      finished_at: at + 3 * DAY,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

const codeSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="480" viewBox="0 0 400 480"><rect width="400" height="480" fill="#1677ff"/><rect x="60" y="60" width="280" height="280" fill="#fff"/><g fill="#1677ff"><rect x="80" y="80" width="80" height="80"/><rect x="240" y="80" width="80" height="80"/><rect x="80" y="240" width="80" height="80"/><rect x="180" y="180" width="40" height="40"/><rect x="260" y="260" width="40" height="40"/></g><text x="200" y="410" font-family="'Noto Sans CJK SC', sans-serif" font-size="34" fill="#fff" text-anchor="middle">支付宝收款码（演示）</text></svg>`

/**
 * The wallet's demo data: three referrals of the demo user (two first-level, one second-level) with
 * finished orders that earned the demo user commission, his second recharge, an uploaded Alipay
 * payment-receiving code, and a second account that is an approved agent (its older order is the
 * orders seed's). Runs after the money seed.
 */
export async function seedWallet(ctx: Ctx): Promise<void> {
  const db = ctx.db
  const demo = await findUserByMobile(db, DEMO_USER.mobile)
  if (!demo) return
  const now = nowSeconds()
  const ids = new Map<string, number>()
  const files = seedFiles(ctx)
  const write = files.picture
  for (const [i, [mobile, nickname, inviter, colour]] of REFERRALS.entries()) {
    const { id } = await createUser(db, {
      mobile,
      password_hash: null,
      user_nickname: nickname,
      head_img: write(`avatar/r${i + 1}.svg`, avatarSvg(nickname, colour)),
      inviter_id: inviter ? ids.get(inviter)! : demo.id,
    })
    // Invited in the demo user's first weeks.
    await db
      .updateTable('users')
      .set({ created_at: now - (60 - i) * DAY })
      .where('id', '=', id)
      .execute()
    ids.set(mobile, id)
  }

  // His second recharge (the first is the money seed's).
  await seedRecharge(db, demo.id, 20_000, 'alipay', daysAgoAt(now, 45, 20, 41))

  // The referrals' orders, received: commission for the demo user on both levels.
  const digits = (n: number) => () => 31_406_000 + n * 7_353
  const orders: [number, number, number, Parameters<typeof paidOrder>[5]][] = [
    [
      ids.get('13800000001')!,
      39_900,
      daysAgoAt(now, 55, 15, 10),
      {
        consignee: '李明',
        mobile: '13800000001',
        district: '310115',
        region_text: '上海市上海市浦东新区',
        address: '张杨路 500 号 8 楼',
      },
    ],
    [
      ids.get('13800000003')!,
      15_800,
      daysAgoAt(now, 52, 11, 34),
      {
        consignee: '赵磊',
        mobile: '13800000003',
        district: '310112',
        region_text: '上海市上海市闵行区',
        address: '莘庄镇莘松路 958 弄 12 号',
      },
    ],
  ]
  for (const [i, [userId, cents, at, to]] of orders.entries()) {
    const id = await paidOrder(db, userId, orderSnAt(at, digits(i)), cents, at, to)
    await happenedAt(db, at + 3 * DAY, () => creditOrderRewards(db, id))
    // Their hold is long over: the commission is the demo user's to spend.
    await happenedAt(db, at + 10 * DAY, () => releaseOrderRewards(db, id))
  }

  // The demo user's Alipay payment-receiving code, stored as an upload of theirs.
  const rel = files.put('uploads/seed/alipay-code.png', renderPng(codeSvg))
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
  await db
    .updateTable('users')
    .set({ is_business: 1, created_at: now - 48 * DAY })
    .where('id', '=', agent.id)
    .execute()
  // The shop address the agent orders to (his first order, before he applied, is the orders seed's).
  await db
    .insertInto('addresses')
    .values({
      user_id: agent.id,
      name: '陈经理',
      mobile: DEMO_AGENT.mobile,
      province: '320000',
      city: '320500',
      district: '320508',
      address: '观前街 1 号 玛伦涂料代理门店',
      is_default: 1,
      created_at: now - 48 * DAY,
    })
    .execute()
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
      created_at: now - 20 * DAY,
      updated_at: now - 19 * DAY,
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
      created_at: now - 20 * DAY,
      paid_at: now - 20 * DAY,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.updateTable('agent_applications').set({ log_id: fee.id }).where('id', '=', app.id).execute()
  await files.store()
}
