/*
 * Follows the offline notice through its two ways in: an app started without a network, and a
 * network lost on an open screen. Two things are simulated separately: the variable online is what
 * navigator.onLine reports, and h.network sends a change of connection. A test sets online before
 * it mounts the app, sends a change or taps retry, so that both agree. After a start the notice
 * must give way to the screen asked for, loaded fresh; over an open screen it must uncover that
 * screen untouched.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mountApp } from '../harness'
import NoNet from '@/pages/public/noNet.vue'
import { createProbe, TABS } from './probe'

const NO_NET = '/pages/public/noNet'
const DETAIL = '/pages/goods/detail'

/** What the browser says of its connection (navigator.onLine), as the notice and the start read it. */
let online = true
// The getter reads the variable at each access, so a test can change the connection while the app
// is running.
Object.defineProperty(globalThis.navigator, 'onLine', { configurable: true, get: () => online })
// Going back online here keeps a test that fails while offline from affecting the ones after it.
afterEach(() => {
  online = true
})

/** A screen with a field, to see that what the user typed outlives the notice. */
const Form = defineComponent({
  setup() {
    // The text lives only in this component instance, so it would be lost if the screen were
    // unmounted and opened again.
    const text = ref('')
    return () =>
      h('input', {
        class: 'typed',
        value: text.value,
        onInput: (e: Event) => (text.value = (e.target as HTMLInputElement).value),
      })
  },
})

/**
 * One probe serves all the tabs and the detail screen, so its log shows whether any of them
 * loaded. The notice is the real component.
 */
function screens() {
  const probe = createProbe()
  const map = Object.fromEntries([...TABS, DETAIL].map((r) => [r, probe.Probe]))
  return { probe, screens: { ...map, [NO_NET]: NoNet, '/pages/user/feedback': Form } }
}

describe('starting without a network', () => {
  // In the rows with from, encodeURIComponent keeps the inner "?goodId=7" inside that one
  // parameter. With no from, or one that is not a screen of the app, the first tab opens.
  it.each([
    ['a screen with its query', `${DETAIL}?goodId=3`, DETAIL, { goodId: '3' }],
    ['the home address', '/', TABS[0], {}],
    // A reload of the notice itself while still offline names it again; the screen behind it counts.
    [
      'the notice of an earlier offline start',
      `${NO_NET}?from=${encodeURIComponent(`${DETAIL}?goodId=7`)}`,
      DETAIL,
      { goodId: '7' },
    ],
    ['the notice alone', NO_NET, TABS[0], {}],
    ['an address outside the app', `${NO_NET}?from=${encodeURIComponent('//evil.example/x')}`, TABS[0], {}],
  ])('at %s: the notice alone, then the screen asked for, loaded fresh', async (_n, route, opened, query) => {
    // This has to come before mountApp, because the start itself decides between the notice and
    // the screen.
    online = false
    const { probe, screens: s } = screens()
    const h = await mountApp({ route, screens: s })
    expect(h.routes()).toEqual([NO_NET])
    // The screen asked for never loaded: its requests could only have failed.
    expect(probe.log).toEqual([])
    expect(h.text()).toContain('您好像处于离线状态,请重试')

    // Retrying while still offline only shows a toast, and the stack stays as it is.
    await h.tap('点击重试')
    expect(h.toasts.at(-1)).toBe('网络仍未连接，请检查网络设置')
    expect(h.routes()).toEqual([NO_NET])

    // Back online: the notice stays until the user leaves it.
    online = true
    await h.network('wifi')
    expect(h.routes()).toEqual([NO_NET])
    await h.tap('点击重试')
    expect(h.routes()).toEqual([opened])
    expect(h.top()?.query).toEqual(query)
    // The probe logs the last part of the route, so "/pages/goods/detail" is expected as
    // "detail:load".
    expect(probe.log).toContain(`${opened.split('/').at(-1)}:load`)
  })

  it('a reload of the notice that went over a screen opens that screen once the network is back', async () => {
    const first = await mountApp({ route: `${DETAIL}?goodId=5`, screens: screens().screens })
    online = false
    await first.network('none')
    expect(first.routes()).toEqual([DETAIL, NO_NET])
    // Taken while the notice is on top, the address names the notice and carries the screen
    // beneath it in its query.
    const address = first.address()
    expect(address.startsWith(NO_NET + '?')).toBe(true)

    // A second app with its own probe plays the reload: only the address passes from the first to
    // the second.
    const { probe, screens: s } = screens()
    const reloaded = await mountApp({ route: address, screens: s })
    expect(reloaded.routes()).toEqual([NO_NET])
    online = true
    await reloaded.tap('点击重试')
    // There is a single entry, so the screen took the place of the notice instead of going on top
    // of it.
    expect(reloaded.stack()).toEqual([{ route: DETAIL, query: { goodId: '5' } }])
    expect(probe.log).toContain('detail:load')
  })

  it('online: opens the screen of the address as ever', async () => {
    const { screens: s } = screens()
    const h = await mountApp({ route: `${DETAIL}?goodId=3`, screens: s })
    expect(h.routes()).toEqual([DETAIL])
  })
})

describe('losing the network on an open screen', () => {
  it('the notice goes over it; going back finds what the user typed', async () => {
    const { screens: s } = screens()
    const h = await mountApp({ route: '/pages/user/feedback', from: TABS[3], screens: s })
    await h.type('.typed', '墙面起皮')
    online = false
    await h.network('none')
    expect(h.routes()).toEqual([TABS[3], '/pages/user/feedback', NO_NET])

    online = true
    await h.network('4g')
    // Here the same button goes back, since there is a screen under the notice. The typed text is
    // still there only because that screen stayed mounted.
    await h.tap('点击重试')
    expect(h.routes()).toEqual([TABS[3], '/pages/user/feedback'])
    expect(h.find<HTMLInputElement>('.typed')!.value).toBe('墙面起皮')
  })
})
