import DOMPurify from 'dompurify'

/**
 * Article HTML comes from the server, which is outside input even for the console: it is cleaned
 * before it is put in the editor or the preview, the same way the app cleans it before showing.
 */
export function cleanHtml(html: string): string {
  if (!html) return ''
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style', 'srcset', 'target', 'class'],
  })
}
