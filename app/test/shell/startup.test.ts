/*
 * Checks what the app does as it starts and while it watches the network. Each test mounts a whole
 * app with probe screens, with storage, sign-in and platform set through the mountApp options,
 * because launch reads them at once. Network changes are then sent through the harness, and toasts
 * and stack are compared. The launch tests look at the session store, the events emitted, the
 * request headers, the bar heights and the splash timer.
 */
import { describe, it, expect } from 'vitest'
import { mountApp, TEST_USER_TOKEN } from '../harness'
import { useSessionStore } from '@/store'
import { StatusBar, CustomBar } from '@/shell/bars'
import { createProbe, TABS } from './probe'

const NO_NET = '/pages/public/noNet'

function screens() {
  const { Probe } = createProbe()
  return Object.fromEntries([...TABS, '/pages/goods/detail'].map((r) => [r, Probe]))
}

describe('network watcher', () => {
  it('wifi -> none -> wifi: a toast each time, the offline notice once and left in place', async () => {
    const h = await mountApp({ screens: screens() })
    await h.network('wifi')
    expect(h.toasts).toEqual(['当前使用:wifi网络'])
    expect(h.routes()).toEqual([TABS[0]])

    await h.network('none')
    expect(h.toasts.at(-1)).toBe('网络异常')
    expect(h.routes()).toEqual([TABS[0], NO_NET])

    // The return of the network is announced, but it does not close the notice.
    await h.network('wifi')
    expect(h.toasts.at(-1)).toBe('当前使用:wifi网络')
    expect(h.routes()).toEqual([TABS[0], NO_NET])
    expect(h.toastLog.every((t) => t.icon === 'none')).toBe(true)
  })

  // A lost connection reported as "unknown" is treated just like "none". Both changes give a
  // toast, while the notice is opened only if it is not already there.
  it.each([
    [
      'none twice',
      [
        { isConnected: false, networkType: 'none' },
        { isConnected: false, networkType: 'none' },
      ],
    ],
    [
      'unknown while disconnected, then none',
      [
        { isConnected: false, networkType: 'unknown' },
        { isConnected: false, networkType: 'none' },
      ],
    ],
  ])('does not stack a second offline notice (%s)', async (_name, changes) => {
    const h = await mountApp({ screens: screens() })
    // The changes are awaited one by one, so that the second arrives when the notice is already on
    // the stack.
    for (const status of changes) await h.network(status)
    expect(h.routes()).toEqual([TABS[0], NO_NET])
    expect(h.toasts).toEqual(['网络异常', '网络异常'])
  })

  it('opens the notice again after the user has left it', async () => {
    const h = await mountApp({ screens: screens() })
    await h.network('none')
    // Once the notice has been left, a new loss must open it again: being shown once does not rule
    // it out for the rest of the run.
    await h.back()
    await h.go('/pages/goods/detail')
    await h.network('none')
    expect(h.routes()).toEqual([TABS[0], '/pages/goods/detail', NO_NET])
  })

  it('names the type of a working network, even one the browser cannot name', async () => {
    const h = await mountApp({ screens: screens() })
    await h.network('4g')
    // isConnected decides whether the network works, so an unknown type alone does not bring up
    // the notice.
    await h.network({ isConnected: true, networkType: 'unknown' })
    expect(h.toasts).toEqual(['当前使用:4g网络', '当前使用:unknown网络'])
    expect(h.routes()).toEqual([TABS[0]])
  })

  it('stops watching when the app is gone', async () => {
    const h = await mountApp({ screens: screens() })
    // The first app must let go of its watcher here. The single toast below shows that one loss is
    // reported once, although two apps have been mounted.
    h.unmount()
    const again = await mountApp({ screens: screens() })
    await again.network('none')
    expect(again.toasts).toEqual(['网络异常'])
  })
})

describe('launch', () => {
  it('with a stored token: signed in with that token, "xg_userinfo" sent with {}', async () => {
    const h = await mountApp({ signedIn: true, screens: screens() })
    // The store is looked up in the mounted app's own pinia, so it is the one that launch filled.
    const store = useSessionStore(h.pinia)
    expect(store.isLogin).toBe(true)
    expect(store.USER_TOKEN).toBe(TEST_USER_TOKEN)
    expect(h.emitted('xg_userinfo')).toEqual([{}])
  })

  // Storage holds only strings, so a null written to it comes back as the text "null". That must
  // count as signed out, not as a token.
  it.each([
    ['no key', {}],
    ['an empty value', { USER_TOKEN: '' }],
    ['the text "null"', { USER_TOKEN: 'null' }],
  ])('with %s: signed out, token null, no "xg_userinfo"', async (_name, storage) => {
    const h = await mountApp({ storage, screens: screens() })
    const store = useSessionStore(h.pinia)
    expect(store.isLogin).toBe(false)
    expect(store.USER_TOKEN).toBeNull()
    expect(h.emitted('xg_userinfo')).toEqual([])
  })

  it('a request right after start-up carries both tokens, after one client-token fetch', async () => {
    const h = await mountApp({ signedIn: 'u-42', screens: screens() })
    const { http } = await import('@/api')
    await http.post('user/getUserInfo', {})
    await h.flush()
    const sent = h.last('user/getUserInfo')!
    expect(sent.headers['USER-TOKEN']).toBe('u-42')
    expect(sent.headers['TOKEN']).toBe('test-client-token')
    // The client token is fetched once and put in the TOKEN header, next to the user's own in
    // USER-TOKEN.
    expect(h.requestsTo('toKen/permissions')).toHaveLength(1)
  })

  // CustomBar is the status bar plus 44 on Android and plus 45 on the others: 24 + 44 = 68, 24 +
  // 45 = 69 and 0 + 45 = 45.
  it.each([
    ['android', 24, 68],
    ['ios', 24, 69],
    ['web', 0, 45],
  ] as const)('on %s with a %i px status bar, CustomBar is %i', async (platform, statusBarHeight, custom) => {
    await mountApp({ system: { platform, statusBarHeight }, screens: screens() })
    expect(StatusBar.value).toBe(statusBarHeight)
    expect(CustomBar.value).toBe(custom)
  })

  it('closes the splash 1500 ms after launch', async () => {
    // The splash has to be in the page before the app is mounted, as its time runs from launch.
    const splash = document.createElement('div')
    splash.id = 'splash'
    document.body.appendChild(splash)
    const h = await mountApp({ screens: screens() })
    // At 1499 ms it must still be there; the one millisecond more completes the 1500 and removes
    // it.
    await h.advance(1499)
    expect(document.getElementById('splash')).not.toBeNull()
    await h.advance(1)
    expect(document.getElementById('splash')).toBeNull()
  })
})
