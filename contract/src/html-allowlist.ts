/**
 * What server HTML keeps where the app shows it, and so where the console previews it: DOMPurify's
 * HTML profile without styles, forms, frames and embedded objects, and without `srcset` (a picture
 * shows its one `src`) and `target` (links open in the in-app browser). Scripts, event handlers and
 * javascript: links never pass DOMPurify. A plain object, for each side to hand to its own DOMPurify.
 */
export const HTML_ALLOWLIST = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
  FORBID_ATTR: ['srcset', 'target'],
}
