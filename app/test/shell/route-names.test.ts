/*
 * Ties the names in route-names to the route table and to the functions that open screens by name.
 * The first group checks that names and routes match one to one, and that routeUrl builds the same
 * addresses as the written-out ones. The second mounts an app of probe screens, opens routes
 * through to, and compares the resulting stack and address. Navigation takes effect after a flush,
 * so the stack is read only then.
 */
import { describe, it, expect } from 'vitest'
import { mountApp } from '../harness'
import * as route from '@/route-names'
import { routes } from '@/routes'
import { navigator, buildUrl, parseUrl, routeUrl, to } from '@/platform/navigator'
import { createProbe, TABS } from './probe'

/** What the address bar shows for an address: the navigator keeps the parsed query and builds it again. */
const shown = (url: string) => {
  // Parsing and rebuilding puts a handwritten address into buildUrl's own encoding, so "1,2" with
  // a bare comma can be compared with a built address whichever way the comma is written.
  const { path, query } = parseUrl(url)
  return buildUrl(path, query)
}

describe('code names', () => {
  it('are one per route: no two names open the same screen, no route is left without one', () => {
    const named = Object.values(route)
    // A set drops repeats, so two names with the same path would make it smaller than the list.
    expect(new Set(named).size).toBe(named.length)
    // Comparing the sorted lists catches a route without a name as well as a name without a route.
    // Both sides are new arrays, so sorting leaves the route table in its own order.
    expect([...named].sort()).toEqual(routes.map((r) => r.path).sort())
  })

  // The addresses the screens wrote out by hand before; each must come out the same.
  it.each([
    [
      '/pages/goods/detail?goodId=' + encodeURIComponent('7&x=1'),
      routeUrl(route.goodsDetail, { goodId: '7&x=1' }),
    ],
    ['/pages/goods/detail?goodId=12', routeUrl(route.goodsDetail, { goodId: 12 })],
    [
      '/pages/goods/paySuccess?paytype=5&amount=12.50&orderid=9',
      routeUrl(route.paySuccess, { paytype: 5, amount: '12.50', orderid: '9' }),
    ],
    [
      '/pages/goods/coupon?goods_id_list=1,2&cat_id_list=3&cartid_list=',
      routeUrl(route.chooseCoupon, { goods_id_list: '1,2', cat_id_list: '3', cartid_list: '' }),
    ],
    ['/pages/public/xieyi?artId=4&type=gg', routeUrl(route.article, { artId: 4, type: 'gg' })],
    ['/pages/user/webview?type=2', routeUrl(route.agreement, { type: 2 })],
    ['/pages/user/addressAdd', routeUrl(route.addressEdit)],
    ['/pages/user/baozhnegjin?log_id=undefined', routeUrl(route.agentFee, { log_id: String(undefined) })],
    ['/pages/user/order_detail?orderid=%E8%AE%A2%20%231', routeUrl(route.orderDetail, { orderid: '订 #1' })],
  ])('%s', (before, now) => {
    // The text must match, and so must the query it parses to. For example "%E8%AE%A2%20%231"
    // reads as "订 #1" and has to be built back with the same escapes.
    expect(now).toBe(shown(before))
    expect(parseUrl(now)).toEqual(parseUrl(before))
  })
})

describe('to', () => {
  const DETAIL = route.goodsDetail
  const screens = () => {
    // One probe component stands in for all these routes, as only the stack and the address matter
    // here.
    const probe = createProbe()
    return Object.fromEntries([...TABS, DETAIL, route.orderDetail, route.wallet].map((r) => [r, probe.Probe]))
  }

  // Each go is a function because it may run only once the app is mounted. The rows other than
  // push first open the detail screen, so the expected stack shows what happens to it.
  it.each([
    {
      name: 'push',
      go: () => to.push(DETAIL, { goodId: 3 }),
      stack: [TABS[0], DETAIL],
      address: `${DETAIL}?goodId=3`,
    },
    {
      name: 'replace',
      // Replace swaps the top entry only: the detail screen goes and the first tab stays beneath.
      go: () => (to.push(DETAIL, { goodId: 3 }), to.replace(route.orderDetail, { orderid: 8 })),
      stack: [TABS[0], route.orderDetail],
      address: `${route.orderDetail}?orderid=8`,
    },
    {
      name: 'tab',
      // Changing tab drops the whole stack, the detail screen and the first tab alike, and leaves
      // just the cart.
      go: () => (to.push(DETAIL, { goodId: 3 }), to.tab(route.cart)),
      stack: [route.cart],
      address: route.cart,
    },
    {
      name: 'relaunch',
      // Relaunch clears the stack too, but it can open a screen that is not a tab.
      go: () => (to.push(DETAIL, { goodId: 3 }), to.relaunch(route.wallet)),
      stack: [route.wallet],
      address: route.wallet,
    },
  ])('$name opens the route by its name', async ({ go, stack, address }) => {
    const h = await mountApp({ screens: screens() })
    go()
    await h.flush()
    expect(h.routes()).toEqual(stack)
    expect(h.address()).toBe(address)
    // The imported navigator is the one the mounted app uses, so its top entry must agree with the
    // harness's stack.
    expect(navigator.top!.route).toBe(stack.at(-1))
  })

  // When signed out, the sign-in screen opens on top of the tab, and its address does not carry
  // the orderid.
  it.each([
    { signedIn: false, stack: [TABS[0], route.codeLogin], address: route.codeLogin },
    { signedIn: true, stack: [TABS[0], route.orderDetail], address: `${route.orderDetail}?orderid=8` },
  ])('signedIn opens the route for a signed-in user, the SMS sign-in otherwise ($signedIn)', async (c) => {
    const h = await mountApp({ signedIn: c.signedIn, screens: screens() })
    to.signedIn(route.orderDetail, { orderid: 8 })
    await h.flush()
    expect(h.routes()).toEqual(c.stack)
    expect(h.address()).toBe(c.address)
  })

  it('url opens an address built beforehand, query and all', async () => {
    const h = await mountApp({ screens: screens() })
    to.url(routeUrl(route.goodsDetail, { goodId: '7&x=1' }))
    await h.flush()
    expect(h.routes()).toEqual([TABS[0], DETAIL])
    // The ampersand and the equals sign stay inside goodId. Had the value been decoded before the
    // query was split, x would appear as a second parameter.
    expect(navigator.top!.query).toEqual({ goodId: '7&x=1' })
  })
})
