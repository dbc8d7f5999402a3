import type { Ctx } from '../../lib/api'

/**
 * Unread messages of a user. There is no message store yet: when the message centre's tables arrive,
 * count the user's unread order, system and customer-service messages here.
 */
export async function countUnreadMessages(_ctx: Ctx, _userId: number): Promise<number> {
  return 0
}
