import { sql } from 'kysely'
import { nowSeconds } from '../db'
import type { Ctx } from '../lib/api'
import { moveBalance } from '../lib/ledger'
import { regionNames } from '../lib/regions'
import { attrText } from '../modules/checkout/pricing'
import { specGroups } from '../modules/catalogue/goods-specs'
import { createPayLog, markPaid } from '../modules/payments/records'
import {
  approveRefund,
  cancelOrder,
  confirmReceipt,
  refuseRefund,
  requestRefund,
  shipOrder,
} from '../modules/orders/state'
import { createUser, findUserByMobile } from '../modules/accounts/repository-users'
import { DEMO_USER } from './core'
import { seedFiles } from './files'
import { DAY, daysAgoAt, happenedAt, orderSnAt } from './history'
import { DEMO_AGENT } from './wallet'

const HOUR = 3600
const MINUTE = 60

const proofSvg = (label: string, colour: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480" viewBox="0 0 480 480"><rect width="480" height="480" fill="${colour}"/><rect x="60" y="120" width="360" height="240" rx="18" fill="#fff" opacity="0.85"/><text x="240" y="260" font-family="sans-serif" font-size="40" fill="#333" text-anchor="middle">${label}</text></svg>\n`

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
 * reach 200.00: the demo user's order finished this week does; the agent's, of 1,796.00, lies before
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
    // A colour the goods is sold in, and one whenever it has colours, as the cart insists.
    const colours = await db
      .selectFrom('goods_colours')
      .select('attr_value')
      .where('goods_id', '=', goods.id)
      .execute()
    if (colours.length ? !colours.some((c) => c.attr_value === colour) : colour !== '')
      throw new Error(`no colour ${colour || '(none)'} for ${name}`)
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

  const files = seedFiles(ctx)
  const proofs = [
    files.picture('refund/proof-1.svg', proofSvg('漆面起泡', '#c9a27a')),
    files.picture('refund/proof-2.svg', proofSvg('包装破损', '#8aa3c2')),
  ]
  await files.store()

  // The shop's history: each order with the moves it went through, made in the order placed, so that
  // order lists (newest id first) read as time went.
  const history: { at: number; make: () => Promise<void> }[] = []
  const placed = (at: number, make: () => Promise<void>) => void history.push({ at, make })

  // Cancelled seven weeks ago, unpaid.
  placed(ago(50, 20, 14), async () => {
    const o = await order(user, address, [await line('澄宇零添加净味墙面漆 5L', [], '', 1)], ago(50, 20, 14))
    await happenedAt(db, ago(50, 20, 34), () => cancelOrder(ctx, o.id, { userId: user.id }), o.id)
  })

  // Refund refused: a finished order whose refund the shop turned down.
  placed(ago(44, 9, 32), async () => {
    const o = await order(
      user,
      address,
      [await line('青岚竹炭净味墙面漆', ['5L', '哑光'], '雾霾蓝', 1)],
      ago(44, 9, 32),
    )
    await pay(o, 'wxpay', ago(44, 9, 37))
    await ship(o, ago(43, 16, 5), '中通快递')
    await receive(o, ago(41, 11, 40))
    await askRefund(o, ago(40, 19, 12), '颜色与色卡不一致', [proofs[0]!])
    await happenedAt(
      db,
      ago(39, 10, 3),
      () => refuseRefund(ctx, o.id, '经核实商品颜色与所选色号一致，如有疑问请联系客服'),
      o.id,
    )
  })

  // The agent's order, before he applied: retail prices, finished long before the masters' period.
  const agentAddress = agent ? await addressOf(agent.id) : undefined
  if (agent && agentAddress)
    placed(ago(40, 14, 26), async () => {
      const o = await order(
        agent,
        agentAddress,
        [await line('玛伦净味全效乳胶漆', ['18L', '哑光'], '象牙白', 2)],
        ago(40, 14, 26),
      )
      await pay(o, 'alipay', ago(40, 14, 29))
      await ship(o, ago(39, 17, 20))
      await receive(o, ago(36, 15, 8))
    })

  // Refunded: paid from the balance, refunded to it before shipment.
  placed(ago(34, 21, 47), async () => {
    const o = await order(
      user,
      address,
      [await line('匠筑9寸羊毛滚筒刷', ['三支装'], '', 1)],
      ago(34, 21, 47),
    )
    await pay(o, 'balance', ago(34, 21, 49))
    await askRefund(o, ago(34, 22, 47), '买错规格了，想要单支装的', proofs)
    await happenedAt(db, ago(33, 9, 55), () => approveRefund(ctx, o.id, '已同意退款，款项已原路退回'), o.id)
  })

  // Finished this week with two lines, the primer reviewed: it opens the masters' numbers, and its
  // points are still in their hold ("待结算").
  placed(ago(12, 10, 18), async () => {
    const o = await order(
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
    await pay(o, 'alipay', ago(12, 10, 21))
    await ship(o, ago(11, 15, 42), '中通快递')
    await receive(o, ago(5, 18, 30))
    const primer = await db
      .selectFrom('order_goods')
      .select(['id', 'goods_id', 'attr_name'])
      .where('order_id', '=', o.id)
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
        created_at: ago(4, 20, 11),
        order_goods_id: primer.id,
      })
      .execute()
  })

  // Refund pending: paid, then a refund asked for.
  placed(ago(6, 13, 6), async () => {
    const o = await order(
      user,
      address,
      [await line('玛伦K11柔韧型防水浆料', ['18kg'], '', 1)],
      ago(6, 13, 6),
    )
    await pay(o, 'alipay', ago(6, 13, 7))
    await askRefund(o, ago(4, 9, 27), '收到的桶有凹陷，漆有渗漏', proofs)
  })

  // Shipped within the last day: tracking up to the delivery round.
  placed(ago(3, 21, 15), async () => {
    const o = await order(
      user,
      address,
      [await line('玛伦儿童抗菌乳胶漆', ['5L'], '樱花粉', 1)],
      ago(3, 21, 15),
    )
    await pay(o, 'wxpay', ago(3, 21, 17))
    await ship(o, now - 22 * HOUR)
  })

  // Paid this morning, with a driver, waiting for shipment.
  placed(now - 5 * HOUR, async () => {
    const o = await order(
      user,
      address,
      [await line('玛伦净味全效乳胶漆', ['18L', '丝光'], '月光灰', 1)],
      now - 5 * HOUR,
      { driver: true, note: '请提前电话联系' },
    )
    await pay(o, 'alipay', now - 5 * HOUR + MINUTE)
  })

  // Waiting for payment, made just now.
  placed(now - MINUTE, async () => {
    await order(
      user,
      address,
      [
        await line('匠筑美纹纸胶带 48mm×50m', ['5卷装'], '', 1),
        await line('匠筑9寸羊毛滚筒刷', ['单支装'], '', 2),
      ],
      now - MINUTE,
    )
  })

  // Other customers' orders of the last four weeks, delivered and received: the shop's sales.
  for (const [c, [mobile, nickname, province, city, district, street]] of CUSTOMERS.entries()) {
    const customer = await createUser(db, {
      mobile,
      password_hash: null,
      user_nickname: nickname,
      inviter_id: null,
    })
    await db
      .updateTable('users')
      .set({ created_at: ago(70 - c * 5, 19, 30) })
      .where('id', '=', customer.id)
      .execute()
    const to = await db
      .insertInto('addresses')
      .values({
        user_id: customer.id,
        name: nickname,
        mobile,
        province,
        city,
        district,
        address: street,
        is_default: 1,
        created_at: ago(70 - c * 5, 19, 35),
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    for (let j = 0; j < 3; j++) {
      const day = 28 - 9 * j - c
      const at = ago(day, 9 + ((c * 3 + j * 5) % 11), (c * 17 + j * 23) % 60)
      const basket = BASKETS[(c * 3 + j) % BASKETS.length]!
      placed(at, async () => {
        const lines = []
        for (const [name, choice, colour, number] of basket)
          lines.push(await line(name, choice, colour, number))
        const o = await order(customer, to, lines, at)
        await pay(o, (c + j) % 2 ? 'wxpay' : 'alipay', at + 2 * MINUTE)
        await ship(o, at + DAY, (c + j) % 3 ? '顺丰速运' : '中通快递')
        if (day > 4) await receive(o, at + 3 * DAY)
      })
    }
  }

  for (const event of history.sort((a, b) => a.at - b.at)) await event.make()

  // What the shoppers have read: everything but the news of the last day's shipments.
  await db
    .updateTable('user_messages')
    .set({ is_read: 1 })
    .where('kind', '=', 'order')
    .where('created_at', '<', now - DAY)
    .execute()
}

/** Customers besides the demo accounts: mobile, name, province, city, district, street. */
const CUSTOMERS: [string, string, string, string, string, string][] = [
  ['13600000001', '周女士', '310000', '310100', '310112', '七莘路 1888 弄 6 号 302 室'],
  ['13600000002', '吴先生', '320000', '320500', '320506', '东吴北路 299 号 1 幢 1602 室'],
  ['13600000003', '郑工', '310000', '310100', '310115', '世纪大道 100 号 21 楼'],
  ['13600000004', '刘女士', '330000', '330100', '330106', '文三路 478 号 5 单元 801 室'],
  ['13600000005', '黄师傅', '310000', '310100', '310105', '天山路 600 弄 3 号'],
]

/** What they bought: [goods name, sizes and gloss, colour, pieces] a line. */
const BASKETS: [string, string[], string, number][][] = [
  [
    ['玛伦净味全效乳胶漆', ['18L', '哑光'], '燕麦米', 1],
    ['玛伦抗碱封闭底漆', ['18L'], '', 1],
  ],
  [
    ['玛伦耐水腻子粉', ['20kg'], '', 5],
    ['匠筑9寸羊毛滚筒刷', ['三支装'], '', 1],
  ],
  [['青岚森呼吸儿童漆', ['5L', '哑光'], '薄荷绿', 2]],
  [
    ['玛伦K11柔韧型防水浆料', ['18kg'], '', 2],
    ['匠筑3寸羊毛排刷', ['五支装'], '', 1],
  ],
  [['匠筑天然木蜡油', ['2.5L'], '柚木色', 1]],
  [['玛伦外墙耐候乳胶漆', ['20kg'], '米黄', 3]],
  [
    ['青岚水性地坪漆', ['20kg'], '中灰', 1],
    ['匠筑美纹纸胶带 48mm×50m', ['10卷装'], '', 1],
  ],
  [['玛伦意式马来漆', ['5kg'], '孔雀蓝', 1]],
  [['玛伦水性木器清漆', ['2.5L', '半哑光'], '', 2]],
  [['青岚竹炭净味墙面漆', ['18L', '丝光'], '月光灰', 1]],
  [
    ['玛伦醇酸调和漆', ['3kg'], '黑色', 2],
    ['澄宇带锈转化底漆 1kg', [], '', 1],
  ],
  [['玛伦超白遮盖乳胶漆', ['18L', '哑光'], '', 2]],
  [
    ['玛伦墙固界面剂', ['18kg'], '', 2],
    ['匠筑成品腻子膏 20kg', [], '', 3],
  ],
  [['玛伦抗甲醛五合一墙面漆', ['5L', '丝光'], '雾霾蓝', 2]],
  [
    ['澄宇彩色防水涂料 10kg', [], '蓝色', 1],
    ['玛伦速凝堵漏王 2kg', [], '', 2],
  ],
]
