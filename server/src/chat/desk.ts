import { SERVICE_DESK_ID } from '@marlune/contract'
import { centsToText } from '../db'
import type { Ctx } from '../lib/api'
import { storeChatMessage, type StoreOptions } from '../modules/messages/conversation'

/** What the service desk sends: text (an HTML fragment), a stored picture, a goods card. */
export type DeskMessageType = 1 | 2 | 4

/**
 * Sends a message as the platform's service desk to one user: stored, and delivered to the user's open
 * chat connections at once. Only the server calls this (the console's routes and the demo desk): no
 * app request can speak as the desk. `auto` marks what the server sends on its own, which answers nobody.
 */
export function sendAsDesk(
  ctx: Ctx,
  userId: number,
  type: DeskMessageType,
  content: string,
  opts: StoreOptions = {},
): Promise<number> {
  return storeChatMessage(ctx, SERVICE_DESK_ID, userId, type, content, opts)
}

/**
 * Typed text as the chat's HTML fragment, the way the app sends its own: markup escaped, characters
 * beyond the Basic Multilingual Plane (emoji) as decimal references.
 */
export function textFragment(text: string): string {
  const escaped = text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
  let out = ''
  for (const ch of escaped) {
    const cp = ch.codePointAt(0)!
    out += cp > 0xffff ? `&#${cp};` : ch
  }
  return out
}

export interface CardGoods {
  id: number
  title_pic: string
  goods_name: string
  price_cents: number
  sale_number: number
}

/** A goods card's stored content: the JSON list [goods id, picture, title, price text, sales]. */
export function goodsCardContent(g: CardGoods): string {
  return JSON.stringify([g.id, g.title_pic, g.goods_name, centsToText(g.price_cents), g.sale_number])
}

/** The text of an HTML fragment as the app sent it: line breaks kept, other tags dropped, references decoded. */
export function plainText(fragment: string): string {
  return fragment
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&#(\d{1,7});/g, (_, n) => {
      const cp = Number(n)
      return cp <= 0x10ffff ? String.fromCodePoint(cp) : ''
    })
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&')
}
