/*
 * Covers what a list screen shows around its rows: loading and end lines, the button back to the
 * top, and the footer that chooses between them. The footer is tested with a real usePagedList
 * whose fetch follows a script, so list state drives what is drawn. The button finds its page by
 * injection or, failing that, through the navigator, whose state is reset after each test.
 */
import { describe, expect, it, vi, afterEach } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import LoadMore from '@/components/LoadMore.vue'
import NoMore from '@/components/NoMore.vue'
import ScrollTopButton from '@/components/ScrollTopButton.vue'
import PagedFooter, { RETRY_TEXT } from '@/components/PagedFooter.vue'
import { usePagedList } from '@/composables/usePagedList'
import { PAGE_CONTEXT, getPageContext, type PageContext } from '@/platform/page-context'
import { navigator } from '@/platform/navigator'

afterEach(() => {
  vi.restoreAllMocks()
  navigator.reset()
})

describe('the paging indicators', () => {
  it.each([
    [LoadMore, '[data-test="load-more"]', '加载中...'],
    [NoMore, '[data-test="no-more"]', '没有更多数据了'],
  ])(
    "%#: shown with its text while the host's flag is on, gone when it is off",
    async (component, selector, text) => {
      const w = mount(component, { props: { show: true } })
      expect(w.get(selector).text()).toBe(text)
      await w.setProps({ show: false })
      expect(w.find(selector).exists()).toBe(false)
    },
  )

  it("spins the ring in the app's green while loading", () => {
    // Mounted without `show`, so the line must be visible by default.
    const w = mount(LoadMore)
    expect(w.get('[aria-busy="true"]').text()).toBe('加载中...')
    const ring = w.get('[data-test="spinner-ring"]')
    expect(ring.find('svg circle').exists()).toBe(true)
    expect(ring.attributes('style')).toContain('color: var(--van-primary-color)')
  })
})

describe('ScrollTopButton', () => {
  // The limit is exclusive: at exactly 400 the button stays hidden, and 401 brings it up.
  it.each([
    [0, false],
    [400, false],
    [401, true],
    [5000, true],
  ])('at a scroll offset of %i it shows: %s', (scrollTop, shown) => {
    const w = mount(ScrollTopButton, { props: { scrollTop } })
    expect(w.find('[data-test="scroll-top"]').exists()).toBe(shown)
  })

  it('scrolls its own page back to the top', async () => {
    const scrollTo = vi.fn()
    const page = { scrollTo } as unknown as PageContext
    // Provides the page context by its injection key, as a surrounding page would.
    const w = mount(ScrollTopButton, {
      props: { scrollTop: 900 },
      global: { provide: { [PAGE_CONTEXT as symbol]: page } },
    })
    await w.get('[data-test="scroll-top"]').trigger('click')
    expect(scrollTo).toHaveBeenCalledWith(0, 300)
    // The click is still emitted once, so a host can react in addition to the scrolling.
    expect(w.emitted('click')).toHaveLength(1)
  })

  it('without a page of its own, scrolls the top page', async () => {
    // The fallback needs a page on the stack, and its context must exist before scrollTo can be
    // spied on.
    navigator.relaunch('/pages/index/index')
    const scrollTo = vi.spyOn(getPageContext(navigator.top!.id)!, 'scrollTo').mockImplementation(() => {})
    await mount(ScrollTopButton, { props: { scrollTop: 700 } })
      .get('[data-test="scroll-top"]')
      .trigger('click')
    expect(scrollTo).toHaveBeenCalledWith(0, 300)
  })
})

describe('PagedFooter', () => {
  /** A list of `total` rows whose answers are scripted in turn: a page, or null for no usable answer. */
  function list(total: number, answers: Array<'page' | null>) {
    let n = 0
    return usePagedList<{ id: number }>({
      fetch: async (paging) => {
        const start = 'start' in paging ? paging.start : 0
        if (answers[n++] === null) return null
        // A page has ten rows at most. With a total of 15, start 0 gives 10 rows and start 10
        // gives 5; an offset beyond the total is held at zero rows instead of a negative length.
        const rows = Array.from({ length: Math.max(0, Math.min(10, total - start)) }, (_, i) => ({
          id: start + i,
        }))
        return { code: 1, msg: '', data: { list: rows, count: total } }
      },
    })
  }
  // Lists the visible parts in a fixed order, so an exact comparison also proves that the others
  // are missing.
  const shown = (w: ReturnType<typeof mount>) =>
    ['load-more', 'no-more', 'paged-retry'].filter((t) => w.find(`[data-test="${t}"]`).exists())

  it('draws the spinner while more may come, the retry after a failure, and the end line', async () => {
    const paged = list(15, ['page', null, 'page'])
    await paged.reload()
    const w = mount(PagedFooter, { props: { paged } })
    // Ten of 15 rows are loaded and no request is running, so none of the three parts is drawn.
    expect(shown(w)).toEqual([])
    await paged.loadMore()
    // The list changed outside the component, so the footer needs a tick to redraw.
    await w.vm.$nextTick()
    expect(shown(w)).toEqual(['paged-retry'])
    expect(w.text()).toBe(RETRY_TEXT)
    await w.get('[data-test="paged-retry"]').trigger('click')
    await flushPromises()
    // The retry fetches the missing five rows and keeps the first ten; the list is then complete
    // and the end line takes over.
    expect(paged.list.value).toHaveLength(15)
    expect(shown(w)).toEqual(['no-more'])
  })

  it.each([
    [undefined, '暂无相关数据'],
    ['暂无数据', '暂无数据'],
  ])('with empty text %o shows the empty state alone for a list without rows', async (emptyText, text) => {
    const paged = list(0, ['page'])
    await paged.reload()
    const w = mount(PagedFooter, { props: { paged, emptyText } })
    expect(w.text()).toBe(text)
    // The end line must stay away here, although an empty list is also complete.
    expect(shown(w)).toEqual([])
  })
})
