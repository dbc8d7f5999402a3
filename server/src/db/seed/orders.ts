import fs from 'node:fs'
import path from 'node:path'
import { sql } from 'kysely'
import { nowSeconds } from '..'
import type { Ctx } from '../../lib/api'
import { moveBalance } from '../../lib/ledger'
import { regionNames } from '../../lib/regions'
import { attrText } from '../../modules/goods/ordering'
import { specGroups } from '../../modules/goods/specs'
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
import { DAY, daysAgoAt, happenedAt, orderSnAt } from './history'
import { DEMO_AGENT } from './wallet'

const HOUR = 3600
const MINUTE = 60

const proofSvg = (label: string, colour: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480" viewBox="0 0 480 480"><rect width="480" height="480" fill="${colour}"/><rect x="60" y="120" width="360" height="240" rx="18" fill="#fff" opacity="0.85"/><text x="240" y="260" font-family="sans-serif" font-size="40" fill="#333" text-anchor="middle">${label}</text></svg>\n`

function writeProof(staticDir: string, name: string, label: string, colour: string): string {
  const file = path.join(staticDir, 'seed', 'refund', name)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, proofSvg(label, colour))
  return 'static/seed/refund/' + name
}

/** One order line as the cart prices it: the goods, the combination and colour chosen, the pieces. */
interface Line {
  goods: { id: number; cat_id: number; goods_name: string; title_pic: string }
  spec_key: string
  free_attr: string
  attr_name: string
  price_cents: number
  number: number
}

/** A fixed sequence for the eight digits after an order number's date. */
function digitsFrom(seed: number) {
  let a = seed
  return () => {
    a = (Math.imul(a, 1103515245) + 12345) >>> 0
    return a % 100_000_000
  }
}

/**
 * The demo user's orders, one or more in every state (unpaid, paid with a driver, shipped with tracking,
 * finished with one line reviewed, refund pending, refunded, refund refused, cancelled), and the agent's
 * one order of two months ago, made and moved through the order state machine in the order they
 * happened; coupons used and expired beside the unused ones, and coupons on offer in the coupon centre.
 *
 * The masters' numbers open to a shopper whose finished orders of the last 30 days (the default period)
 * reach 200.00: the demo user's order finished last week does; the agent's, of 1,796.00, lies before
 * the period, so he meets the numbers masked. The one refunded order was paid from the balance and paid
 * back, so the balance ends where the wallet seed left it. Runs after the money and wallet seeds.
 */
export async function seedOrders(ctx: Ctx): Promise<void> {
  const db = ctx.db
  const user = await findUserByMobile(db, DEMO_USER.mobile)
  if (!user) return
  const already = await db.selectFrom('orders').select('id').where('user_id', '=', user.id).executeTakeFirst()
  if (already) return
  const addressOf = (userId: number) =>
    db
      .selectFrom('addresses')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('is_default', 'desc')
      .orderBy('id')
      .executeTakeFirst()
  const address = await addressOf(user.id)
  if (!address) return
  const agent = await findUserByMobile(db, DEMO_AGENT.mobile)
  const driver = await db.selectFrom('drivers').select('id').orderBy('sort').executeTakeFirst()
  const now = nowSeconds()
  const digits = digitsFrom(20_251_224)
  const ago = (days: number, hour: number, minute: number) => daysAgoAt(now, days, hour, minute)

  /** A line of the goods named so, in the sizes and gloss given (the first of any group not given). */
  async function line(name: string, choice: string[], colour: string, number: number): Promise<Line> {
    const goods = await db
      .selectFrom('goods')
      .select(['id', 'cat_id', 'goods_name', 'title_pic', 'price_cents'])
      .where('goods_name', '=', name)
      .executeTakeFirstOrThrow()
    const groups = await specGroups(db, goods.id)
    const values = groups.map((g, i) => g.values.find((v) => v.label === choice[i]) ?? g.values[0]!)
    const key = values.map((v) => v.id).join(',')
    const sku = key
      ? await db
          .selectFrom('goods_skus')
          .select('price_cents')
          .where('goods_id', '=', goods.id)
          .where('spec_key', '=', key)
          .executeTakeFirstOrThrow()
      : goods
    const text = groups.map((g, i) => `${g.name}:${values[i]!.label}`).join(' ')
    return {
      goods,
      spec_key: key,
      free_attr: colour,
      attr_name: attrText(text, colour),
      price_cents: sku.price_cents,
      number,
    }
  }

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
          created_at: now - 30 * DAY,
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
  const firstLevel = async (name: string) =>
    (
      await db
        .selectFrom('goods_categories')
        .select('id')
        .where('cat_name', '=', name)
        .where('parent_id', 'is', null)
        .executeTakeFirstOrThrow()
    ).id
  const usedCoupon = await holdCoupon(
    await couponOf({ name: '老客回馈券', price_cents: 1000, limit_price_cents: 5000 }),
  )
  await holdCoupon(
    await couponOf({
      name: '焕新季优惠券',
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
    scope_id: await firstLevel('内墙涂料'),
  })
  await couponOf({ name: '满39减5', price_cents: 500, limit_price_cents: 3900, total: 2000 })
  await couponOf({
    name: '工具辅料券',
    price_cents: 800,
    limit_price_cents: 6900,
    scope: 1,
    scope_id: await firstLevel('施工工具'),
  })
  await db
    .updateTable('coupons')
    .set({ claimed: sql`(select count(*) from user_coupons u where u.coupon_id = coupons.id)` })
    .execute()

  type Address = NonNullable<typeof address>
  const regionText = (a: Address) => {
    const names = regionNames(a.province, a.city, a.district)
    return names.province_text + names.city_text + names.district_text
  }
  /** An order of the lines, its stock taken and its payment record made, as a submission makes them. */
  async function order(
    buyer: { id: number },
    to: Address,
    lines: Line[],
    at: number,
    opts: { couponId?: number; couponCents?: number; driver?: boolean; note?: string } = {},
  ) {
    const goodsCents = lines.reduce((s, l) => s + l.price_cents * l.number, 0)
    const couponCents = opts.couponCents ?? 0
    return happenedAt(db, at, async () => {
      const row = await db
        .insertInto('orders')
        .values({
          order_sn: orderSnAt(at, digits),
          user_id: buyer.id,
          goods_cents: goodsCents,
          shipping_cents: 0,
          coupon_cents: couponCents,
          score_used: 0,
          score_cents: 0,
          brokerage_cents: 0,
          pay_cents: goodsCents - couponCents,
          coupon_ids: opts.couponId ? String(opts.couponId) : '',
          consignee: to.name,
          mobile: to.mobile,
          province: to.province,
          city: to.city,
          district: to.district,
          region_text: regionText(to),
          address: to.address,
          driver_id: opts.driver && driver ? driver.id : 0,
          note: opts.note ?? '',
          created_at: at,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      for (const l of lines) {
        await db
          .insertInto('order_goods')
          .values({
            order_id: row.id,
            goods_id: l.goods.id,
            cat_id: l.goods.cat_id,
            spec_key: l.spec_key,
            free_attr: l.free_attr,
            attr_name: l.attr_name,
            goods_name: l.goods.goods_name,
            goods_thumb: l.goods.title_pic,
            price_cents: l.price_cents,
            number: l.number,
          })
          .execute()
        // Taken from the combination's stock, or the goods' own when it has no groups.
        if (l.spec_key)
          await db
            .updateTable('goods_skus')
            .set({ stock: sql`stock - ${l.number}` })
            .where('goods_id', '=', l.goods.id)
            .where('spec_key', '=', l.spec_key)
            .where('stock', '>=', l.number)
            .execute()
        else
          await db
            .updateTable('goods')
            .set({ stock: sql`stock - ${l.number}` })
            .where('id', '=', l.goods.id)
            .where('stock', '>=', l.number)
            .execute()
        await db
          .updateTable('goods')
          .set({ sale_number: sql`sale_number + ${l.number}` })
          .where('id', '=', l.goods.id)
          .execute()
      }
      const logId = await createPayLog(db, {
        user_id: buyer.id,
        kind: 'order',
        ref_id: row.id,
        amount_cents: row.pay_cents,
      })
      return { ...row, logId }
    })
  }
  type Order = Awaited<ReturnType<typeof order>>

  /** Paid through the sandbox gateway, or from the balance through the ledger. */
  const pay = (o: Order, way: 'alipay' | 'wxpay' | 'balance', at: number) =>
    happenedAt(
      db,
      at,
      async () => {
        await markPaid(db, o.logId, way, way === 'balance' ? '' : `SBX${o.order_sn}`)
        if (way === 'balance')
          await moveBalance(db, o.user_id, 'money', -o.pay_cents, {
            reason: '余额支付',
            ref_type: 'pay_log',
            ref_id: o.logId,
          })
      },
      o.id,
    )
  /** Waybill numbers as the carriers print them. */
  const waybill = (carrier: string, o: Order) =>
    carrier === '顺丰速运' ? `SF${o.order_sn.slice(-13)}` : `7${o.order_sn.slice(-13)}`
  const ship = (o: Order, at: number, carrier = '顺丰速运') =>
    happenedAt(db, at, () => shipOrder(ctx, o.id, carrier, waybill(carrier, o)), o.id)
  const receive = (o: Order, at: number) =>
    happenedAt(db, at, () => confirmReceipt(ctx, o.id, { userId: o.user_id }), o.id)
  const askRefund = (o: Order, at: number, reason: string, pictures: string[]) =>
    happenedAt(db, at, () => requestRefund(ctx, o.id, { userId: o.user_id }, { reason, pictures }), o.id)

  const proofs = [
    writeProof(ctx.config.staticDir, 'proof-1.svg', '漆面起泡', '#c9a27a'),
    writeProof(ctx.config.staticDir, 'proof-2.svg', '包装破损', '#8aa3c2'),
  ]

  // Cancelled seven weeks ago, unpaid.
  const cancelled = await order(
    user,
    address,
    [await line('澄宇零添加净味墙面漆 5L', [], '', 1)],
    ago(50, 20, 14),
  )
  await happenedAt(
    db,
    ago(50, 20, 34),
    () => cancelOrder(ctx, cancelled.id, { userId: user.id }),
    cancelled.id,
  )

  // Refund refused: a finished order whose refund the shop turned down.
  const refused = await order(
    user,
    address,
    [await line('青岚竹炭净味墙面漆', ['5L', '哑光'], '雾霾蓝', 1)],
    ago(44, 9, 32),
  )
  await pay(refused, 'wxpay', ago(44, 9, 37))
  await ship(refused, ago(43, 16, 5), '中通快递')
  await receive(refused, ago(41, 11, 40))
  await askRefund(refused, ago(40, 19, 12), '颜色与色卡不一致', [proofs[0]!])
  await happenedAt(
    db,
    ago(39, 10, 3),
    () => refuseRefund(ctx, refused.id, '经核实商品颜色与所选色号一致，如有疑问请联系客服'),
    refused.id,
  )

  // The agent's order, before he applied: retail prices, finished long before the masters' period.
  if (agent) {
    const to = await addressOf(agent.id)
    if (to) {
      const big = await order(
        agent,
        to,
        [await line('玛伦净味全效乳胶漆', ['18L', '哑光'], '象牙白', 2)],
        ago(40, 14, 26),
      )
      await pay(big, 'alipay', ago(40, 14, 29))
      await ship(big, ago(39, 17, 20))
      await receive(big, ago(36, 15, 8))
    }
  }

  // Refunded: paid from the balance, refunded to it before shipment.
  const refunded = await order(
    user,
    address,
    [await line('匠筑9寸羊毛滚筒刷', ['三支装'], '', 1)],
    ago(34, 21, 47),
  )
  await pay(refunded, 'balance', ago(34, 21, 49))
  await askRefund(refunded, ago(34, 22, 47), '买错规格了，想要单支装的', proofs)
  await happenedAt(
    db,
    ago(33, 9, 55),
    () => approveRefund(ctx, refunded.id, '已同意退款，款项已原路退回'),
    refunded.id,
  )

  // Finished last week with two lines, one of them reviewed: it opens the masters' numbers.
  const finished = await order(
    user,
    address,
    [
      await line('玛伦净味全效乳胶漆', ['5L', '哑光'], '象牙白', 2),
      await line('玛伦抗碱封闭底漆', ['5L'], '', 1),
    ],
    ago(12, 10, 18),
    { couponId: usedCoupon, couponCents: 1000, note: '工作日白天送货' },
  )
  await db.updateTable('user_coupons').set({ status: 1 }).where('id', '=', usedCoupon).execute()
  await pay(finished, 'alipay', ago(12, 10, 21))
  await ship(finished, ago(11, 15, 42), '中通快递')
  await receive(finished, ago(8, 18, 30))
  // The primer reviewed; the paint waits for his review.
  const primer = await db
    .selectFrom('order_goods')
    .select(['id', 'goods_id', 'attr_name'])
    .where('order_id', '=', finished.id)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('goods_reviews')
    .values({
      goods_id: primer.goods_id,
      user_id: user.id,
      user_name: user.user_nickname || '玛伦用户',
      head_img: user.head_img,
      content: '封闭性很好，刷完面漆更均匀，也省了不少面漆，味道不大。',
      fraction: 5,
      spec_text: primer.attr_name,
      created_at: ago(7, 20, 11),
      order_goods_id: primer.id,
    })
    .execute()

  // Refund pending: paid, then a refund asked for.
  const pending = await order(
    user,
    address,
    [await line('玛伦K11柔韧型防水浆料', ['18kg'], '', 1)],
    ago(6, 13, 6),
  )
  await pay(pending, 'alipay', ago(6, 13, 7))
  await askRefund(pending, ago(4, 9, 27), '收到的桶有凹陷，漆有渗漏', proofs)

  // Shipped yesterday: tracking up to the delivery round.
  const shipped = await order(
    user,
    address,
    [await line('玛伦儿童抗菌乳胶漆', ['5L'], '樱花粉', 1)],
    ago(3, 21, 15),
  )
  await pay(shipped, 'wxpay', ago(3, 21, 17))
  await ship(shipped, now - 22 * HOUR)

  // Paid this morning, with a driver, waiting for shipment.
  const paid = await order(
    user,
    address,
    [await line('玛伦净味全效乳胶漆', ['18L', '丝光'], '月光灰', 1)],
    now - 5 * HOUR,
    { driver: true, note: '请提前电话联系' },
  )
  await pay(paid, 'alipay', now - 5 * HOUR + MINUTE)

  // Waiting for payment, made just now.
  await order(
    user,
    address,
    [
      await line('匠筑美纹纸胶带 48mm×50m', ['5卷装'], '', 1),
      await line('匠筑9寸羊毛滚筒刷', ['单支装'], '', 2),
    ],
    now - MINUTE,
  )

  // What the shopper has read: everything but the news of yesterday's shipment.
  await db
    .updateTable('user_messages')
    .set({ is_read: 1 })
    .where('kind', '=', 'order')
    .where('created_at', '<', now - DAY)
    .execute()
}
