import { endpoints } from '@marlune/contract'
import { ok, type ApiModule } from '../../lib/api'

/** "Driver/…": the delivery drivers an order may name, in the shop's order. */
const Driver: ApiModule = (api) => {
  api.handle(endpoints['Driver/get_list'], async ({ body, ctx }) => {
    const size = body.size ?? 500
    const page = body.page ?? 1
    const rows = await ctx.db
      .selectFrom('drivers')
      .select(['id', 'name', 'mobile', 'car_number', 'avatar'])
      .where('status', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .limit(size)
      .offset((page - 1) * size)
      .execute()
    return ok(rows, '获取成功')
  })
}

export default Driver
