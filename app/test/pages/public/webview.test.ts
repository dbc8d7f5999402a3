// @vitest-environment jsdom
// jsdom leaves frames unloaded: these tests look only at what the screen hands the frame.
import { describe, expect, it } from 'vitest'
import { mountApp } from '../../harness'
import { buildUrl } from '@/platform/navigator'

const open = (link?: string) =>
  mountApp({ route: buildUrl('/pages/public/webview', link === undefined ? {} : { link }), from: '/' })

describe('in-app browser', () => {
  it.each([
    ['https://paint.example/promo?a=1&b=2#top', 'https://paint.example/promo?a=1&b=2#top'],
    ['http://paint.example/中文', 'http://paint.example/%E4%B8%AD%E6%96%87'],
  ])('shows %s in the frame under its own title', async (link, src) => {
    const h = await open(link)
    expect(h.find('[data-test="frame"]')?.getAttribute('src')).toBe(src)
    expect(h.title()).toBe('详情')
  })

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
    expect(h.find('[data-test="frame"]')).toBeNull()
    expect(h.text()).toContain('无法打开该链接')
  })
})
