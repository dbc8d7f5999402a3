import sanitizeHtml from 'sanitize-html'

/**
 * A picture of this server: a path below its root, never an address of another site (a picture from
 * elsewhere tells that site who read the chat, and when).
 */
const OWN_PICTURE = /^(?:\/(?![/\\])|[\w-]+\/)[\w\-./%]*$/

/**
 * What a chat text may hold: text, line breaks, emphasis and this server's pictures. Scripts, styles,
 * links, event handlers and pictures from elsewhere are dropped. Character references stay as they
 * were sent (emoji travel as decimal references).
 */
const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: ['b', 'strong', 'i', 'em', 'u', 'br', 'p', 'span', 'img'],
  allowedAttributes: { img: ['src', 'alt'] },
  allowedSchemes: [],
  allowProtocolRelative: false,
  nonTextTags: ['script', 'style', 'textarea', 'noscript', 'iframe', 'object', 'embed', 'template', 'title'],
  disallowedTagsMode: 'discard',
  parser: { decodeEntities: false },
  exclusiveFilter: (frame) => frame.tag === 'img' && !OWN_PICTURE.test(frame.attribs.src ?? ''),
}

/**
 * A chat text's HTML fragment as it may be stored and sent. Typed text, which holds no markup but line
 * breaks, is left exactly as it is.
 */
export function cleanChatFragment(fragment: string): string {
  if (!fragment.replace(/<br>/g, '').includes('<')) return fragment
  return sanitizeHtml(fragment, OPTIONS)
}
