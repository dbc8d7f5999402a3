import type { Db } from '../../db'
import { nowSeconds } from '../../db'
import { fail } from '../../lib/api'
import { ORDER } from '../orders/state'
import { hasWaitingWithdrawal } from '../wallet/repository'
import { CANCEL_REQUEST_TYPE } from './centre'
import { userHasOrderIn } from '../orders/repository'
import { findRequest, setRequestHandled, type HandledRequest } from './repository'
import { findUserFields, setUserStatus } from './repository-users'
import { deleteUserSessions } from './repository-sessions'

/** `feedback.status`. */
export const REQUEST_NEW = 0
export const REQUEST_HANDLED = 1

/** `users.status` of an account closed at its owner's request: refused like a disabled one. */
export const USER_CLOSED = 2
export const USER_ACTIVE = 1

export const NOTE_MAX = 200

export type { HandledRequest }

/**
 * Marks a feedback or a cancellation request handled with the operator's note. Run inside the caller's
 * transaction; a request handled already is refused, so two operators never both handle one.
 */
export async function markRequestHandled(
  trx: Db,
  id: number,
  type: number,
  operatorId: number,
  note: string,
): Promise<{ before: HandledRequest; after: HandledRequest }> {
  const before = await findRequest(trx, id, type)
  if (!before) fail(type === CANCEL_REQUEST_TYPE ? '注销申请不存在' : '反馈不存在')
  if (before.status !== REQUEST_NEW) fail('该记录已处理')
  const text = note.trim()
  if ([...text].length > NOTE_MAX) fail(`处理说明不能超过${NOTE_MAX}个字`)
  const after = await setRequestHandled(trx, id, REQUEST_NEW, {
    status: REQUEST_HANDLED,
    note: text,
    handled_at: nowSeconds(),
    handled_by: operatorId,
  })
  if (!after) fail('该记录已处理')
  return { before, after }
}

/**
 * Closes a user's account: it can no longer sign in and every session ends. The user row, orders and
 * ledger stay as they are. Refused while an order or a withdrawal still waits on the shop, so nothing
 * the user is owed is left without a way to reach them. Run inside the caller's transaction.
 */
export async function closeAccount(trx: Db, userId: number): Promise<{ before: number; after: number }> {
  const user = await findUserFields(trx, userId, ['id', 'status'])
  if (!user) fail('用户不存在')
  if (user.status === USER_CLOSED) fail('该账号已注销')
  // An order still to be shipped, received or refunded needs the user.
  if (await userHasOrderIn(trx, userId, [ORDER.paid, ORDER.shipped, ORDER.refunding]))
    fail('该用户还有进行中的订单，暂不能注销')
  if (await hasWaitingWithdrawal(trx, userId)) fail('该用户还有待处理的提现，暂不能注销')
  await setUserStatus(trx, userId, USER_CLOSED)
  await deleteUserSessions(trx, userId)
  return { before: user.status, after: USER_CLOSED }
}

/**
 * Handles a cancellation request: marked handled with the note and, when `close`, the account closed,
 * both or neither. Run inside the caller's transaction.
 */
export async function handleCancellation(
  trx: Db,
  id: number,
  operatorId: number,
  note: string,
  close: boolean,
): Promise<{
  request: { before: HandledRequest; after: HandledRequest }
  account?: { before: number; after: number }
}> {
  // Keeping an account the user asked to close needs the reason on record.
  if (!close && note.trim() === '') fail('请填写处理说明')
  const request = await markRequestHandled(trx, id, CANCEL_REQUEST_TYPE, operatorId, note)
  if (!close) return { request }
  return { request, account: await closeAccount(trx, request.before.user_id) }
}
