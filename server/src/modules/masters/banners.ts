import { endpoints } from '@marlune/contract'
import { ok, type ApiModule } from '../../lib/api'
import { fullAddress } from './addresses'

/** "banner/…": the find-a-master tab's carousel, in order. */
const banner: ApiModule = (api) => {
  api.handle(endpoints['banner/getList'], async ({ req }) => {
    const rows = await api.ctx.db
      .selectFrom('master_banners')
      .select('img')
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return ok(
      rows.map((r) => ({ img: fullAddress(req, r.img) })),
      '获取成功',
    )
  })
}

export default banner
