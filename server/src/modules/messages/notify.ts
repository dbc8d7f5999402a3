import type { Db } from '../../db'
import { nowSeconds } from '../../db'
import type { UserMessageKind } from '../../db/tables/messages'
import { insertUserMessage } from './repository'

/** What a message is about; tapping it in the app opens this. */
export type MessageRef = { type: 'order'; id: number } | { type: 'article'; id: number }

/**
 * Writes a message for the user's message centre: 'order' for the user's own orders, refunds,
 * bookings and money, 'system' for reviews and notices. Every state change a user should hear about
 * calls this, with `db` the transaction of the change, so the message exists exactly when the change does.
 */
export async function notifyUser(
  db: Db,
  userId: number,
  kind: UserMessageKind,
  title: string,
  body = '',
  ref?: MessageRef,
): Promise<number> {
  return insertUserMessage(db, {
    user_id: userId,
    kind,
    title,
    content: body,
    ref_type: ref?.type ?? '',
    ref_id: ref?.id ?? 0,
    created_at: nowSeconds(),
  })
}
