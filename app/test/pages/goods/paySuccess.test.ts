/*
 * Mounts the payment result page once for each method and checks that amount, label and order link
 * follow the route query.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h as createVNode } from 'vue'
import { mountApp } from '../../harness'

const Blank = defineComponent({ render: () => createVNode('div') })

describe('payment result', () => {
  it.each([
    ['1', '支付方式：支付宝'],
    ['2', '支付方式：微信'],
    ['3', '支付方式：余额'],
    ['4', '支付方式：积分'],
    ['5', '支付方式：抵扣'],
    ['11', null],
  ])('labels method %s', async (paytype, label) => {
    const h = await mountApp({
      route: `/pages/goods/paySuccess?paytype=${paytype}&amount=12.5&orderid=4`,
      screens: { '/pages/user/order_detail': Blank, '/pages/index/index': Blank },
    })
    expect(h.find('[data-test="paid-amount"]')!.textContent).toBe('支付金额：¥12.5')
    // Method 11 must have no label element at all, since an empty one would read as '' and not
    // null.
    expect(h.find('[data-test="paid-way"]')?.textContent ?? null).toBe(label)
    await h.tap('查看详情')
    expect(h.top()).toEqual({ route: '/pages/user/order_detail', query: { orderid: '4' } })
  })
})
