import fs from 'node:fs'
import path from 'node:path'
import { sql } from 'kysely'
import type { Db } from '..'
import { nowSeconds } from '..'
import type { Ctx } from '../../lib/api'
import { moveBalance } from '../../lib/ledger'
import { createPayLog, markPaid } from '../../modules/pay/records'
import {
  approveRefund,
  cancelOrder,
  confirmReceipt,
  refuseRefund,
  requestRefund,
  shipOrder,
} from '../../modules/order/state'
import { findUserByMobile } from '../users'
import { DEMO_USER } from './core'

const HOUR = 3600
const DAY = 24 * HOUR

const proofSvg = (label: string, colour: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480" viewBox="0 0 480 480"><rect width="480" height="480" fill="${colour}"/><rect x="60" y="120" width="360" height="240" rx="18" fill="#fff" opacity="0.85"/><text x="240" y="260" font-family="sans-serif" font-size="40" fill="#333" text-anchor="middle">${label}</text></svg>\n`

function writeProof(staticDir: string, name: string, label: string, colour: string): string {
  const file = path.join(staticDir, 'seed', 'refund', name)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, proofSvg(label, colour))
  return 'static/seed/refund/' + name
}

type Goods = { id: number; cat_id: number; goods_name: string; title_pic: string; price_cents: number }

/**
 * The demo user's orders, one or more in every state (unpaid, paid with a driver, shipped with tracking,
 * finished with one line reviewed, refund pending, refunded, refund refused, cancelled), made and moved
 * through the order state machine; coupons used and expired beside the unused ones, and coupons on
 * offer in the coupon centre. The one refunded order was paid from the balance and paid back, so the
 * balance ends where the wallet seed left it. Runs after the money seed.
 */
export async function seedOrders(ctx: Ctx): Promise<void> {
  const db = ctx.db
  const user = await findUserByMobile(db, DEMO_USER.mobile)
  if (!user) return
  const already = await db.selectFrom('orders').select('id').where('user_id', '=', user.id).executeTakeFirst()
  if (already) return
  const address = await db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', user.id)
    .orderBy('is_default', 'desc')
    .executeTakeFirst()
  if (!address) return
  const goods: Goods[] = await db
    .selectFrom('goods')
    .select(['id', 'cat_id', 'goods_name', 'title_pic', 'price_cents'])
    .where('status', '=', 1)
    .where('stock', '>', 20)
    .where(sql<boolean>`not exists (select 1 from goods_skus s where s.goods_id = goods.id)`)
    .orderBy('id')
    .limit(6)
    .execute()
  if (goods.length < 3) return
  const driver = await db.selectFrom('drivers').select('id').orderBy('sort').executeTakeFirst()
  const now = nowSeconds()

  // Coupons: one used by the finished order, one expired, and several on offer in the centre.
  const couponOf = async (values: {
    name: string
    price_cents: number
    limit_price_cents: number
    scope?: number
    scope_id?: number
    total?: number
    end_at?: number
  }) =>
    (
      await db
        .insertInto('coupons')
        .values({
          scope: 0,
          scope_id: 0,
          total: 0,
          start_at: now - 30 * DAY,
          end_at: now + 60 * DAY,
          created_at: now,
          ...values,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const holdCoupon = async (couponId: number, status = 0) =>
    (
      await db
        .insertInto('user_coupons')
        .values({ user_id: user.id, coupon_id: couponId, status, created_at: now - 20 * DAY })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const usedCoupon = await holdCoupon(
    await couponOf({ name: '老客回馈券', price_cents: 1000, limit_price_cents: 5000 }),
  )
  await holdCoupon(
    await couponOf({
      name: '秋季焕新券',
      price_cents: 1500,
      limit_price_cents: 10000,
      end_at: now - 3 * DAY,
    }),
  )
  await couponOf({ name: '满199减20', price_cents: 2000, limit_price_cents: 19900, total: 1000 })
  await couponOf({ name: '满499减60', price_cents: 6000, limit_price_cents: 49900, total: 300 })
  await couponOf({
    name: '墙面漆专享券',
    price_cents: 1500,
    limit_price_cents: 9900,
    scope: 1,
    scope_id: goods[0]!.cat_id,
  })
  await couponOf({ name: '无门槛5元券', price_cents: 500, limit_price_cents: 0, total: 2000 })
  await couponOf({ name: '工具辅料券', price_cents: 800, limit_price_cents: 6900 })
  await db
    .updateTable('coupons')
    .set({ claimed: sql`(select count(*) from user_coupons u where u.coupon_id = coupons.id)` })
    .execute()

  let made = 0
  const shopDay = (t: number) => new Date((t + 8 * HOUR) * 1000).toISOString().slice(0, 10).replace(/-/g, '')
  /** An order of the lines, its stock taken and its payment record made, as a submission makes them. */
  async function order(
    lines: [Goods, number][],
    at: number,
    opts: { couponId?: number; couponCents?: number; driver?: boolean; note?: string } = {},
  ) {
    const goodsCents = lines.reduce((s, [g, n]) => s + g.price_cents * n, 0)
    const couponCents = opts.couponCents ?? 0
    const row = await db
      .insertInto('orders')
      .values({
        order_sn: `${shopDay(at)}${String(90_000_000 + ++made)}`,
        user_id: user!.id,
        goods_cents: goodsCents,
        shipping_cents: 0,
        coupon_cents: couponCents,
        score_used: 0,
        score_cents: 0,
        brokerage_cents: 0,
        pay_cents: goodsCents - couponCents,
        coupon_ids: opts.couponId ? String(opts.couponId) : '',
        consignee: address!.name,
        mobile: address!.mobile,
        province: address!.province,
        city: address!.city,
        district: address!.district,
        region_text: '上海市上海市徐汇区',
        address: address!.address,
        driver_id: opts.driver && driver ? driver.id : 0,
        note: opts.note ?? '',
        created_at: at,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    for (const [g, n] of lines) {
      await db
        .insertInto('order_goods')
        .values({
          order_id: row.id,
          goods_id: g.id,
          cat_id: g.cat_id,
          spec_key: '',
          free_attr: '',
          attr_name: '',
          goods_name: g.goods_name,
          goods_thumb: g.title_pic,
          price_cents: g.price_cents,
          number: n,
        })
        .execute()
      await db
        .updateTable('goods')
        .set({ stock: sql`stock - ${n}`, sale_number: sql`sale_number + ${n}` })
        .where('id', '=', g.id)
        .execute()
    }
    const logId = await createPayLog(db, {
      user_id: user!.id,
      kind: 'order',
      ref_id: row.id,
      amount_cents: row.pay_cents,
    })
    return { ...row, logId }
  }

  /** Paid through the sandbox gateway, or from the balance through the ledger. */
  async function pay(o: Awaited<ReturnType<typeof order>>, way: 'alipay' | 'wxpay' | 'balance', at: number) {
    const run = async (trx: Db) => {
      await markPaid(trx, o.logId, way, way === 'balance' ? '' : `SBXSEED${o.id}`)
      if (way === 'balance')
        await moveBalance(trx, o.user_id, 'money', -o.pay_cents, {
          reason: '余额支付',
          ref_type: 'pay_log',
          ref_id: o.logId,
        })
    }
    await (db.isTransaction ? run(db) : db.transaction().execute(run))
    await db.updateTable('orders').set({ paid_at: at }).where('id', '=', o.id).execute()
    await db.updateTable('pay_logs').set({ paid_at: at }).where('id', '=', o.logId).execute()
  }
  const ship = async (
    o: { id: number },
    at: number,
    carrier = '顺丰速运',
    waybill = `SF${o.id}0817${at % 100000}`,
  ) => {
    await shipOrder(ctx, o.id, carrier, waybill)
    await db.updateTable('orders').set({ shipped_at: at }).where('id', '=', o.id).execute()
  }
  const proofs = [
    writeProof(ctx.config.staticDir, 'proof-1.svg', '漆面起泡', '#c9a27a'),
    writeProof(ctx.config.staticDir, 'proof-2.svg', '包装破损', '#8aa3c2'),
  ]
  const [a, b, c, d, e, f] = [0, 1, 2, 3, 4, 5].map((i) => goods[i % goods.length]!)

  // The paid history lies a month back: recent spending unlocks the masters' numbers, which the demo
  // user should meet masked until he buys. The shipment on its way left yesterday.
  const then = now - 31 * DAY

  // Cancelled two weeks before.
  const cancelled = await order([[f!, 1]], then - 14 * DAY)
  await cancelOrder(ctx, cancelled.id, { userId: user.id })

  // Refund refused: a finished order whose refund the shop turned down.
  const refused = await order([[e!, 1]], then - 12 * DAY)
  await pay(refused, 'wxpay', then - 12 * DAY + 300)
  await ship(refused, then - 11 * DAY)
  await confirmReceipt(ctx, refused.id, { userId: user.id })
  await requestRefund(
    ctx,
    refused.id,
    { userId: user.id },
    { reason: '颜色与色卡不一致', pictures: [proofs[0]!] },
  )
  await refuseRefund(ctx, refused.id, '经核实商品颜色与所选色号一致，如有疑问请联系客服')

  // Refunded: paid from the balance, refunded to it before shipment.
  const cheapest = goods.reduce((m, g) => (g.price_cents < m.price_cents ? g : m))
  const refunded = await order([[cheapest, 1]], then - 9 * DAY)
  await pay(refunded, 'balance', then - 9 * DAY + 120)
  await requestRefund(
    ctx,
    refunded.id,
    { userId: user.id },
    { reason: '买错型号了，申请退款', pictures: proofs },
  )
  await approveRefund(ctx, refunded.id, '已同意退款，款项已原路退回')

  // Finished with two lines, one of them reviewed.
  const finished = await order(
    [
      [a!, 2],
      [c!, 1],
    ],
    then - 8 * DAY,
    { couponId: usedCoupon, couponCents: 1000, note: '工作日白天送货' },
  )
  await db.updateTable('user_coupons').set({ status: 1 }).where('id', '=', usedCoupon).execute()
  await pay(finished, 'alipay', then - 8 * DAY + 200)
  await ship(finished, then - 7 * DAY, '中通快递', `ZT7315${finished.id}2046`)
  await confirmReceipt(ctx, finished.id, { userId: user.id })
  const firstLine = await db
    .selectFrom('order_goods')
    .select(['id', 'goods_id'])
    .where('order_id', '=', finished.id)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('goods_reviews')
    .values({
      goods_id: firstLine.goods_id,
      user_id: user.id,
      user_name: user.user_nickname || '玛伦用户',
      head_img: user.head_img,
      content: '遮盖力很好，刷了两遍就很均匀，味道也不大。',
      fraction: 5,
      created_at: then - 5 * DAY,
      order_goods_id: firstLine.id,
    })
    .execute()

  // Refund pending: paid, then a refund asked for.
  const pending = await order([[b!, 1]], then - 3 * DAY)
  await pay(pending, 'alipay', then - 3 * DAY + 60)
  await requestRefund(
    ctx,
    pending.id,
    { userId: user.id },
    { reason: '收到的桶有凹陷，漆有渗漏', pictures: proofs },
  )

  // Shipped yesterday: tracking up to the delivery round.
  const shipped = await order([[c!, 1]], then - 2 * DAY)
  await pay(shipped, 'wxpay', then - 2 * DAY + 90)
  await ship(shipped, now - 22 * HOUR, '顺丰速运', `SF1408${shipped.id}5523`)

  // Paid, with a driver, waiting for shipment.
  const paid = await order([[a!, 1]], then - 5 * HOUR, { driver: true, note: '请提前电话联系' })
  await pay(paid, 'alipay', then - 5 * HOUR + 60)

  // Waiting for payment, made just now.
  await order(
    [
      [b!, 1],
      [d!, 2],
    ],
    now - 60,
  )

  // The messages these moves wrote belong to their past: read, and dated before the message seed's.
  await db
    .updateTable('user_messages')
    .set({ is_read: 1, created_at: now - 3 * DAY })
    .where('user_id', '=', user.id)
    .where('kind', '=', 'order')
    .execute()
}
