import DOMPurify from 'dompurify'
import { HTML_ALLOWLIST } from '@marlune/contract/html-allowlist'
import { fullHeadPath } from '@/lib/pictures'
import { IMG_URL } from '@/config'

export interface SanitizeOptions {
  /**
   * Nothing may load from elsewhere: a picture not below the image base is dropped (a relative one is
   * put below it), and every other address the browser would fetch by itself (a video's source or
   * poster, a background, a style's url()) is removed unless it is below the image base.
   */
  ownPicturesOnly?: boolean
}

/** The address a path stands for, when it is below the image base. */
function ownAddress(path: string): string | null {
  let url: URL
  try {
    url = new URL(fullHeadPath(path.trim()), IMG_URL)
  } catch {
    return null
  }
  const base = new URL(IMG_URL)
  return url.origin === base.origin && url.pathname.startsWith(base.pathname) ? url.href : null
}

/** What the browser fetches without a tap. */
const FETCHED = ['src', 'poster', 'background']

function keepOwnLoads(node: Element): void {
  for (const name of FETCHED) {
    const value = node.getAttribute(name)
    if (value === null) continue
    const own = ownAddress(value)
    if (own !== null) node.setAttribute(name, own)
    else if (node.tagName === 'IMG') return node.remove()
    else node.removeAttribute(name)
  }
  if (/url\s*\(|image-set\s*\(|@import/i.test(node.getAttribute('style') ?? '')) node.removeAttribute('style')
}

/**
 * Server HTML is outside input: every v-html goes through here. Scripts, event handlers, styles,
 * forms, frames and javascript: links are removed; what is left is text, pictures and plain markup.
 */
export function sanitizeHtml(html: unknown, opts: SanitizeOptions = {}): string {
  if (typeof html !== 'string' || html === '') return ''
  // Without a "<" there is no tag to remove; the parser would give the same text back, only slower.
  if (!html.includes('<')) return html
  if (!opts.ownPicturesOnly) return DOMPurify.sanitize(html, HTML_ALLOWLIST)
  DOMPurify.addHook('afterSanitizeAttributes', keepOwnLoads)
  try {
    return DOMPurify.sanitize(html, HTML_ALLOWLIST)
  } finally {
    DOMPurify.removeHook('afterSanitizeAttributes', keepOwnLoads)
  }
}
