/**
 * The operator's order moves (run by ops/index.ts):
 *   npm run ops -- ship <order_sn> <carrier> <waybill>
 *   npm run ops -- approve <order_sn> [note]      approve a refund: the money goes back where it came from
 *   npm run ops -- refuse <order_sn> <note>       refuse a refund with the note the buyer reads
 *   npm run ops -- close <order_sn>               close an unpaid order (stock given back)
 *   npm run ops -- sweep                          close stale unpaid orders, confirm overdue receipts
 *   npm run ops -- list [status]                  the latest orders (status 0-7)
 * Each move is the same function the API uses; a refused move prints its reason and exits with 1.
 */
import { ApiError, type Ctx } from '../lib/api'
import {
  approveRefund,
  cancelOrder,
  orderBySn,
  refuseRefund,
  shipOrder,
  statusText,
  sweepOrders,
} from '../modules/orders/state'
import { latestOrders } from '../modules/orders/repository'

export const ORDER_COMMANDS = ['ship', 'approve', 'refuse', 'close', 'sweep', 'list']
export const ORDER_USAGE =
  'usage: ship <order_sn> <carrier> <waybill> | approve <order_sn> [note] | refuse <order_sn> <note> | close <order_sn> | sweep | list [status]'

export async function runOrders(ctx: Ctx, [cmd, ...args]: string[]): Promise<string> {
  const order = async () => orderBySn(ctx.db, args[0] ?? '')
  switch (cmd) {
    case 'ship': {
      if (args.length < 3) throw new ApiError(ORDER_USAGE)
      const o = await shipOrder(ctx, (await order()).id, args[1]!, args[2]!)
      return `${o.order_sn} ${statusText(o.status)} ${o.shipping_name} ${o.express_sn}`
    }
    case 'approve': {
      const o = await approveRefund(ctx, (await order()).id, args.slice(1).join(' '))
      return `${o.order_sn} ${statusText(o.status)}`
    }
    case 'refuse': {
      const o = await refuseRefund(ctx, (await order()).id, args.slice(1).join(' '))
      return `${o.order_sn} ${statusText(o.status)} ${o.refund_note}`
    }
    case 'close': {
      const o = await cancelOrder(ctx, (await order()).id, 'shop')
      return `${o.order_sn} ${statusText(o.status)}`
    }
    case 'sweep': {
      const r = await sweepOrders(ctx)
      return Object.entries(r)
        .map(([what, n]) => `${what} ${n}`)
        .join(', ')
    }
    case 'list': {
      const status = args[0] === undefined ? undefined : Number(args[0])
      const rows = await latestOrders(ctx.db, status)
      return (
        rows
          .map(
            (r) =>
              `${r.order_sn} ${statusText(r.status)} 用户${r.user_id} ${(r.pay_cents / 100).toFixed(2)} ${r.pay_way}`,
          )
          .join('\n') || '没有订单'
      )
    }
    default:
      throw new ApiError(ORDER_USAGE)
  }
}
