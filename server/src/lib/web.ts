/**
 * Whether `text` is a plain http(s) address, the only kind the app may open or show as a picture
 * (no javascript:, data:, file: or relative paths).
 */
export const isWebAddress = (text: string): boolean => /^https?:\/\/[^\s]+$/i.test(text)

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/** Text made safe inside HTML or XML, as element content and as a quoted attribute value. */
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c])
