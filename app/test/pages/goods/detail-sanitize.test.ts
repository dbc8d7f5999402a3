// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mountApp } from '../../harness'
import { ok } from './fixtures'
import { detailServer, goodsData } from './detail-fixtures'

/**
 * Pairs a formatting tag that has to survive with an event handler and a script element that must
 * not, so one string checks both sides.
 */
const HOSTILE = '<b>5L</b><img src="x" onerror="alert(1)"><script>alert(2)</script>'

describe('goods detail: server markup', () => {
  it('shows the chosen combination and the purchase notice without scripts or handlers', async () => {
    const h = await mountApp({
      route: '/pages/goods/detail?goodId=7',
      signedIn: true,
      server: detailServer({
        'goods/getGoodsDetails': ok(
          goodsData({}, { conf: { data: { shipping_view: '', safeguard: '', gs_content: HOSTILE } } }),
        ),
        'goods/getGoodsPrice': ok({ goods_price: '1.00', goods_attr: HOSTILE, goods_number: 1 }),
      }),
    })
    await h.tap('[data-test="notice-link"]')
    // Both places get the same string: goods_attr of the price answer feeds the chosen
    // combination, gs_content the notice.
    const chosen = h.find('[data-test="chosen"]')!
    const notice = document.querySelector('.detail-notice__text')!
    for (const el of [chosen, notice]) {
      expect(el.querySelector('b')?.textContent).toBe('5L')
      expect(el.querySelector('script')).toBeNull()
      // The picture itself has to remain: if it were dropped, the optional chain would give
      // undefined, which toBeNull rejects.
      expect(el.querySelector('img')?.getAttribute('onerror')).toBeNull()
    }
  })
})

describe('flash-sale detail: its description', () => {
  it('sanitises the description and lays every picture out at the full width below the image base', async () => {
    const h = await mountApp({
      route: '/pages/index/skill_detail?goodId=7&active_id=1',
      signedIn: true,
      server: detailServer({
        'discount/getDiscountGoodsdetail': ok(
          goodsData({
            goods_desc_pic: ['<IMG src="static/d1.svg" onload="alert(1)"><p>文字</p><script>x()</script>'],
          }),
          { times: 60 },
        ),
      }),
    })
    const box = h.find('[data-test="flash-content"]')!
    const img = box.querySelector('img')!
    // Compared as one exact string, so the order of the declarations counts as well as their
    // values.
    expect(img.getAttribute('style')).toBe('max-width:100%;height:auto;width:100%;display:block')
    expect(img.getAttribute('onload')).toBeNull()
    // The fixture holds the relative static/d1.svg inside an upper-case IMG tag, so a match means
    // the path was joined to an absolute http or https base.
    expect(img.getAttribute('src')).toMatch(/^https?:\/\/.+\/static\/d1\.svg$/)
    expect(box.querySelector('script')).toBeNull()
    expect(box.textContent).toContain('文字')
  })
})
