// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mountApp } from '../../harness'
import { ok } from './fixtures'
import { detailServer, goodsData } from './detail-fixtures'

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
    const chosen = h.find('[data-test="chosen"]')!
    const notice = document.querySelector('.detail-notice__text')!
    for (const el of [chosen, notice]) {
      expect(el.querySelector('b')?.textContent).toBe('5L')
      expect(el.querySelector('script')).toBeNull()
      expect(el.querySelector('img')?.getAttribute('onerror')).toBeNull()
    }
  })
})
