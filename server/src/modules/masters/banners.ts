/*
 * Answers the carousel request with the stored banner pictures in their sort order, each path
 * turned into a full address on the host the app called.
 */
import { endpoints } from '@marlune/contract'
import { ok, type ApiModule } from '../../lib/api'
import { fullAddress } from './addresses'
import { listMasterBanners } from './repository-works'

/** "banner/…": the find-a-master tab's carousel, in order. */
const banner: ApiModule = (api) => {
  api.handle(endpoints['banner/getList'], async ({ req }) => {
    const rows = await listMasterBanners(api.ctx.db)
    return ok(
      rows.map((r) => ({ img: fullAddress(req, r.img) })),
      '获取成功',
    )
  })
}

export default banner
