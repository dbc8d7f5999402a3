// @vitest-environment jsdom
// jsdom leaves frames unloaded: these tests look only at what the screen hands the frame.
import { describe, expect, it } from 'vitest'
import { mountApp } from '../../harness'
import { buildUrl } from '@/platform/navigator'
import { SERVER_ROOT } from '@/config'

/**
 * An undefined link leaves the key out of the query altogether, which keeps "no link" apart from
 * the empty string passed as a link.
 */
const open = (link?: string) =>
  mountApp({ route: buildUrl('/pages/public/webview', link === undefined ? {} : { link }), from: '/' })

describe('in-app browser', () => {
  // The first link has its own '&' and '#', so it arrives whole only if it is encoded inside the
  // route. In the second, the path is percent-encoded as UTF-8: 中 becomes %E4%B8%AD.
  it.each([
    ['https://paint.example/promo?a=1&b=2#top', 'https://paint.example/promo?a=1&b=2#top'],
    ['http://paint.example/中文', 'http://paint.example/%E4%B8%AD%E6%96%87'],
  ])('shows %s in the frame under its own title', async (link, src) => {
    const h = await open(link)
    expect(h.find('[data-test="frame"]')?.getAttribute('src')).toBe(src)
    expect(h.title()).toBe('详情')
  })

  // Only http and https links are shown in the cases above. These rows cover other schemes, one of
  // them in mixed case, a path inside the app, and an empty or absent link.
  it.each([
    ['javascript:alert(1)'],
    ['JavaScript:alert(document.cookie)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    ['/pages/user/wallet'],
    [''],
    [undefined],
  ])('refuses %j', async (link) => {
    const h = await open(link)
    // The frame must not exist at all; a notice takes its place.
    expect(h.find('[data-test="frame"]')).toBeNull()
    expect(h.text()).toContain('无法打开该链接')
  })
})

describe('agreement viewer', () => {
  // Type '1' selects the protocol; '2', an unknown '9' and a missing type all lead to the privacy
  // policy.
  it.each([
    ['1', 'protocol.html'],
    ['2', 'privacy-policy.html'],
    ['9', 'privacy-policy.html'],
    [undefined, 'privacy-policy.html'],
  ])('type %s shows the server page %s under its own title, with no scripts', async (type, page) => {
    const h = await mountApp({
      route: buildUrl('/pages/user/webview', type === undefined ? {} : { type }),
      from: '/',
    })
    const frame = h.find('[data-test="frame"]')
    expect(frame?.getAttribute('src')).toBe(SERVER_ROOT + page)
    expect(frame?.getAttribute('sandbox')).not.toContain('allow-scripts')
    expect(h.title()).toBe('用户协议和隐私政策')
  })

  // Follows the tap through to the frame's source, so the type sent by the sign-in screen and the
  // page chosen by the viewer are checked together.
  it.each([
    ['《用户协议》', '1'],
    ['《隐私政策》', '2'],
  ])('the sign-in screen opens %s in it', async (link, type) => {
    const h = await mountApp({ route: '/pages/public/login', from: '/' })
    await h.tap(link)
    expect(h.stack().at(-1)).toMatchObject({ route: '/pages/user/webview', query: { type } })
    expect(h.find('[data-test="frame"]')?.getAttribute('src')).toBe(
      SERVER_ROOT + (type === '1' ? 'protocol.html' : 'privacy-policy.html'),
    )
  })
})
