import type { App, Ctx } from '../../lib/api'
import type { ConsoleRoute } from './index'

/** The console's routes for 客服会话. */
export function consoleDesk(_app: App, _ctx: Ctx, _route: ConsoleRoute): void {}
