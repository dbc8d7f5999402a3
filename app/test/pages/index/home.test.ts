/*
 * Mounts the whole app on a scripted server and checks the home screen from the outside: its goods
 * lists, banner, taps, message badge, update offer and the order in which sections appear. A test
 * usually overrides one answer of the default server, acts on the screen, then compares what is
 * shown with the requests recorded since a chosen moment. Answers held back by a deferred promise
 * stand for slow requests. Pull-down refreshes start a second late, so tests advance the clock
 * after pulling. The update service is module state and is cleared after every test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h as createVNode } from 'vue'
import { mountApp, noAnswer, type Envelope, type Script } from '../../harness'
import { useSessionStore } from '@/store'
import { emit } from '@/events'
import { currentModal } from '@/components/confirm-modal'
import { setUpdateService, type UpdateService } from '@/platform/update'
import { navigator } from '@/platform/navigator'
import { goodsRows, ok, pagesOf, refused, shownNames, deferred } from '../goods/fixtures'

const HOT = '[data-test="hot-goods"]'
/**
 * The hot, new and recommended lists share one endpoint and differ by sort_type, so paging checks
 * must filter out the other two.
 */
const isHot = (r: { fields: Record<string, unknown> }) => r.fields.sort_type === 'is_hot'

/** A home screen's server: every section answered, `extra` overrides. */
function homeServer(extra: Record<string, Script> = {}): Record<string, Script> {
  // Overrides are spread last and replace a whole answer, so a test that overrides the goods
  // endpoint must answer for all three sort types itself.
  return {
    'common/getBannerList': ok({ list: [] }),
    'article/getArticleList': ok({ list: [{ id: 4, title: '春季促销' }], count: 1 }),
    'common/isCoupons': ok({ is_coupons: 0 }, { is_coupons: 0 }),
    'common/getIndexCat': ok({ list: [] }),
    'common/getRecommendGoodsList': (f) =>
      f.sort_type === 'is_hot' ? pagesOf(goodsRows(25, '热卖'))(f) : ok({ list: [], count: 0 }),
    'apimsg/getMsgNum': ok({ num: 0 }),
    'user/getSystemMobile': ok({ name: '客服' }),
    'user/getSystemVersion': ok({ version: '1.0.0', is_update_apk: '' }),
    ...extra,
  }
}

const slide = (param_type: unknown, param: unknown, bg_color = '#123456') => ({
  img: 'b.png',
  param,
  param_type,
  bg_color,
})
/**
 * Each argument becomes one group. banners([]) is therefore one group without slides, which the
 * screen treats differently from an empty group list.
 */
const banners = (...groups: unknown[][]) => ok({ list: groups.map((meida, i) => ({ id: i + 1, meida })) })

// A fake updater left in place would answer the downloads of later tests.
afterEach(() => setUpdateService(null))

/** The header's background as "#rrggbb". */
function headerColour(h: Awaited<ReturnType<typeof mountApp>>): string {
  const bg = h.find<HTMLElement>('.home-header')!.style.backgroundColor
  // The DOM may report a hex colour as rgb(), so "rgb(255, 0, 0)" is turned back into "#ff0000",
  // with padding to make 0 into "00". Anything else, such as a var(), is returned unchanged.
  const rgb = bg.match(/rgb\((\d+), (\d+), (\d+)\)/)
  if (!rgb) return bg
  return (
    '#' +
    rgb
      .slice(1)
      .map((n) => Number(n).toString(16).padStart(2, '0'))
      .join('')
  )
}

/** Stands in for the screens a tap opens, which would load pages of their own. */
const Blank = defineComponent({ render: () => createVNode('div') })

describe('home: hot goods paging', () => {
  // With 25 goods and pages of 10, the third page brings only 5 and ends the list. The last scroll
  // must add nothing, hence exactly three requests although the bottom is reached three times
  // after the first load.
  it('shows 10, then 20 and 25 on reaching the bottom, then stops asking', async () => {
    const h = await mountApp({ server: homeServer() })
    expect(shownNames(h.page(), HOT)).toHaveLength(10)
    expect(h.find('[data-test="no-more"]')).toBeNull()
    expect(h.find('[data-test="scroll-top"]')).toBeNull()
    await h.scrollToBottom()
    expect(h.find('[data-test="scroll-top"]')).not.toBeNull()
    expect(shownNames(h.page(), HOT)).toHaveLength(20)
    expect(h.find('[data-test="load-more"]')).not.toBeNull()
    await h.scrollToBottom()
    expect(shownNames(h.page(), HOT)).toEqual(goodsRows(25, '热卖').map((g) => g.goods_name))
    expect(h.find('[data-test="no-more"]')).not.toBeNull()
    expect(h.find('[data-test="load-more"]')).toBeNull()
    await h.scrollToBottom()
    const asked = h.requestsTo('common/getRecommendGoodsList').filter(isHot)
    expect(asked.map((r) => [r.fields.start, r.fields.page_size])).toEqual([
      ['0', '10'],
      ['10', '10'],
      ['20', '10'],
    ])
  })

  it('asks for the next page by itself while the goods do not fill the screen', async () => {
    const h = await mountApp({ server: homeServer() })
    // A screen 600 px high whose content, whatever it holds, never grows past it.
    const el = h.find<HTMLElement>('.page__scroll')!
    // Equal heights mean the content never overflows, so no scroll can happen and the list has to
    // fetch its later pages unprompted.
    Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true })
    Object.defineProperty(el, 'scrollHeight', { value: 600, configurable: true })
    // Requests made while mounting are cut off by this count, leaving just those of the refresh,
    // which must begin again at 0.
    const before = h.requestsTo('common/getRecommendGoodsList').filter(isHot).length
    await h.pullDown()
    await h.advance(1000)
    const asked = h.requestsTo('common/getRecommendGoodsList').filter(isHot).slice(before)
    expect(asked.map((r) => r.fields.start)).toEqual(['0', '10', '20'])
    expect(shownNames(h.page(), HOT)).toHaveLength(25)
    expect(h.find('[data-test="no-more"]')).not.toBeNull()
  })

  it('asks again when a jump lands straight on the new end after a page was appended', async () => {
    const h = await mountApp({ server: homeServer() })
    const el = h.find<HTMLElement>('.page__scroll')!
    await h.scrollToBottom()
    expect(shownNames(h.page(), HOT)).toHaveLength(20)
    // The page grew by 800 px; the End key puts the view at its new end without a scroll in between.
    Object.defineProperty(el, 'scrollHeight', { value: el.scrollHeight + 800, configurable: true })
    // The view is 600 px high here, so this offset puts its lower edge exactly on the new end. A
    // check that waits for the view to leave the bottom before firing again would miss this jump
    // and stay at 20 goods.
    el.scrollTop = el.scrollHeight - 600
    el.dispatchEvent(new Event('scroll'))
    await h.flush()
    expect(shownNames(h.page(), HOT)).toHaveLength(25)
  })

  // An empty list after a refusal must not look like a list read to its end, so the empty text
  // shows without the end marker.
  it('shows the empty state, and no end marker, when the first page is refused', async () => {
    const h = await mountApp({
      server: homeServer({
        'common/getRecommendGoodsList': (f) =>
          f.sort_type === 'is_hot' ? refused() : ok({ list: [], count: 0 }),
      }),
    })
    expect(h.text()).toContain('暂无数据')
    expect(h.find('[data-test="no-more"]')).toBeNull()
  })

  it('asks for the same page again after a page got no answer, with the indicator hidden', async () => {
    let hotCalls = 0
    const h = await mountApp({
      server: homeServer({
        'common/getRecommendGoodsList': (f) => {
          // Returning before the counter is raised keeps it to hot requests; otherwise the other
          // lists would decide which call fails.
          if (f.sort_type !== 'is_hot') return ok({ list: [], count: 0 })
          // The second hot call, the one for start 10, is the one that fails.
          return ++hotCalls === 2 ? noAnswer() : pagesOf(goodsRows(25, '热卖'))(f)
        },
      }),
    })
    await h.scrollToBottom()
    expect(shownNames(h.page(), HOT)).toHaveLength(10)
    // A failed page must neither leave the indicator on nor replace the ten goods already shown
    // with the empty text.
    expect(h.find('[data-test="load-more"]')).toBeNull()
    expect(h.text()).not.toContain('暂无数据')
    await h.scrollToBottom()
    expect(
      h
        .requestsTo('common/getRecommendGoodsList')
        .filter(isHot)
        .map((r) => r.fields.start),
    ).toEqual(['0', '10', '10'])
    // Goods 10 and 11 are neighbours across the page border, which proves that the retry neither
    // skipped nor repeated a row.
    expect(shownNames(h.page(), HOT).slice(9, 11)).toEqual(['热卖10', '热卖11'])
  })
})

describe('home: the agent flag', () => {
  it('drops the retail page still in flight when the user turns out to be an agent', async () => {
    // The first hot request stays open until the user data has made the session an agent's and a
    // second request has been answered.
    const retail = deferred<Envelope>()
    let hotCalls = 0
    const h = await mountApp({
      signedIn: true,
      server: homeServer({
        'user/getUserInfo': ok({ userinfo: { user_nickname: '王师傅', head_img: '', is_business: 1 } }),
        'common/getRecommendGoodsList': (f) => {
          if (f.sort_type !== 'is_hot')
            return ok({ list: goodsRows(2, f.sort_type === 'is_new' ? '新品' : '推荐'), count: 2 })
          return ++hotCalls === 1 ? retail.promise : pagesOf(goodsRows(12, '代理'))(f)
        },
      }),
    })
    // The retail page arrives last, after the agent goods. If the screen took answers in order of
    // arrival, these ten retail rows would overwrite or follow the agent ones.
    retail.resolve(pagesOf(goodsRows(12, '零售'))({ start: '0', page_size: '10' }))
    await h.flush()
    expect(useSessionStore(h.pinia).is_dls).toBe(1)
    expect(shownNames(h.page(), HOT)).toEqual(goodsRows(10, '代理').map((g) => g.goods_name))
    expect(h.findAll('[data-test="agent-tag"]').length).toBeGreaterThan(0)
  })

  it('empties and reloads all three goods lists when the flag goes back to 0', async () => {
    const h = await mountApp({ server: homeServer() })
    // Scrolling first brings the hot list to 20 goods, so ending at 10 shows that it was emptied
    // and not merely kept.
    await h.scrollToBottom()
    const store = useSessionStore(h.pinia)
    store.commit('is_dls', 1)
    await h.flush()
    // Counted after the switch to 1, so that the reloads caused by that switch stay out of the
    // comparison.
    const before = h.requestsTo('common/getRecommendGoodsList').length
    store.commit('is_dls', 0)
    await h.flush()
    const sent = h.requestsTo('common/getRecommendGoodsList').slice(before)
    // Sorting makes the check independent of the order in which the three lists are asked. Each
    // list keeps its own page size and starts again at 0.
    expect(sent.map((r) => [r.fields.sort_type, r.fields.start, r.fields.page_size]).sort()).toEqual([
      ['is_hot', '0', '10'],
      ['is_new', '0', '100'],
      ['is_recommend', '0', '6'],
    ])
    expect(shownNames(h.page(), HOT)).toHaveLength(10)
  })
})

describe('home: taps', () => {
  // An empty text, the number 0 and the text "0" all mean that no category is set and lead to the
  // category screen. A real id such as 7 reaches the goods list as the text "7".
  it.each([
    ['', '/pages/index/cate', {}],
    [0, '/pages/index/cate', {}],
    ['0', '/pages/index/cate', {}],
    [7, '/pages/goods/goods_list', { cat_id: '7', is_first: '1' }],
  ])('a shortcut with parame %j opens %s', async (parame, route, query) => {
    const h = await mountApp({
      server: homeServer({
        'common/getIndexCat': ok({ list: [{ img: 'c.png', cat_name: '内墙涂料', parame }] }),
      }),
    })
    await h.tap('内墙涂料')
    expect(h.top()).toEqual({ route, query })
  })

  // Type 1 opens a goods, 2 an article and 0 a link. The link holds "&", "=" and "#" to show that
  // it passes through the route's query whole. An empty param or an unknown type leaves the stack
  // as it was.
  it.each([
    [1, '12', { route: '/pages/goods/detail', query: { goodId: '12' } }],
    [2, '3', { route: '/pages/public/xieyi', query: { artId: '3', type: 'gg' } }],
    [
      0,
      'https://paint.example/a?b=1&c=2#top',
      { route: '/pages/public/webview', query: { link: 'https://paint.example/a?b=1&c=2#top' } },
    ],
    [1, '', null],
    [0, '', null],
    [5, '9', null],
    [undefined, '9', null],
  ])('a slide of type %j with param %j opens %j', async (param_type, param, expected) => {
    const app = await mountApp({
      server: homeServer({ 'common/getBannerList': banners([slide(param_type, param)]) }),
      screens: { '/pages/public/webview': Blank },
    })
    await app.tap('[data-test="banner-slide"]')
    expect(app.stack()).toHaveLength(expected ? 2 : 1)
    if (expected) expect(app.top()).toEqual(expected)
  })

  it('uses only the first banner group and takes the header colour from its first slide', async () => {
    // The second group has two slides, so a screen that merged the groups would show three.
    const h = await mountApp({
      server: homeServer({
        'common/getBannerList': banners([slide(1, '1', '#ff0000')], [slide(1, '2'), slide(1, '3')]),
      }),
    })
    expect(h.findAll('[data-test="banner-slide"]')).toHaveLength(1)
    expect(h.find<HTMLElement>('.home-header')!.style.backgroundColor).toMatch(/#ff0000|rgb\(255, 0, 0\)/)
  })

  // The two cases differ on purpose: without slides the header keeps the red it already had, while
  // a first slide with an empty colour sends it back to the theme's primary colour.
  it.each([
    ['no slides', '#ff0000', []],
    ['a first slide without a colour', 'var(--van-primary-color)', [slide(1, '5', '')]],
  ])(
    'after a pull-down with %s, shows those slides under the header colour %s',
    async (_name, colour, meida) => {
      const h = await mountApp({
        server: homeServer({
          'common/getBannerList': banners([slide(1, '1', '#ff0000'), slide(1, '2', '#00ff00')]),
        }),
      })
      h.answer('common/getBannerList', banners(meida))
      await h.pullDown()
      await h.advance(1000)
      expect(h.findAll('[data-test="banner-slide"]')).toHaveLength(meida.length)
      // The dots may not be drawn at all when there are no slides, which counts as zero.
      expect(h.find('.home-banner__dots')?.children.length ?? 0).toBe(meida.length)
      expect(headerColour(h)).toBe(colour)
    },
  )

  it('starts again at the first slide, its dot and its colour when the banner reloads', async () => {
    const h = await mountApp({
      server: homeServer({
        'common/getBannerList': banners([slide(1, '1', '#ff0000'), slide(1, '2', '#00ff00')]),
      }),
    })
    const activeDot = () => h.findAll('.home-banner__dot').findIndex((d) => d.classList.contains('is-active'))
    // One turn of the carousel: the 4000 ms interval and the animation frames of the slide.
    const turn = () => h.advance(4100)
    // The carousel has to stand on the second slide before the reload, or a return to the first
    // would prove nothing.
    await turn()
    expect([activeDot(), headerColour(h)]).toEqual([1, '#00ff00'])
    await h.pullDown()
    await h.advance(1000)
    expect([activeDot(), headerColour(h)]).toEqual([0, '#ff0000'])
    // The next turn shows the second slide: the carousel really went back to the first.
    await turn()
    expect([activeDot(), headerColour(h)]).toEqual([1, '#00ff00'])
  })

  // None of these answers contains a group, so the two old slides stay. A group that is present
  // but empty does clear them, as the pull-down test with no slides shows.
  it.each([
    ['an empty group list', ok({ list: [] })],
    ['no data', { code: 1, msg: '' }],
    ['a refusal', refused()],
  ])('keeps the carousel after pull-down when the banner answer has %s', async (_name, answer) => {
    const h = await mountApp({
      server: homeServer({ 'common/getBannerList': banners([slide(1, '1'), slide(1, '2')]) }),
    })
    h.answer('common/getBannerList', answer)
    await h.pullDown()
    await h.advance(1000)
    expect(h.findAll('[data-test="banner-slide"]')).toHaveLength(2)
  })

  it.each([
    ['the coupon banner', '[data-test="coupon-banner"]', '/pages/goods/all_coupons'],
    ['the message icon', '[data-test="msg"]', '/pages/notice/msg'],
  ])('%s asks a signed-out user to sign in first', async (_name, target, signedInRoute) => {
    const server = homeServer({ 'common/isCoupons': ok({ is_coupons: 1 }, { is_coupons: 1 }) })
    const out = await mountApp({ server })
    await out.tap(target)
    expect(out.top()?.route).toBe('/pages/public/codeLogin')
    // The first app is closed before the signed-in one is mounted, as both would be driven by the
    // same navigator module.
    out.unmount()
    const inside = await mountApp({
      signedIn: true,
      server: { ...server, 'user/getUserInfo': ok({ userinfo: { user_nickname: 'a', is_business: 0 } }) },
    })
    await inside.tap(target)
    expect(inside.top()?.route).toBe(signedInRoute)
  })

  // The goods list answers only the recommended type, with one row whose id starts at 31, so the
  // last case can come from nothing but that section.
  it.each([
    ['[data-test="kefu"]', { route: '/pages/user/kefu', query: {} }],
    ['[data-test="search"]', { route: '/pages/goods/search', query: {} }],
    ['更多', { route: '/pages/notice/gg_list', query: {} }],
    ['[data-test="flash-banner"]', { route: '/pages/index/discount', query: {} }],
    ['[data-test="recommend"]', { route: '/pages/goods/detail', query: { goodId: '31' } }],
  ])('a tap on %s opens %j', async (target, expected) => {
    const h = await mountApp({
      server: homeServer({
        'common/getRecommendGoodsList': (f) =>
          ok({ list: f.sort_type === 'is_recommend' ? goodsRows(1, '推荐', 31) : [], count: 0 }),
      }),
    })
    await h.tap(target)
    expect(h.top()).toEqual(expected)
  })

  it('opens an announcement in the article viewer', async () => {
    const h = await mountApp({ server: homeServer() })
    await h.tap('春季促销')
    expect(h.top()).toEqual({ route: '/pages/public/xieyi', query: { artId: '4', type: 'gg' } })
  })
})

describe('home: message badge and events', () => {
  // Zero and an empty text hide the badge, and numbers and numeric texts are shown alike. Large
  // counts are not shortened: 120 stays "120".
  it.each([
    [0, null],
    ['', null],
    [5, '5'],
    ['12', '12'],
    [120, '120'],
  ])('a message count of %j shows the badge %j', async (num, badge) => {
    const h = await mountApp({ server: homeServer({ 'apimsg/getMsgNum': ok({ num }) }) })
    expect(h.find('[data-test="badge"]')?.textContent ?? null).toBe(badge)
  })

  // The bar below the status bar is 44 px on Android (24 + 44 = 68) and 45 px on iOS (20 + 45 =
  // 65). The spacer must match the header's height, or the content below would be covered or leave
  // a gap.
  it.each([
    ['android', 24, 68],
    ['ios', 20, 65],
  ])(
    'on %s with a %ipx status bar the header and its spacer are %ipx tall',
    async (platform, bar, height) => {
      const h = await mountApp({
        system: { platform: platform as 'android' | 'ios', statusBarHeight: bar },
        server: homeServer(),
      })
      const header = h.find<HTMLElement>('.home-header')!
      expect([header.style.height, header.style.paddingTop]).toEqual([`${height}px`, `${bar}px`])
      expect(h.find<HTMLElement>('.home-header__spacer')!.style.height).toBe(`${height}px`)
    },
  )

  it('reloads the count each time the home tab comes back to the front', async () => {
    const h = await mountApp({
      server: homeServer({ 'apimsg/getMsgNum': ok({ num: 2 }) }),
      screens: { '/pages/goods/search': Blank },
    })
    await h.go('/pages/goods/search')
    // The answer changes while another screen is on top, so the badge can only vanish if coming
    // back sends a new request.
    h.answer('apimsg/getMsgNum', ok({ num: 0 }))
    await h.back()
    expect(h.find('[data-test="badge"]')).toBeNull()
  })

  it('keeps the count when the answer has no number in it', async () => {
    const h = await mountApp({ server: homeServer({ 'apimsg/getMsgNum': ok({ num: 3 }) }) })
    // A refusal carries no count and must not be read as zero: the badge keeps its 3. The coupon
    // flag follows the opposite rule and counts as off when it is absent.
    h.answer('apimsg/getMsgNum', refused())
    emit('change_msg', { msg: '更新消息' })
    await h.flush()
    expect(h.find('[data-test="badge"]')?.textContent).toBe('3')
  })

  it('reloads the coupon flag on sign-in and message-centre events and the count on an order', async () => {
    const h = await mountApp({ server: homeServer() })
    const count = (p: string) => h.requestsTo(p).length
    // Mounting has already asked for both, so the events are measured as differences from here.
    const [coupons, msgs] = [count('common/isCoupons'), count('apimsg/getMsgNum')]
    h.answer('common/isCoupons', ok({ is_coupons: 1 }, { is_coupons: 1 }))
    emit('updataParameter', {})
    await h.flush()
    expect(h.find('[data-test="coupon-banner"]')).not.toBeNull()
    emit('updataMsgStatus', { msg: '更新' })
    emit('change_msg', { msg: '更新消息' })
    await h.flush()
    // The first two events reload the coupon flag, one request each, and only the third reloads
    // the count, giving 2 and 1.
    expect([count('common/isCoupons') - coupons, count('apimsg/getMsgNum') - msgs]).toEqual([2, 1])
  })

  it('stops listening once the screen is closed', async () => {
    const h = await mountApp({ server: homeServer(), screens: { '/pages/goods/search': Blank } })
    // A relaunch closes the home screen, whereas an ordinary move would keep it underneath and
    // still listening.
    navigator.relaunch('/pages/goods/search')
    await h.flush()
    const before = h.requests.length
    emit('updataParameter', {})
    emit('updataMsgStatus', { msg: '更新' })
    emit('change_msg', { msg: '更新消息' })
    await h.flush()
    // Comparing paths instead of a count makes a failure name the request that a leftover listener
    // sent.
    expect(h.requests.slice(before).map((r) => r.path)).toEqual([])
  })

  it('hides the coupon banner when the answer lacks the flag', async () => {
    const h = await mountApp({
      server: homeServer({ 'common/isCoupons': ok({ is_coupons: 1 }, { is_coupons: 1 }) }),
    })
    expect(h.find('[data-test="coupon-banner"]')).not.toBeNull()
    h.answer('common/isCoupons', ok({}))
    emit('updataParameter', {})
    await h.flush()
    expect(h.find('[data-test="coupon-banner"]')).toBeNull()
  })

  it('tells the user when the shop contact gets no answer', async () => {
    const h = await mountApp({ server: homeServer({ 'user/getSystemMobile': () => noAnswer() }) })
    expect(h.toasts).toContain('网络开小差了，请稍候重试')
  })

  // Nothing may be sent at 999 ms; the next millisecond starts the refresh. A set is enough
  // because the goods endpoint is asked more than once.
  it('refreshes every section a second after a pull-down and closes the indicator', async () => {
    const h = await mountApp({ server: homeServer() })
    const before = h.requests.length
    await h.pullDown()
    await h.advance(999)
    expect(h.requests.length).toBe(before)
    await h.advance(1)
    const paths = new Set(h.requests.slice(before).map((r) => r.path))
    for (const p of [
      'common/getBannerList',
      'article/getArticleList',
      'common/isCoupons',
      'common/getIndexCat',
      'apimsg/getMsgNum',
      'user/getSystemMobile',
      'common/getRecommendGoodsList',
      'user/getSystemVersion',
    ]) {
      expect(paths).toContain(p)
    }
    expect(h.refreshing()).toBe(false)
  })
})

describe('home: update check', () => {
  // Versions are compared part by part as numbers: 5.9 is older than 5.10 because 9 is less than
  // 10, and 5.10.1 is newer through its extra part. A JSON number works like its text, so 5.1
  // means minor version 1, not 10. A missing version offers nothing.
  it.each([
    ['5.10', false],
    ['5.9', false],
    ['5.11', true],
    ['5.10.1', true],
    [5.11, true],
    [5.1, false],
    ['6.0', true],
    ['', false],
    [undefined, false],
  ])('server version %j against the installed 5.10 offers an update: %s', async (version, offered) => {
    const h = await mountApp({
      system: { version: '5.10' },
      server: homeServer({ 'user/getSystemVersion': ok({ version, is_update_apk: 'uploads/app.wgt' }) }),
    })
    expect(h.requestsTo('user/getSystemVersion')).toHaveLength(1)
    expect(currentModal.value?.content === '检测到新版本，请立即更新').toBe(offered)
  })

  // The refused answer still holds version 9.0, so the check must look at the code before the
  // data.
  it('offers nothing when the version request is refused', async () => {
    const h = await mountApp({
      system: { version: '5.10' },
      server: homeServer({ 'user/getSystemVersion': { code: 0, msg: '', data: { version: '9.0' } } }),
    })
    expect(currentModal.value).toBeNull()
    h.unmount()
  })

  it('asks again on the next pull-down after "暂不更新"', async () => {
    const h = await mountApp({
      system: { version: '5.10' },
      server: homeServer({ 'user/getSystemVersion': ok({ version: '5.11', is_update_apk: 'a.wgt' }) }),
    })
    expect(currentModal.value).toMatchObject({
      title: '提示',
      cancelText: '暂不更新',
      confirmText: '立即更新',
    })
    // Declining closes the dialog for now only; the choice is not remembered beyond the next
    // refresh.
    await h.tap('暂不更新')
    expect(currentModal.value).toBeNull()
    await h.pullDown()
    await h.advance(1000)
    expect(currentModal.value?.content).toBe('检测到新版本，请立即更新')
  })

  // Records what the screen asks of the update service without touching a device. Install succeeds
  // unless a test passes its own, and restart merely counts. Call it before offer(), whose tap
  // starts the download.
  function fakeUpdater(
    download: UpdateService['download'],
    install: UpdateService['install'] = async () => {},
  ) {
    const log = { downloaded: [] as string[], restarted: 0 }
    setUpdateService({
      download: (url) => {
        log.downloaded.push(url)
        return download(url)
      },
      install,
      restart: () => void log.restarted++,
    })
    return log
  }

  async function offer() {
    const h = await mountApp({
      system: { version: '5.10' },
      server: homeServer({
        'user/getSystemVersion': ok({ version: '5.11', is_update_apk: 'uploads/app.wgt' }),
      }),
    })
    await h.tap('立即更新')
    return h
  }

  it('downloads the package, installs it and restarts two seconds after "升级完成"', async () => {
    const log = fakeUpdater(async (url) => ({ statusCode: 200, filePath: url }))
    const h = await offer()
    expect(log.downloaded).toHaveLength(1)
    // Only the end of the address is checked, since the server sends a relative path and the
    // screen puts a base in front of it.
    expect(log.downloaded[0]).toMatch(/uploads\/app\.wgt$/)
    expect(h.toasts).toContain('升级完成')
    expect(h.loading().visible).toBe(false)
    // The wait of two seconds is checked from both sides, at 1999 ms and one millisecond later.
    await h.advance(1999)
    expect(log.restarted).toBe(0)
    await h.advance(1)
    expect(log.restarted).toBe(1)
  })

  // A 404 still resolves, so the status code has to be checked as well as a rejection. Only the
  // install error adds its own message to the toast; "offline" from the download is left out.
  it.each([
    [
      'a download answered 404',
      async () => ({ statusCode: 404, filePath: '' }),
      undefined,
      '升级失败，请稍后重试！',
    ],
    [
      'a download with no answer',
      () => Promise.reject(new Error('offline')),
      undefined,
      '升级失败，请稍后重试！',
    ],
    [
      'a failed install',
      async () => ({ statusCode: 200, filePath: 'x' }),
      () => Promise.reject(new Error('签名不符')),
      '升级失败，请稍后重试！签名不符',
    ],
  ])('reports %s and releases the mask', async (_name, download, install, toast) => {
    const log = fakeUpdater(
      download as UpdateService['download'],
      install as UpdateService['install'] | undefined,
    )
    const h = await offer()
    expect(h.toasts).toContain(toast)
    expect(h.loading().visible).toBe(false)
    // Three seconds outlast the two-second delay of a successful update, so a restart wrongly
    // scheduled would have happened by now.
    await h.advance(3000)
    expect(log.restarted).toBe(0)
  })
})

describe("home: the banner's place", () => {
  it.each([
    ['no slides', ok({ list: [] }), 0],
    ['a refusal', refused(), 0],
    ['two slides', banners([slide(1, '1'), slide(1, '2')]), 2],
  ])('is kept until the slides are answered, then holds %s', async (_what, answer, slides) => {
    // The place stays reserved while this promise is open, and any of the three answers, even a
    // refusal, must release it.
    const held = deferred<Envelope>()
    const h = await mountApp({ server: homeServer({ 'common/getBannerList': () => held.promise }) })
    expect(h.find('[data-test="banner-pending"]')).not.toBeNull()
    held.resolve(answer)
    await h.flush()
    expect(h.find('[data-test="banner-pending"]')).toBeNull()
    expect(h.findAll('[data-test="banner-slide"]')).toHaveLength(slides)
  })
})

describe('home: the sections under the notice', () => {
  const FLASH = '[data-test="flash-banner"]'
  const WAITING = '[data-test="sections-waiting"]'

  // Each case holds back one answer and lets the others through. For the goods endpoint only the
  // new goods wait, so the hot list can load meanwhile.
  it.each<[string, (held: Promise<Envelope>) => Record<string, Script>]>([
    ['the coupon flag', (held) => ({ 'common/isCoupons': () => held })],
    ['the shortcuts', (held) => ({ 'common/getIndexCat': () => held })],
    [
      'the new goods',
      (held) => ({
        'common/getRecommendGoodsList': (f) =>
          f.sort_type === 'is_new' ? held : pagesOf(goodsRows(25, '热卖'))(f),
      }),
    ],
  ])('wait with a spinner for %s, then appear all at once', async (_what, holding) => {
    const hold = deferred<Envelope>()
    const h = await mountApp({ server: homeServer(holding(hold.promise)) })
    expect(h.find(FLASH)).toBeNull()
    expect(h.find(WAITING)).not.toBeNull()
    // The sections above are drawn meanwhile.
    expect(h.text()).toContain('春季促销')
    // One answer serves all three cases: it has a list and a count for the goods and shortcuts,
    // and the flag for the coupons.
    hold.resolve(ok({ list: [], count: 0, is_coupons: 0 }))
    await h.flush()
    expect(h.find(FLASH)).not.toBeNull()
    expect(h.find(WAITING)).toBeNull()
    expect(shownNames(h.page(), HOT)).toHaveLength(10)
  })

  it('appear after three seconds when an answer is still missing, and fill in when it comes', async () => {
    const cats = deferred<Envelope>()
    const h = await mountApp({ server: homeServer({ 'common/getIndexCat': () => cats.promise }) })
    // Three seconds is the longest the sections wait for a slow answer. At 2999 ms they are still
    // hidden, and one millisecond later they appear without the shortcuts.
    await h.advance(2999)
    expect(h.find(FLASH)).toBeNull()
    await h.advance(1)
    expect(h.find(FLASH)).not.toBeNull()
    // The late answer must still be used after the wait has run out, adding its shortcut to
    // sections already on screen.
    cats.resolve(ok({ list: [{ cat_name: '墙面漆', img: 'c.png' }] }))
    await h.flush()
    expect(h.findAll('[data-test="cat-shortcut"]')).toHaveLength(1)
  })
})
