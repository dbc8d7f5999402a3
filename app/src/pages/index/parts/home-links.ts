/** Where a tap on a home banner slide or a category shortcut leads. */
import * as route from '@/route-names'
import { routeUrl } from '@/platform/navigator'
import type { BANNER_LINK } from '@marlune/contract'
import type { BannerSlide, IndexShortcut } from '@/api/records'
import type { RouteUrl } from '@/routes'

/**
 * The contract's link kinds, typed by it (a changed kind fails the typecheck); written out because
 * importing the contract's values would bring its schema library into the home screen's bundle.
 */
const LINK: typeof BANNER_LINK = { web: 0, goods: 1, article: 2 }

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || String(value).trim() === ''
}

/**
 * Goods (1), article (2) or web address (0); anything else, or a slide without a target, leads
 * nowhere. The web address travels encoded, so its own "?", "&" and "#" reach the browser screen whole.
 */
export function bannerTarget(slide: Pick<BannerSlide, 'param' | 'param_type'>): RouteUrl | null {
  const { param } = slide
  if (isBlank(param)) return null
  // Compared as text: a server that sends the kind as "1" means the same slide.
  switch (String(slide.param_type)) {
    case String(LINK.goods):
      return routeUrl(route.goodsDetail, { goodId: String(param) })
    case String(LINK.article):
      return routeUrl(route.article, { artId: String(param), type: 'gg' })
    case String(LINK.web):
      return routeUrl(route.webview, { link: String(param) })
    default:
      return null
  }
}

/** A shortcut without a category id (empty or 0) opens the full category screen. */
export function categoryTarget(item: Pick<IndexShortcut, 'parame'>): RouteUrl {
  const id: unknown = item.parame
  if (isBlank(id) || Number(id) === 0) return route.categories
  return routeUrl(route.goodsList, { cat_id: String(id), is_first: '1' })
}
