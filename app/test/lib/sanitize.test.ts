// @vitest-environment jsdom
// DOMPurify needs a faithful DOM: happy-dom is not one it supports.
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from '@/lib/sanitize'

describe('sanitizeHtml', () => {
  // Each row names a piece that must vanish and one that must survive, so returning an empty
  // string for everything would fail.
  it.each([
    ['<p>hi<script>alert(1)</script></p>', '<script', 'hi'],
    ['<img src="/a.png" onerror="alert(1)">', 'onerror', 'src="/a.png"'],
    ['<a href="javascript:alert(1)">x</a>', 'javascript:', '>x</a>'],
    ['<iframe src="https://evil.example"></iframe><b>ok</b>', '<iframe', '<b>ok</b>'],
    ['<form action="/x"><input name="p"></form><i>t</i>', '<input', '<i>t</i>'],
    ['<div style="color:red" onclick="x()">墙漆</div>', 'onclick', '墙漆'],
  ])('removes the dangerous part of %s and keeps the content', (html, gone, kept) => {
    const out = sanitizeHtml(html)
    expect(out).not.toContain(gone)
    expect(out).toContain(kept)
  })

  it('keeps ordinary markup and pictures intact', () => {
    // Full equality, unlike the substring checks above, also catches reordered or rewritten
    // markup.
    expect(sanitizeHtml('<p>耐擦洗<strong>5000次</strong></p><img src="https://x.example/a.png">')).toBe(
      '<p>耐擦洗<strong>5000次</strong></p><img src="https://x.example/a.png">',
    )
  })

  // Values that are not strings give empty text instead of throwing, and 42 does not become '42'.
  it.each([[undefined], [null], [42], ['']])('gives the empty text for %j', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})
