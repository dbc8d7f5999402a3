import type { Ctx } from '../../lib/api'
import { countUnreadChatsTo, countUnreadUserMessages } from './repository'

/** Unread order and system messages plus unread chat messages addressed to the user. */
export async function countUnreadMessages(ctx: Ctx, userId: number): Promise<number> {
  const notes = await countUnreadUserMessages(ctx.db, userId)
  const chats = await countUnreadChatsTo(ctx.db, userId)
  return notes + chats
}
