import type { App, Ctx } from '../../lib/api'
import type { ConsoleRoute } from './index'

/** The console's routes for 轮播图、公告文章、优惠券、限时抢购. */
export function consoleMarketing(_app: App, _ctx: Ctx, _route: ConsoleRoute): void {}
