/*
 * Drives the page stack through a mounted app and compares three views of it: the routes on the
 * stack, the address in the browser and the life-cycle events that probe screens log. A test
 * mounts the app, calls the navigator or a harness helper, and then reads the result. Direct
 * navigator calls return before the pages have settled, so a flush follows them before the
 * assertions. Taking the probe log also empties it, which lets a test check one stage at a time.
 */
import { describe, it, expect } from 'vitest'
import { mountApp } from '../harness'
import { navigator, buildUrl } from '@/platform/navigator'
import { createProbe, TABS } from './probe'

const DETAIL = '/pages/goods/detail'
const SUBMIT = '/pages/goods/submit_order'
const PAY = '/pages/goods/pay_order'
const WALLET = '/pages/user/wallet'

/** Every screen involved is a probe, so the real screens' requests stay out of the way. */
function probeScreens() {
  // One probe component serves the whole set of routes, so events of different pages land in a
  // single sequence; the page name in front of the colon tells them apart.
  const probe = createProbe()
  const screens = Object.fromEntries([...TABS, DETAIL, SUBMIT, PAY, WALLET].map((r) => [r, probe.Probe]))
  return { probe, screens }
}

describe('page stack', () => {
  it.each([
    { name: 'push adds on top', steps: () => navigator.push(`${DETAIL}?goodId=3`), stack: [TABS[0], DETAIL] },
    {
      name: 'replace swaps the top page',
      // The comma operator runs the calls back to back with no flush between them, so the table
      // also shows that consecutive steps add up to the right stack without waiting for a page to
      // load.
      steps: () => (navigator.push(DETAIL), navigator.replace(SUBMIT)),
      stack: [TABS[0], SUBMIT],
    },
    {
      name: 'back by 2 pops two pages',
      steps: () => (navigator.push(DETAIL), navigator.push(SUBMIT), navigator.push(PAY), navigator.back(2)),
      stack: [TABS[0], DETAIL],
    },
    {
      name: 'back past the bottom keeps the tab',
      // Two pages are open and five are asked for: the pop stops at the bottom page instead of
      // emptying the stack.
      steps: () => (navigator.push(DETAIL), navigator.back(5)),
      stack: [TABS[0]],
    },
    {
      name: 'switchTab closes every non-tab page',
      steps: () => (navigator.push(DETAIL), navigator.push(SUBMIT), navigator.switchTab(TABS[2])),
      stack: [TABS[2]],
    },
    {
      name: 'pushing a tab switches to it',
      steps: () => (navigator.push(DETAIL), navigator.push(TABS[3])),
      stack: [TABS[3]],
    },
    {
      name: 'relaunch closes all and opens one',
      steps: () => (navigator.push(DETAIL), navigator.relaunch(WALLET)),
      stack: [WALLET],
    },
  ])('$name', async ({ steps, stack }) => {
    const h = await mountApp({ screens: probeScreens().screens })
    steps()
    await h.flush()
    expect(h.routes()).toEqual(stack)
    expect(h.page().dataset.route).toBe(stack.at(-1))
  })

  it.each([
    ['push', (u: string) => navigator.push(u)],
    ['replace', (u: string) => navigator.replace(u)],
    ['switchTab', (u: string) => navigator.switchTab(u)],
  ])('%s of a tab with a query shows the one kept tab, without the query', async (_name, go) => {
    const { probe, screens } = probeScreens()
    const h = await mountApp({ screens })
    navigator.switchTab(TABS[1])
    navigator.push(`${DETAIL}?goodId=3`)
    await h.flush()
    // Discards the events of the first visit to the tab and of opening detail, so the last
    // assertion sees what the tested call causes.
    probe.take()
    go(`${TABS[1]}?from=detail&id=7`)
    await h.flush()
    expect(h.routes()).toEqual([TABS[1]])
    expect(navigator.top!.query).toEqual({})
    expect(h.address()).toBe(TABS[1])
    // The tab made on its first visit is shown again: no second load, and the query reaches no hook.
    expect(probe.take()).toEqual(['detail:unload', 'find:show'])
  })

  it('runs load before show, hides the covered page, shows it again when uncovered, unloads the popped', async () => {
    const { probe, screens } = probeScreens()
    const h = await mountApp({ screens })
    expect(probe.take()).toEqual(['index:load', 'index:show'])

    await h.go(DETAIL)
    expect(probe.take()).toEqual(['index:hide', 'detail:load', 'detail:show'])

    await h.go(SUBMIT)
    await h.back(2)
    // Detail is hidden when covered and gets no second show: back(2) removes it together with the
    // page above, topmost first, and index is the page uncovered. Popping one page at a time would
    // log a detail:show between the two unloads.
    expect(probe.take()).toEqual([
      'detail:hide',
      'submit_order:load',
      'submit_order:show',
      'submit_order:unload',
      'detail:unload',
      'index:show',
    ])

    navigator.push(DETAIL)
    navigator.replace(PAY)
    await h.flush()
    // The replaced page never finished loading, so it has nothing to unload; the new one loads.
    expect(probe.take()).toEqual(['index:hide', 'pay_order:load', 'pay_order:show'])
  })

  it('keeps the tab screens alive: each loads once, switching only hides and shows', async () => {
    const { probe, screens } = probeScreens()
    const h = await mountApp({ screens })
    await h.go(DETAIL)
    navigator.switchTab(TABS[1])
    await h.flush()
    navigator.switchTab(TABS[0])
    await h.flush()
    navigator.switchTab(TABS[1])
    await h.flush()
    // The first switch logs no index:hide, because the push of detail had already hidden index; it
    // unloads detail and loads find. On the second visit find logs a show without a load.
    expect(probe.take()).toEqual([
      'index:load',
      'index:show',
      'index:hide',
      'detail:load',
      'detail:show',
      'detail:unload',
      'find:load',
      'find:show',
      'find:hide',
      'index:show',
      'index:hide',
      'find:show',
    ])
    // Both tab screens stay in the document; only the top one is visible.
    expect(h.app._container!.querySelectorAll('.page').length).toBe(2)
    expect(h.app._container!.querySelectorAll('.page--top').length).toBe(1)
  })

  it('relaunch unloads the kept tab screens too', async () => {
    const { probe, screens } = probeScreens()
    const h = await mountApp({ screens })
    navigator.switchTab(TABS[3])
    await h.flush()
    probe.take()
    navigator.relaunch(TABS[0])
    await h.flush()
    // The kept tabs go from the top down, the visible user tab before the hidden index tab. Index
    // is then loaded afresh although it is the target: relaunch does not reuse the kept screen.
    expect(probe.take()).toEqual(['user:unload', 'index:unload', 'index:load', 'index:show'])
  })

  it('decodes the query before load: "&", "?", "#", "%", spaces and Chinese arrive whole', async () => {
    const { probe, screens } = probeScreens()
    const h = await mountApp({ screens })
    // The values hold characters with a meaning of their own in a query, such as "&" and "="
    // inside link. The empty value must come back as a key with an empty string, not go missing.
    const query = { keyword: '乳胶漆 & 清漆?', link: 'https://x.cn/a?b=1&c=2#top', rate: '50%', empty: '' }
    await h.go(buildUrl(DETAIL, query))
    expect(probe.queries.at(-1)).toEqual(query)
    expect(h.top()).toEqual({ route: DETAIL, query })
    expect(h.address()).toBe(buildUrl(DETAIL, query))
    // A raw "#" would start the fragment and cut the rest off the query, so the address must hold
    // it in encoded form.
    expect(h.address()).not.toMatch(/[ 乳#]/)
  })

  it('takes a value concatenated unencoded as written', async () => {
    const { probe, screens } = probeScreens()
    const h = await mountApp({ screens })
    await h.go(`${DETAIL}?goodId=3&name=油漆&off=5%`)
    // "5%" is not a valid escape sequence and decodeURIComponent would throw on it; the value has
    // to arrive unchanged while its neighbours are still split off.
    expect(probe.queries.at(-1)).toEqual({ goodId: '3', name: '油漆', off: '5%' })
  })
})

describe('browser integration', () => {
  it('follows the top page in the address and treats the browser back button as back(1)', async () => {
    const h = await mountApp({ screens: probeScreens().screens })
    expect(h.address()).toBe('/')
    await h.go(`${DETAIL}?goodId=3`)
    expect(h.address()).toBe('/pages/goods/detail?goodId=3')
    await h.go(SUBMIT)
    expect(h.address()).toBe(SUBMIT)

    await h.browserBack()
    expect(h.routes()).toEqual([TABS[0], DETAIL])
    expect(h.address()).toBe('/pages/goods/detail?goodId=3')
    await h.browserBack()
    expect(h.routes()).toEqual([TABS[0]])
    expect(h.address()).toBe('/')
    // On the lone tab screen nothing of ours is left to go back to: the next back leaves the app.
    expect(h.history.entries.slice(0, h.history.index + 1).filter((e) => e.mark)).toHaveLength(1)
  })

  it('drops its extra history entry when the app itself returns to a tab', async () => {
    const h = await mountApp({ screens: probeScreens().screens })
    await h.go(DETAIL)
    await h.go(SUBMIT)
    navigator.switchTab(TABS[2])
    await h.flush()
    expect(h.address()).toBe(TABS[2])
    // Index 0 means the entry added for the pages above the tab has been stepped back over. The
    // push and browser back that follow show that the history works on from there.
    expect(h.history.index).toBe(0)
    await h.go(WALLET)
    expect(h.address()).toBe(WALLET)
    await h.browserBack()
    expect(h.routes()).toEqual([TABS[2]])
  })

  it('opens a deep link on its screen alone; back from there goes to the home tab', async () => {
    const { probe, screens } = probeScreens()
    const h = await mountApp({ route: '/pages/goods/detail?goodId=7', screens })
    expect(h.stack()).toEqual([{ route: DETAIL, query: { goodId: '7' } }])
    expect(probe.queries).toEqual([{ goodId: '7' }])
    await h.browserBack()
    expect(h.routes()).toEqual([TABS[0]])
    expect(h.address()).toBe('/')
    // Index loads here for the first time, after detail is unloaded, since the deep link had put
    // detail alone on the stack.
    expect(probe.take()).toEqual(['detail:load', 'detail:show', 'detail:unload', 'index:load', 'index:show'])
  })

  it.each([
    ['/', TABS[0]],
    ['/pages/user/user', TABS[3]],
  ])('opens the address %s on the tab %s', async (address, tab) => {
    const h = await mountApp({ route: address, screens: probeScreens().screens })
    expect(h.routes()).toEqual([tab])
    await h.back()
    expect(h.routes()).toEqual([tab])
  })
})

describe('unknown and unbuilt screens', () => {
  it('opens the placeholder with a back arrow for a route that is unknown', async () => {
    const h = await mountApp({ screens: probeScreens().screens })
    await h.go('/pages/nowhere/page?x=1')
    expect(h.text()).toContain('该页面正在建设中')
    await h.tap('[aria-label="返回"]')
    expect(h.routes()).toEqual([TABS[0]])
  })
})
