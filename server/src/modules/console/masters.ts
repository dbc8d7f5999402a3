import type { App, Ctx } from '../../lib/api'
import type { ConsoleRoute } from './index'

/** The console's routes for 师傅名片审核、预约、评价. */
export function consoleMasters(_app: App, _ctx: Ctx, _route: ConsoleRoute): void {}
