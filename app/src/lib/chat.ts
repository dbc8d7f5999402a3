import { sanitizeHtml } from './sanitize'

/** The emoji of the chat's panel, by code point, in display order: three pages of 30, 30 and 19. */
const EMOJI_CODES: readonly (readonly number[])[] = [
  [
    0x1f600, 0x1f601, 0x1f602, 0x1f603, 0x1f604, 0x1f605, 0x1f606, 0x1f609, 0x1f60a, 0x1f60b, 0x1f60e,
    0x1f60d, 0x1f618, 0x1f617, 0x1f619, 0x1f61a, 0x263a, 0x1f607, 0x1f610, 0x1f611, 0x1f636, 0x1f60f, 0x1f623,
    0x1f625, 0x1f62e, 0x1f62f, 0x1f62a, 0x1f62b, 0x1f634, 0x1f60c,
  ],
  [
    0x1f61b, 0x1f61c, 0x1f61d, 0x1f612, 0x1f613, 0x1f614, 0x1f615, 0x1f632, 0x1f637, 0x1f616, 0x1f61e,
    0x1f61f, 0x1f624, 0x1f622, 0x1f62d, 0x1f626, 0x1f627, 0x1f628, 0x1f62c, 0x1f630, 0x1f631, 0x1f633,
    0x1f635, 0x1f621, 0x1f620, 0x1f466, 0x1f467, 0x1f468, 0x1f469, 0x1f474,
  ],
  [
    0x1f475, 0x1f476, 0x1f471, 0x1f46e, 0x1f472, 0x1f477, 0x1f478, 0x1f385, 0x1f470, 0x1f47c, 0x1f486,
    0x1f487, 0x1f64d, 0x1f64e, 0x1f645, 0x1f646, 0x1f481, 0x1f64b, 0x1f647,
  ],
]

export const EMOJI_PAGES: readonly (readonly string[])[] = EMOJI_CODES.map((page) =>
  page.map((cp) => String.fromCodePoint(cp)),
)

/** The user's text as an HTML fragment that shows exactly what was typed. */
export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/** Every character outside the Basic Multilingual Plane as a decimal character reference. */
export function toCharRefs(text: string): string {
  let out = ''
  for (const ch of text) {
    const cp = ch.codePointAt(0)!
    out += cp > 0xffff ? `&#${cp};` : ch
  }
  return out
}

/** What a typed text is sent as: escaped first, so the references made afterwards stay references. */
export function convertText(text: string): string {
  return toCharRefs(escapeHtml(text))
}

/** The say text sent as `message`: its keys in the protocol's order. */
export function sayText(content: string, msg_type: 1 | 2, head_img: string): string {
  return JSON.stringify({ type: 'say', user_id: '', content, msg_type, head_img })
}

/** Two user ids as the same value: "12" and 12 are one user. */
export function sameUser(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || a === '' || b === null || b === undefined || b === '') return false
  const na = Number(a)
  const nb = Number(b)
  if (Number.isFinite(na) && Number.isFinite(nb)) return na === nb
  return String(a) === String(b)
}

/** A live message belongs to this conversation: it names no author, or the partner. */
export function fromPartner(from_user_id: unknown, toId: unknown): boolean {
  return from_user_id === undefined || from_user_id === null || sameUser(from_user_id, toId)
}

/** A row is drawn on the partner's side: a desk's id (below 0), or the partner's own id. */
export function isPartnerRow(user_id: unknown, toId: unknown): boolean {
  const n = Number(user_id)
  return (user_id !== '' && user_id !== null && Number.isFinite(n) && n < 0) || sameUser(user_id, toId)
}

/**
 * A chat fragment as shown: the app's one sanitiser, and only this server's pictures, so that a message
 * cannot make the phone fetch anything from elsewhere (a tracking pixel, say).
 */
export function sanitizeChat(html: unknown): string {
  return sanitizeHtml(html, { ownPicturesOnly: true })
}
