import { SERVICE_DESK_ID } from '@marlune/contract'
import { nowSeconds } from '../../db'
import type { Ctx } from '../../lib/api'
import { chatHubOf } from '../../chat/hub'
import { cleanChatFragment } from '../../chat/fragments'
import { SHOP_USER_ID } from '../catalogue/goods-detail'
import { insertChatMessage } from './repository'
import { findUserFields, isActiveWriterTo } from '../accounts/repository-users'

/** The desk's picture and the picture of a user without one, below the image base. */
export const DESK_HEAD = 'static/logo.png'
export const NO_HEAD = 'static/default_avatar.png'

export interface StoreOptions {
  /** Sent by the server on its own (the demo desk's reply), not by a person. */
  auto?: boolean
}

/**
 * Stores one chat message and delivers it to the receiver's open connections as a "say" frame
 * naming its author and the stored id (the app drops a live row it also gets with the history). Type 4 content is the goods card's JSON list, sent as the list itself.
 * A text's markup is cleaned before it is stored, whoever wrote it.
 */
export async function storeChatMessage(
  ctx: Ctx,
  from: number,
  to: number,
  type: number,
  content: string,
  opts: StoreOptions = {},
): Promise<number> {
  const created_at = nowSeconds()
  const stored = type === 1 ? cleanChatFragment(content) : content
  const id = await insertChatMessage(ctx.db, {
    from_user_id: from,
    to_user_id: to,
    type,
    content: stored,
    is_auto: opts.auto ? 1 : 0,
    created_at,
  })
  await chatHubOf(ctx).deliver(to, {
    type: 'say',
    id,
    content: type === 4 ? parseCard(stored) : stored,
    msg_type: type,
    from_user_id: from,
  })
  return id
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

/**
 * Whether the user may talk to `partner`: the partners the app can open, that is the platform desk and
 * the shop a goods detail names, and besides them an active user who wrote to this user first (a shop's
 * account answering its customers). Nobody else: a user cannot write to any user by number.
 */
export async function isPartner(ctx: Ctx, userId: number, partner: number): Promise<boolean> {
  if (partner === SERVICE_DESK_ID || partner === SHOP_USER_ID) return true
  if (partner <= 0 || partner === userId) return false
  return isActiveWriterTo(ctx.db, partner, userId)
}

export async function headOf(ctx: Ctx, userId: number): Promise<string> {
  if (userId === SERVICE_DESK_ID) return DESK_HEAD
  const row = await findUserFields(ctx.db, userId, ['head_img'])
  return row?.head_img || NO_HEAD
}
