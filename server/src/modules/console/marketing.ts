/*
 * Hands one context and one route function to four registrars, so banners, articles, coupons and
 * flash sales all join the console's API through a single call.
 */
import type { App, Ctx } from '../../lib/api'
import type { ConsoleRoute } from './route'
import { consoleArticles } from './marketing-articles'
import { consoleBanners } from './marketing-banners'
import { consoleCoupons } from './marketing-coupons'
import { consoleFlash } from './marketing-flash'

/** The console's routes for 轮播图、公告文章、优惠券、限时抢购. */
export function consoleMarketing(_app: App, ctx: Ctx, route: ConsoleRoute): void {
  consoleBanners(ctx, route)
  consoleArticles(ctx, route)
  consoleCoupons(ctx, route)
  consoleFlash(ctx, route)
}
