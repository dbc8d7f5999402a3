import { fullHeadPath } from '@/lib/pictures'
import { sanitizeHtml } from './sanitize'

/** How every picture of a rich-text description is laid out: the full width, its own proportions. */
export const RICH_IMG_STYLE = 'max-width:100%;height:auto;width:100%;display:block'

/**
 * Server markup made safe, with every picture given the full-width style and a relative address put
 * below the image base (a relative one would otherwise resolve against the screen's own address).
 */
export function fullWidthPictures(html: unknown): string {
  const safe = sanitizeHtml(html)
  if (!safe || typeof document === 'undefined') return safe
  const box = document.createElement('template')
  box.innerHTML = safe
  for (const img of box.content.querySelectorAll('img')) {
    img.setAttribute('style', RICH_IMG_STYLE)
    // The same layout from the stylesheet, for a page whose security policy drops inline styles.
    img.classList.add('rich-img')
    const src = img.getAttribute('src')
    if (src) img.setAttribute('src', fullHeadPath(src))
  }
  return box.innerHTML
}
