import { endpoints } from '@marlune/contract'
import { ok, type ApiModule } from '../../lib/api'
import { getShopSettings } from './shop-settings'

/** "common/getParameter": the switches the user centre reads, at the top level beside `code`. */
const parameter: ApiModule = (api) => {
  const { ctx } = api
  api.handle(endpoints['common/getParameter'], async () => {
    const { isRetail } = await getShopSettings(ctx.db)
    return ok({ is_retail: isRetail }, '获取成功', { is_retail: isRetail })
  })
}

export default parameter
