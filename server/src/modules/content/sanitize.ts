import sanitizeHtml from 'sanitize-html'

/**
 * What an article may hold: text, headings, lists, quotes, links and pictures. Everything else
 * (scripts, frames, forms, styles, event handlers, classes) is dropped, and only web addresses or
 * the server's own paths may stand in a link or a picture.
 */
const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [
    'p',
    'br',
    'hr',
    'h1',
    'h2',
    'h3',
    'h4',
    'strong',
    'b',
    'em',
    'i',
    'u',
    's',
    'blockquote',
    'ul',
    'ol',
    'li',
    'a',
    'img',
    'span',
    'div',
  ],
  allowedAttributes: { a: ['href'], img: ['src', 'alt'] },
  allowedSchemes: ['http', 'https'],
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: false,
  // Dropped together with what they hold, not left behind as text.
  nonTextTags: ['script', 'style', 'textarea', 'noscript', 'iframe', 'object', 'embed', 'template'],
  disallowedTagsMode: 'discard',
  exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs.src,
}

/** An article body as it may be stored and shown. */
export function cleanArticleHtml(html: string): string {
  return sanitizeHtml(html, OPTIONS).trim()
}
