/*
 * Connects the console's endpoints for requests, settings and operator accounts to the functions
 * that do the work. The handlers hold no rules of their own: reads get `ctx` and any filter from
 * the body, while changes also get the signed-in operator's id for the audit log. Transactions are
 * opened inside the called functions, not here.
 */
import { consoleApi } from '@marlune/contract/console'
import type { App, Ctx } from '../../lib/api'
import type { ConsoleRoute } from './route'
import {
  cancellationList,
  consoleHandleCancellation,
  consoleHandleFeedback,
  feedbackList,
} from './service-requests'
import { readSettings, saveSettings } from './service-settings'
import { addOperator, operatorList, resetOperatorPassword, setOperatorDisabled } from './service-operators'

/** The console's routes for 反馈、注销申请、设置、账号管理. */
export function consoleService(_app: App, ctx: Ctx, route: ConsoleRoute): void {
  route(consoleApi.feedbackList, async ({ body }) => feedbackList(ctx, body))
  // `operator.id` is who acts and `body.id` what is acted on. Both are numbers, so swapping them
  // would still compile; the same holds for the account routes below.
  route(consoleApi.handleFeedback, async ({ body, operator }) =>
    consoleHandleFeedback(ctx, operator.id, body.id, body.note),
  )
  route(consoleApi.cancellationList, async ({ body }) => cancellationList(ctx, body))
  route(consoleApi.handleCancellation, async ({ body, operator }) =>
    consoleHandleCancellation(ctx, operator.id, body.id, body.note, body.close),
  )
  route(consoleApi.shopSettings, async () => readSettings(ctx.db, ctx.config))
  route(consoleApi.saveShopSettings, async ({ body, operator }) => saveSettings(ctx, operator.id, body), {
    msg: '保存成功',
  })
  route(consoleApi.operatorList, async () => operatorList(ctx))
  route(consoleApi.addOperator, async ({ body, operator }) => addOperator(ctx, operator.id, body))
  route(consoleApi.setOperatorDisabled, async ({ body, operator }) =>
    setOperatorDisabled(ctx, operator.id, body.id, body.disabled),
  )
  route(consoleApi.resetOperatorPassword, async ({ body, operator }) =>
    resetOperatorPassword(ctx, operator.id, body.id, body.password),
  )
}
