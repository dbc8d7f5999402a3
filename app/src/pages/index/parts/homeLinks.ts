/** Where a tap on a home banner slide or a category shortcut leads. */
import { buildUrl } from '@/platform/navigator'

interface SlideLink {
  param?: unknown
  param_type?: unknown
}

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || String(value).trim() === ''
}

/**
 * Goods (1), article (2) or web address (0); anything else, or a slide without a target, leads
 * nowhere. The web address travels encoded, so its own "?", "&" and "#" reach the browser screen whole.
 */
export function bannerTarget(slide: SlideLink): string | null {
  const { param } = slide
  if (isBlank(param)) return null
  switch (String(slide.param_type)) {
    case '1':
      return buildUrl('/pages/goods/detail', { goodId: String(param) })
    case '2':
      return buildUrl('/pages/public/xieyi', { artId: String(param), type: 'gg' })
    case '0':
      return buildUrl('/pages/public/webview', { link: String(param) })
    default:
      return null
  }
}

/** A shortcut without a category id (empty or 0) opens the full category screen. */
export function categoryTarget(item: { parame?: unknown }): string {
  const id = item.parame
  if (isBlank(id) || Number(id) === 0) return '/pages/index/cate'
  return buildUrl('/pages/goods/goods_list', { cat_id: String(id), is_first: '1' })
}
