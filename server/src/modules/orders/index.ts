import { endpoints, OrderShippingAnswer, type OrderCounts, type Static } from '@marlune/contract'
import { ApiError, fail, ok, type ApiModule, type Ctx } from '../../lib/api'
import { nowSeconds } from '../../db'
import { ownsUploads } from '../../lib/upload-owners'
import { normaliseFields } from '../../lib/form-fields'
import { sandboxTracking } from './tracking'
import {
  ORDER,
  cancelOrder,
  confirmReceipt,
  deleteOrder,
  orderFor,
  requestRefund,
  MAX_REFUND_PICTURES,
} from './state'
import { orderDetail, orderPage } from './views'
import { ANONYMOUS_NAME } from '../catalogue/reviews'

export type OrderCountsRow = Static<typeof OrderCounts>

/** The user's orders counted as the user centre's order block shows them (deleted ones left out). */
export async function countOrders(ctx: Ctx, userId: number): Promise<OrderCountsRow> {
  const rows = await ctx.db
    .selectFrom('orders')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('user_deleted', '=', 0)
    .groupBy('status')
    .execute()
  const count = (status: number) => Number(rows.find((r) => r.status === status)?.n ?? 0)
  return {
    wait_num: count(ORDER.unpaid),
    wait_shipping_num: count(ORDER.paid),
    wait_shou_num: count(ORDER.shipped),
    finished_num: count(ORDER.finished),
    tuikuan_num: count(ORDER.refunding),
  }
}

/** Picture paths joined by ","; each one must be the user's own upload. */
async function ownPictures(ctx: Ctx, userId: number, text: string | undefined): Promise<string[]> {
  const paths = (text ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
  if (paths.length > MAX_REFUND_PICTURES) fail(`最多上传${MAX_REFUND_PICTURES}张图片`)
  if (!(await ownsUploads(ctx, userId, paths))) fail('图片无效，请重新上传')
  return paths
}

/** "order/…": the user's orders, their moves, the refund request, reviews and logistics. */
const order: ApiModule = (api) => {
  const { ctx } = api
  api.handle(endpoints['order/getOrderNum'], async ({ user }) =>
    ok(await countOrders(ctx, user.id), '获取成功'),
  )

  api.handle(endpoints['order/getOrderList'], async ({ body, user }) =>
    ok(await orderPage(ctx.db, user.id, body.status, body.start ?? 0, body.amount ?? 10), '获取成功'),
  )

  api.handle(endpoints['order/getOrderDetails'], async ({ body, user }) => {
    const o = await orderFor(ctx.db, body.order_id, { userId: user.id })
    return ok(await orderDetail(ctx.db, o), '获取成功')
  })

  api.handle(endpoints['order/saveOrderCancel'], async ({ body, user }) => {
    await cancelOrder(ctx, body.order_id, { userId: user.id })
    return ok('', '取消成功')
  })

  api.handle(endpoints['order/saveOrderConfirm'], async ({ body, user }) => {
    await confirmReceipt(ctx, body.order_id, { userId: user.id })
    return ok('', '确认收货成功')
  })

  api.handle(endpoints['order/saveOrderDel'], async ({ body, user }) => {
    await deleteOrder(ctx, body.order_id, { userId: user.id })
    return ok('', '删除成功')
  })

  api.handle(endpoints['order/saveOrderRefund'], async ({ body, user }) => {
    // The order first: another user's order is refused before anything else is looked at.
    await orderFor(ctx.db, body.order_id, { userId: user.id })
    const pictures = await ownPictures(ctx, user.id, body.img)
    await requestRefund(ctx, body.order_id, { userId: user.id }, { reason: body.content, pictures })
    return ok('', '提交成功，请等待平台审核')
  })

  api.handle(endpoints['order/saveOrderEvaluateAdd'], async ({ body, user }) => {
    const line = await ctx.db
      .selectFrom('order_goods as g')
      .innerJoin('orders as o', 'o.id', 'g.order_id')
      .select(['g.id', 'g.goods_id', 'g.attr_name', 'o.id as order_id'])
      .where('g.id', '=', body.rec_id)
      .executeTakeFirst()
    if (!line) fail('订单商品不存在')
    const o = await orderFor(ctx.db, line.order_id, { userId: user.id })
    if (o.status !== ORDER.finished) fail('交易完成后才能评价')
    const content = body.content.trim()
    if ([...content].length < 2) fail('购物体验过短')
    const photos = await ownPictures(ctx, user.id, body.photo)
    const anonymous = body.is_anonymity === 1
    try {
      await ctx.db
        .insertInto('goods_reviews')
        .values({
          goods_id: line.goods_id,
          user_id: user.id,
          user_name: anonymous ? ANONYMOUS_NAME : user.user_nickname || '玛伦用户',
          head_img: anonymous ? '' : user.head_img,
          is_anonymous: anonymous ? 1 : 0,
          content: body.content,
          images: JSON.stringify(photos),
          fraction: body.fenshu,
          spec_text: line.attr_name,
          created_at: nowSeconds(),
          order_goods_id: line.id,
        })
        .execute()
    } catch (err) {
      // The one-review-per-line index: a second review of the line, however it raced.
      if (/UNIQUE/i.test(String((err as Error).message))) fail('该商品已评价')
      throw err
    }
    return ok('', '评价成功')
  })

  // The logistics answer is not an envelope: `status` 200 with the events, else a status and `msg`.
  // Token refusals stay envelopes (code 3 / -2), so the app's client renews and replays as everywhere.
  const shipping = endpoints['order/getOrderShipping']
  api.fastify.post(
    '/api/' + shipping.path,
    {
      schema: { body: shipping.body },
      config: { def: shipping },
      preValidation: async (req) => {
        await req.checkAccess(shipping.access)
        req.body = normaliseFields(shipping.body, req.body) as never
      },
    },
    async (req): Promise<Static<typeof OrderShippingAnswer>> => {
      const { order_id } = req.body as { order_id: number }
      try {
        const o = await orderFor(ctx.db, order_id, { userId: req.user!.id })
        if (!o.shipped_at) return { status: 0, msg: '订单尚未发货，暂无物流信息' }
        const t = sandboxTracking(o.shipped_at, nowSeconds())
        return {
          status: 200,
          msg: '获取成功',
          data: t.events,
          shipping_name: o.shipping_name,
          state_name: o.status === ORDER.finished ? '已签收' : t.state_name,
          express_sn: o.express_sn,
          shipping_tel: t.shipping_tel,
        }
      } catch (err) {
        if (err instanceof ApiError) return { status: 0, msg: err.msg }
        throw err
      }
    },
  )
}

export default order
