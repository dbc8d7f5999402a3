/**
 * Feedback and account-cancellation requests (run by ops/index.ts; `npm run feedback -w server` lists them):
 *   npm run ops -- handle-feedback <id> [note]     a feedback was handled
 *   npm run ops -- close-account <id> [note]       a cancellation request granted: the account is closed
 *   npm run ops -- keep-account <id> <note>        a cancellation request handled, the account kept
 * Made from the command line, a request is recorded as handled by nobody (operator 0).
 */
import type { Ctx } from '../lib/api'
import { ApiError } from '../lib/api'
import { FEEDBACK_TYPE } from '../modules/accounts/centre'
import { handleCancellation, markRequestHandled } from '../modules/accounts/requests'
import { transact } from '../db/transact'

export const REQUEST_COMMANDS = ['handle-feedback', 'close-account', 'keep-account']
export const REQUEST_USAGE =
  'usage: handle-feedback <id> [note] | close-account <id> [note] | keep-account <id> <note>'

export async function runRequestCommand(ctx: Ctx, args: string[]): Promise<string> {
  const [command, idText, ...rest] = args
  const id = Number(idText)
  if (!Number.isSafeInteger(id) || id <= 0) throw new ApiError('请给出记录编号')
  const note = rest.join(' ')
  return transact(ctx.db, async (trx) => {
    if (command === 'handle-feedback') {
      await markRequestHandled(trx, id, FEEDBACK_TYPE, 0, note)
      return `#${id} 已处理`
    }
    const close = command === 'close-account'
    const { request } = await handleCancellation(trx, id, 0, note, close)
    return close ? `#${id} 已处理，用户${request.before.user_id}的账号已注销` : `#${id} 已处理，账号保留`
  })
}
