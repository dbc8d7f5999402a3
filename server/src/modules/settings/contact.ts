/*
 * Answers the app's request for the service desk's contact and two shop figures. One handler reads
 * the settings on every request, passes the points rate on as a number and sends the agent fee,
 * kept in cents, as text.
 */
import { endpoints } from '@marlune/contract'
import { centsToText } from '../../db'
import { ok, type ApiModule } from '../../lib/api'
import { getShopSettings } from './shop-settings'

/** "user/getSystemMobile": the service desk's contact and the shop-wide figures other screens read. */
const contact: ApiModule = (api) => {
  api.handle(endpoints['user/getSystemMobile'], async ({ ctx }) => {
    const s = await getShopSettings(ctx.db)
    return ok(
      {
        name: s.serviceName,
        wx: s.serviceWx,
        phone: s.servicePhone,
        work_time: s.serviceWorkTime,
        tx_score: s.scorePerYuan,
        baozheng_fee: centsToText(s.agentFeeCents),
      },
      '获取成功',
    )
  })
}

export default contact
