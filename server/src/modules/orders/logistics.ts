import { endpoints, OrderShippingAnswer, type Static } from '@marlune/contract'
import { ApiError, type ApiModule } from '../../lib/api'
import { nowSeconds } from '../../db'
import { normaliseFields } from '../../lib/form-fields'
import { sandboxTracking } from './tracking'
import { ORDER, orderFor } from './state'

/** "order/getOrderShipping": an order's logistics, from the sandbox carrier. */
const logistics: ApiModule = (api) => {
  const { ctx } = api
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

export default logistics
