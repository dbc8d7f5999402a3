import { findUserById, updateUser, type UserRow } from './repository-users'
import { fail, type Ctx } from '../../lib/api'
import { endAllSessions } from '../../lib/sessions'
import { inTransaction } from '../masters/tx'

export const NO_USER_MSG = '用户不存在'

/**
 * Disables or enables an account. A disabled user cannot sign in, and their sessions end at once, so
 * an enabled account starts again from a sign-in. Answers the record before and after the change.
 */
export async function setUserActive(
  ctx: Ctx,
  userId: number,
  active: boolean,
): Promise<{ before: UserRow; after: UserRow }> {
  return inTransaction(ctx.db, async (trx) => {
    const before = await findUserById(trx, userId)
    if (!before) fail(NO_USER_MSG)
    if ((before.status === 1) === active) fail(active ? '该用户未被禁用' : '该用户已被禁用')
    const after = await updateUser(trx, userId, { status: active ? 1 : 0 })
    if (!active) await endAllSessions({ ...ctx, db: trx }, userId)
    return { before, after }
  })
}
