import { BANNER_LINK, endpoints } from '@marlune/contract'
import { ok, type ApiModule } from '../../lib/api'
import { isWebAddress } from '../../lib/web'
import { shownBanners, shownBannerGroups } from './repository'

/** "common/getBannerList": the banner groups of a position, each with its slides in `meida`. */
const banners: ApiModule = (api) => {
  api.handle(endpoints['common/getBannerList'], async ({ body, ctx }) => {
    const groups = await shownBannerGroups(ctx.db, body.position)
    const slides = groups.length
      ? await shownBanners(
          ctx.db,
          groups.map((g) => g.id),
        )
      : []
    const list = groups.map((g) => ({
      ...g,
      meida: slides
        .filter((s) => s.group_id === g.id)
        .map((s) => ({
          id: s.id,
          img: s.img,
          title: s.title,
          param_type: s.link_type,
          // A web link that is not http(s) is sent as no link at all, so a tap does nothing.
          param: s.link_type === BANNER_LINK.web && !isWebAddress(s.link_target) ? '' : s.link_target,
          bg_color: s.bg_color,
        })),
    }))
    return ok({ list }, '获取成功')
  })
}

export default banners
