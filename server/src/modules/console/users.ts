import type { App, Ctx } from '../../lib/api'
import type { ConsoleRoute } from './index'

/** The console's routes for 用户、代理申请、提现. */
export function consoleUsers(_app: App, _ctx: Ctx, _route: ConsoleRoute): void {}
