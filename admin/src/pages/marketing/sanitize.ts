import DOMPurify from 'dompurify'
import { HTML_ALLOWLIST } from '@marlune/contract/html-allowlist'

// Article HTML comes from the server, which is outside input even for the console: it is cleaned
// before it is put in the editor or the preview.

/** An article as the app shows it to shoppers: the preview keeps exactly what the app keeps. */
export function shownHtml(html: string): string {
  if (!html) return ''
  return DOMPurify.sanitize(html, HTML_ALLOWLIST)
}

/**
 * What the editor holds: the app's rule, and no inline styles or classes either. The editing area is
 * live markup in the console's own page, where a pasted style could cover the console; the server
 * drops both when it stores the article anyway.
 */
export function cleanHtml(html: string): string {
  if (!html) return ''
  return DOMPurify.sanitize(html, {
    ...HTML_ALLOWLIST,
    FORBID_ATTR: [...HTML_ALLOWLIST.FORBID_ATTR, 'style', 'class'],
  })
}
