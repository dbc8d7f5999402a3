import { SERVICE_DESK_ID } from '@marlune/contract'
import { nowSeconds } from '../../db'
import type { Ctx } from '../../lib/api'
import { chatHubOf } from '../../chat/hub'

/** The desk's picture and the picture of a user without one, below the image base. */
export const DESK_HEAD = 'static/logo.png'
export const NO_HEAD = 'static/default_avatar.png'

/**
 * Stores one chat message and delivers it to the receiver's open connections as a "say" frame
 * naming its author and the stored id (the app drops a live row it also gets with the history). Type 4 content is the goods card's JSON list, sent as the list itself.
 */
export async function storeChatMessage(
  ctx: Ctx,
  from: number,
  to: number,
  type: number,
  content: string,
): Promise<number> {
  const created_at = nowSeconds()
  const row = await ctx.db
    .insertInto('chat_messages')
    .values({ from_user_id: from, to_user_id: to, type, content, created_at })
    .returning('id')
    .executeTakeFirstOrThrow()
  chatHubOf(ctx).deliver(to, {
    type: 'say',
    id: row.id,
    content: type === 4 ? parseCard(content) : content,
    msg_type: type,
    from_user_id: from,
  })
  return row.id
}

/** The goods card's five values as stored (JSON text), only text and numbers. */
export function parseCard(content: string): (string | number)[] {
  try {
    const v: unknown = JSON.parse(content)
    return Array.isArray(v) ? v.map((x) => (typeof x === 'number' ? x : String(x ?? ''))) : []
  } catch {
    return []
  }
}

/** A partner the user may talk to: the platform desk, or another active user (a shop's account). */
export async function partnerExists(ctx: Ctx, userId: number, partner: number): Promise<boolean> {
  if (partner === SERVICE_DESK_ID) return true
  if (partner <= 0 || partner === userId) return false
  const row = await ctx.db
    .selectFrom('users')
    .select('id')
    .where('id', '=', partner)
    .where('status', '=', 1)
    .executeTakeFirst()
  return row !== undefined
}

export async function headOf(ctx: Ctx, userId: number): Promise<string> {
  if (userId === SERVICE_DESK_ID) return DESK_HEAD
  const row = await ctx.db.selectFrom('users').select('head_img').where('id', '=', userId).executeTakeFirst()
  return row?.head_img || NO_HEAD
}
