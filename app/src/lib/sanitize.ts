import DOMPurify from 'dompurify'
import { HTML_ALLOWLIST } from '@marlune/contract/html-allowlist'

/**
 * Server HTML is outside input: every v-html goes through here. Scripts, event handlers, styles,
 * forms, frames and javascript: links are removed; what is left is text, pictures and plain markup.
 */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return DOMPurify.sanitize(html, HTML_ALLOWLIST)
}
