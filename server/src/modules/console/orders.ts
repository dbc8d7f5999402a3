import {
  CONSOLE_API_PREFIX,
  CONSOLE_ORDER_EXPORT_PATH,
  CONSOLE_ORDER_EXPORT_ROLES,
  consoleApi,
  OrderFilter,
  type ConsoleOrderDetail,
  type ConsoleOrderRow,
} from '@marlune/contract/console'
import { centsToText, type Db } from '../../db'
import type { App, Ctx } from '../../lib/api'
import {
  approveRefund,
  cancelOrder,
  orderFor,
  refuseRefund,
  shipOrder,
  statusText,
  type OrderRow,
} from '../order/state'
import { refuseCrossSite, requireOperator } from './guard'
import type { ConsoleRoute } from './index'
import { audit } from './operators'
import { contains } from '../../lib/like'
import { findUserById } from '../../db/users'
import { metricsOf } from '../../lib/metrics'

/** Longest CSV export, in rows. */
const EXPORT_LIMIT = 50_000

// Picked days are the shop's days (China time), whatever zone the server runs in.
const dayStart = (day: string) => Math.floor(Date.parse(`${day}T00:00:00+08:00`) / 1000)

function filtered(db: Db, f: OrderFilter) {
  const keyword = f.keyword?.trim() ?? ''
  return db
    .selectFrom('orders')
    .$if(keyword !== '', (q) =>
      q.where((eb) => eb.or((['order_sn', 'consignee', 'mobile'] as const).map((c) => contains(c, keyword)))),
    )
    .$if(f.status !== undefined, (q) => q.where('status', '=', f.status!))
    .$if(f.from !== undefined, (q) => q.where('created_at', '>=', dayStart(f.from!)))
    .$if(f.to !== undefined, (q) => q.where('created_at', '<', dayStart(f.to!) + 86400))
}

const rowOf = (o: OrderRow): ConsoleOrderRow => ({
  id: o.id,
  order_sn: o.order_sn,
  user_id: o.user_id,
  consignee: o.consignee,
  mobile: o.mobile,
  status: o.status,
  status_text: statusText(o.status),
  pay_price: centsToText(o.pay_cents),
  pay_way: o.pay_way,
  created_at: o.created_at,
})

async function detailOf(db: Db, o: OrderRow): Promise<ConsoleOrderDetail> {
  const lines = await db
    .selectFrom('order_goods')
    .select(['goods_id', 'goods_name', 'attr_name', 'price_cents', 'number'])
    .where('order_id', '=', o.id)
    .orderBy('id')
    .execute()
  const buyer = await findUserById(db, o.user_id)
  return {
    ...rowOf(o),
    user_name: buyer?.user_nickname ?? '',
    user_mobile: buyer?.mobile ?? '',
    address: `${o.region_text} ${o.address}`.trim(),
    note: o.note,
    goods_price: centsToText(o.goods_cents),
    shipping_price: centsToText(o.shipping_cents),
    coupon_price: centsToText(o.coupon_cents),
    score_price: centsToText(o.score_cents),
    paid_at: o.paid_at,
    shipping_name: o.shipping_name,
    express_sn: o.express_sn,
    shipped_at: o.shipped_at,
    refund_reason: o.refund_reason,
    refund_imgs: o.refund_imgs.split(',').filter((s) => s !== ''),
    refund_note: o.refund_note,
    lines: lines.map((l) => ({
      goods_id: l.goods_id,
      title: l.goods_name,
      spec: l.attr_name,
      price: centsToText(l.price_cents),
      num: l.number,
    })),
  }
}

/** What an audit row keeps of an order: the fields the console's moves change. */
const auditedFields = (o: OrderRow) => ({
  status: o.status,
  shipping_name: o.shipping_name,
  express_sn: o.express_sn,
  refund_note: o.refund_note,
})

/**
 * One operator move: the order's state machine function and the audit row in one transaction, so a
 * move is never made without its row nor recorded without being made.
 */
async function move(
  ctx: Ctx,
  operatorId: number,
  orderId: number,
  action: string,
  fn: (ctx: Ctx) => Promise<OrderRow>,
): Promise<ConsoleOrderDetail> {
  const moved = await ctx.db.transaction().execute(async (trx) => {
    const before = await orderFor(trx, orderId, 'shop')
    const after = await fn({ ...ctx, db: trx })
    await audit(
      trx,
      operatorId,
      action,
      `order:${before.order_sn}`,
      auditedFields(before),
      auditedFields(after),
    )
    return after
  })
  return detailOf(ctx.db, moved)
}

/** A spreadsheet cell: quoted, and never read as a formula. */
const csvCell = (v: string | number) => {
  const s = String(v)
  const safe = /^[=+\-@\t\r]/.test(s) ? `'${s}` : s
  return `"${safe.replace(/"/g, '""')}"`
}
const when = (t: number) => (t ? new Date(t * 1000).toLocaleString('zh-CN', { hour12: false }) : '')

export function consoleOrders(app: App, ctx: Ctx, route: ConsoleRoute): void {
  route(consoleApi.orders, async ({ body }) => {
    const size = body.size ?? 20
    const page = body.page ?? 1
    const [rows, count] = await Promise.all([
      filtered(ctx.db, body)
        .selectAll()
        .orderBy('id', 'desc')
        .limit(size)
        .offset((page - 1) * size)
        .execute(),
      filtered(ctx.db, body)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ])
    return { rows: rows.map(rowOf), total: Number(count.n) }
  })
  route(consoleApi.order, async ({ body }) => detailOf(ctx.db, await orderFor(ctx.db, body.id, 'shop')))
  route(consoleApi.ship, async ({ body, operator }) =>
    move(ctx, operator.id, body.id, '发货', (c) => shipOrder(c, body.id, body.carrier, body.waybill)),
  )
  route(consoleApi.decideRefund, async ({ body, operator }) => {
    const decided = await (body.approve
      ? move(ctx, operator.id, body.id, '同意退款', (c) => approveRefund(c, body.id, body.note))
      : move(ctx, operator.id, body.id, '拒绝退款', (c) => refuseRefund(c, body.id, body.note)))
    metricsOf(ctx).refunds.inc({ kind: 'order', outcome: body.approve ? 'approved' : 'refused' })
    return decided
  })
  route(consoleApi.close, async ({ body, operator }) =>
    move(ctx, operator.id, body.id, '关闭订单', (c) => cancelOrder(c, body.id, 'shop')),
  )

  app.get(
    CONSOLE_API_PREFIX + CONSOLE_ORDER_EXPORT_PATH,
    {
      schema: { querystring: OrderFilter },
      onRequest: async (req, reply) => {
        refuseCrossSite(req)
        await requireOperator(ctx, req, reply, CONSOLE_ORDER_EXPORT_ROLES)
      },
    },
    async (req, reply) => {
      const rows = await filtered(ctx.db, req.query as OrderFilter)
        .selectAll()
        .orderBy('id', 'desc')
        .limit(EXPORT_LIMIT)
        .execute()
      const head = [
        '订单号',
        '用户',
        '收货人',
        '手机号',
        '状态',
        '实付金额',
        '支付方式',
        '物流公司',
        '运单号',
        '下单时间',
      ]
      const lines = [
        head,
        ...rows.map((o) => [
          o.order_sn,
          o.user_id,
          o.consignee,
          o.mobile,
          statusText(o.status),
          centsToText(o.pay_cents),
          o.pay_way,
          o.shipping_name,
          o.express_sn,
          when(o.created_at),
        ]),
      ]
      reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', 'attachment; filename="orders.csv"')
        .header('cache-control', 'no-store')
      // The byte-order mark lets spreadsheet programs read the Chinese text as UTF-8.
      return '\uFEFF' + lines.map((l) => l.map(csvCell).join(',')).join('\r\n') + '\r\n'
    },
  )
}
