import { endpoints } from '@marlune/contract'
import { ok, type ApiModule } from '../../lib/api'
import { pageActiveDrivers } from './repository'

/** "Driver/…": the delivery drivers an order may name, in the shop's order. */
const Driver: ApiModule = (api) => {
  api.handle(endpoints['Driver/get_list'], async ({ body, ctx }) => {
    const size = body.size ?? 500
    const page = body.page ?? 1
    const rows = await pageActiveDrivers(ctx.db, (page - 1) * size, size)
    return ok(rows, '获取成功')
  })
}

export default Driver
