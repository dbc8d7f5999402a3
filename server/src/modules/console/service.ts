import type { App, Ctx } from '../../lib/api'
import type { ConsoleRoute } from './index'

/** The console's routes for 反馈、注销申请、设置、账号管理. */
export function consoleService(_app: App, _ctx: Ctx, _route: ConsoleRoute): void {}
