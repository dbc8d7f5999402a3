import type { Ctx } from '../../lib/api'

/** Unread order and system messages plus unread chat messages addressed to the user. */
export async function countUnreadMessages(ctx: Ctx, userId: number): Promise<number> {
  const notes = await ctx.db
    .selectFrom('user_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .where('is_deleted', '=', 0)
    .executeTakeFirstOrThrow()
  const chats = await ctx.db
    .selectFrom('chat_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('to_user_id', '=', userId)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(notes.n) + Number(chats.n)
}
