import type { App, Ctx } from '../../lib/api'
import type { ConsoleRoute } from './index'

/** The console's routes for 商品与分类. */
export function consoleGoods(_app: App, _ctx: Ctx, _route: ConsoleRoute): void {}
