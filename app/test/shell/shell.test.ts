/*
 * Checks the frame around the screens: tab bar, title bar, page scrolling and pull-down, plus the
 * way a screen's error reaches a test. The tests mount the app with probes or small purpose-built
 * screens, act through harness helpers and then read the DOM, the stack or the probe log. The same
 * probe stands in for many routes, so whether a bar or a pull-down appears there depends on the
 * route and not on the component.
 */
import { describe, it, expect } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { mountApp } from '../harness'
import { setNavigationBarTitle } from '@/platform/navigator'
import { onLoad, onPullDownRefresh, stopPullDownRefresh } from '@/platform/lifecycle'
import { createProbe, TABS } from './probe'

const tabScreens = (Probe: ReturnType<typeof createProbe>['Probe']) =>
  Object.fromEntries(TABS.map((r) => [r, Probe]))

describe('tab bar', () => {
  it('shows the four tabs in order, switches on tap and marks the selected one', async () => {
    const { Probe } = createProbe()
    const h = await mountApp({ screens: tabScreens(Probe) })
    // Queries afresh on each call, so the checks read the tabs as they are after the latest tap.
    const items = () => [...document.querySelectorAll<HTMLElement>('[role="tablist"] [role="tab"]')]
    expect(items().map((i) => i.textContent?.trim())).toEqual(['买产品', '找师傅', '购物车', '我的'])

    // Home comes last because it is selected at the start; tapping it first would change nothing.
    // Its address is "/" while the other tabs show their own route.
    for (const [text, route, address] of [
      ['找师傅', TABS[1], TABS[1]],
      ['购物车', TABS[2], TABS[2]],
      ['我的', TABS[3], TABS[3]],
      ['买产品', TABS[0], '/'],
    ]) {
      await h.tap(text)
      expect(h.routes()).toEqual([route])
      expect(h.address()).toBe(address)
      const active = items().filter((i) => i.getAttribute('aria-selected') === 'true')
      expect(active.map((i) => i.textContent?.trim())).toEqual([text])
      expect(active[0].querySelector('img')!.getAttribute('src')).toMatch(/-active\.png$/)
    }
  })

  it('is shown on tab screens only', async () => {
    const { Probe } = createProbe()
    const h = await mountApp({ screens: { ...tabScreens(Probe), '/pages/user/wallet': Probe } })
    expect(document.querySelector('[role="tablist"]')).not.toBeNull()
    await h.go('/pages/user/wallet')
    expect(document.querySelector('[role="tablist"]')).toBeNull()
    await h.back()
    expect(document.querySelector('[role="tablist"]')).not.toBeNull()
  })
})

describe('platform title bar', () => {
  const Titled = defineComponent({
    setup() {
      onLoad((q) => q.name && setNavigationBarTitle(q.name))
      return () => render('p', 'chat body')
    },
  })

  it('appears on the "default"-style screens with their title; a screen can set it; its arrow goes back', async () => {
    const { Probe } = createProbe()
    const h = await mountApp({
      screens: { ...tabScreens(Probe), '/pages/public/chat': Titled },
      from: TABS[0],
      route: '/pages/index/cate',
    })
    expect(h.find('.title-bar')?.textContent).toContain('分类')

    await h.go('/pages/public/chat?name=漆艺旗舰店')
    expect(h.find('.title-bar__title')?.textContent).toBe('漆艺旗舰店')
    await h.tap('.title-bar__back')
    expect(h.routes()).toEqual([TABS[0], '/pages/index/cate'])
    // The title set by the chat page belonged to that page: after it is popped, the title of the
    // page beneath is back.
    expect(h.title()).toBe('分类')
  })

  it.each(['/pages/user/wallet', '/pages/goods/detail', TABS[0]])(
    'is absent on the "custom"-style screen %s',
    async (route) => {
      const { Probe } = createProbe()
      // The computed key overrides the same entry for TABS[0] and adds one for the other two
      // routes.
      const h = await mountApp({ screens: { ...tabScreens(Probe), [route]: Probe }, route })
      expect(h.find('.title-bar')).toBeNull()
    },
  )
})

describe('page scroll and pull-down', () => {
  it('fires reach-bottom once per arrival at the bottom of the page', async () => {
    const { Probe, take } = createProbe()
    const h = await mountApp({ screens: tabScreens(Probe) })
    take()
    await h.scrollToBottom()
    await h.scrollToBottom()
    // Two scrolls give two events: reaching the bottom again counts as a new arrival, and a single
    // arrival must not fire twice.
    expect(take()).toEqual(['index:bottom', 'index:bottom'])
  })

  it('keeps each page its own scroll container, so a covered page keeps its position', async () => {
    const { Probe } = createProbe()
    const h = await mountApp({ screens: { ...tabScreens(Probe), '/pages/goods/detail': Probe } })
    const homeScroll = h.find('.page__scroll')!
    homeScroll.scrollTop = 480
    await h.go('/pages/goods/detail')
    // With one container shared between pages, scrolling detail would move home too; the identity
    // checks before and after back show that home kept its own element.
    expect(h.find('.page__scroll')).not.toBe(homeScroll)
    await h.back()
    expect(h.find('.page__scroll')).toBe(homeScroll)
    expect(homeScroll.scrollTop).toBe(480)
  })

  it.each([
    [TABS[0], true],
    [TABS[2], true],
    [TABS[1], false],
    [TABS[3], false],
  ])('pull-down on %s runs the handler: %s', async (route, enabled) => {
    const { Probe, take } = createProbe()
    const h = await mountApp({ screens: tabScreens(Probe), route })
    take()
    await h.pullDown()
    // The route decides, not the handler: the probe registers a pull handler on each tab, yet the
    // two disabled tabs must show neither the event nor the indicator.
    expect(take().some((e) => e.endsWith(':pull'))).toBe(enabled)
    expect(h.find('[data-test="pull-refresh"]') !== null).toBe(enabled)
  })

  it('keeps the indicator until the screen stops it', async () => {
    const Refreshing = defineComponent({
      setup() {
        onPullDownRefresh(() => setTimeout(stopPullDownRefresh, 800))
        return () => render('p', 'home')
      },
    })
    const h = await mountApp({ screens: { [TABS[0]]: Refreshing } })
    await h.pullDown()
    expect(h.refreshing()).toBe(true)
    // The indicator ends through the screen's own timer of 800 ms; the harness advances time by
    // the same amount to reach it.
    await h.advance(800)
    expect(h.refreshing()).toBe(false)
  })
})

describe('a screen that throws', () => {
  it('reports the error through flush so the test sees it', async () => {
    const Broken = defineComponent({
      setup() {
        onLoad(() => {
          throw new Error('broken on load')
        })
        return () => render('p', 'x')
      },
    })
    // The error is thrown in the load hook and mountApp itself rejects with it, so a broken screen
    // cannot pass unnoticed.
    await expect(mountApp({ screens: { [TABS[0]]: Broken } })).rejects.toThrow('broken on load')
  })
})
