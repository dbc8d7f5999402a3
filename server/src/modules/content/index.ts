import type { ApiModule } from '../../lib/api'
import articles from './articles'
import shopBanners from './shop-banners'

/** Content: announcements, articles and the agreement pages ("article/…"), the shop's banners ("common/…"). */
const content: ApiModule = async (api) => {
  await articles(api)
  await shopBanners(api)
}

export default content
