import { describe, expect, it, vi, afterEach } from 'vitest'
import { mount } from '@vue/test-utils'
import LoadMore from '@/components/LoadMore.vue'
import NoMore from '@/components/NoMore.vue'
import ScrollTopButton from '@/components/ScrollTopButton.vue'
import { PAGE_CONTEXT, getPageContext, type PageContext } from '@/platform/pageContext'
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
    const ring = mount(LoadMore).get('.van-loading__spinner')
    expect(ring.classes()).toContain('van-loading__spinner--circular')
    expect(ring.attributes('style')).toMatch(/color: (#00ae66|rgb\(0, 174, 102\))/)
  })
})

describe('ScrollTopButton', () => {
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
    const w = mount(ScrollTopButton, {
      props: { scrollTop: 900 },
      global: { provide: { [PAGE_CONTEXT as symbol]: page } },
    })
    await w.get('[data-test="scroll-top"]').trigger('click')
    expect(scrollTo).toHaveBeenCalledWith(0, 300)
    expect(w.emitted('click')).toHaveLength(1)
  })

  it('without a page of its own, scrolls the top page', async () => {
    navigator.relaunch('/pages/index/index')
    const scrollTo = vi.spyOn(getPageContext(navigator.top!.id)!, 'scrollTo').mockImplementation(() => {})
    await mount(ScrollTopButton, { props: { scrollTop: 700 } })
      .get('[data-test="scroll-top"]')
      .trigger('click')
    expect(scrollTo).toHaveBeenCalledWith(0, 300)
  })
})
