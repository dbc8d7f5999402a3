/*
 * Checks the pull-down component through simulated touches: how far the content follows the
 * finger, which text the head shows, and when a refresh is asked for. A helper mounts it with a
 * fixed scroll position and plays the host, writing the component's updates back as a prop. A
 * refresh starts on release and lasts until the host sets the value to false.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PullRefresh from '@/shell/PullRefresh.vue'

function pull(scrollTop = 0) {
  const scrollEl = document.createElement('div')
  scrollEl.scrollTop = scrollTop
  // Defines scrollTop as a fixed, read-only value on the element, so the component reads exactly
  // this position.
  Object.defineProperty(scrollEl, 'scrollTop', { value: scrollTop })
  const w = mount(PullRefresh, {
    props: {
      modelValue: false,
      scrollEl,
      'onUpdate:modelValue': (v: boolean) => w.setProps({ modelValue: v }),
    },
    slots: { default: '<p>content</p>', loading: '<i data-test="spin" />' },
  })
  const track = w.get('.pull-refresh__track')
  const at = (y: number) => ({ touches: [{ clientX: 0, clientY: y }] })
  return {
    w,
    status: () => w.get('.pull-refresh__head').attributes('data-status'),
    offset: () => track.attributes('style') ?? '',
    // Starts at 0 and moves in steps of 10, so use multiples of 10: 45 would stop at 40.
    async drag(to: number) {
      await track.trigger('touchstart', at(0))
      for (let y = 10; y <= to; y += 10) await track.trigger('touchmove', at(y))
    },
    release: () => track.trigger('touchend', { touches: [] }),
  }
}

describe('pull-down refresh', () => {
  // The offset shows the damping: 40 px moves the content 40, 80 moves it 65 and 200 only 100.
  it.each([
    [40, 'pulling', '下拉即可刷新...', 'translate3d(0, 40px, 0)'],
    [80, 'loosing', '释放即可刷新...', 'translate3d(0, 65px, 0)'],
    [200, 'loosing', '释放即可刷新...', 'translate3d(0, 100px, 0)'],
  ])('pulled %ipx it says %s, the content following ever more slowly', async (px, status, text, offset) => {
    const p = pull()
    await p.drag(px)
    expect(p.status()).toBe(status)
    expect(p.w.get('.pull-refresh__head').text()).toBe(text)
    expect(p.offset()).toContain(offset)
  })

  it('let go past the head asks for the refresh and spins until the host is done', async () => {
    const p = pull()
    await p.drag(80)
    await p.release()
    expect(p.w.emitted('refresh')).toHaveLength(1)
    expect(p.w.find('[data-test="spin"]').exists()).toBe(true)
    // While it spins, another pull asks nothing.
    await p.drag(80)
    await p.release()
    expect(p.w.emitted('refresh')).toHaveLength(1)
    await p.w.setProps({ modelValue: false })
    expect(p.status()).toBe('normal')
    expect(p.offset()).not.toContain('translate')
  })

  // The second case pulls 80 px, enough for a refresh at the top, so only the scroll position of
  // 120 can prevent it.
  it.each([
    ['let go too early', 0, 40],
    ['pulled with the page scrolled down', 120, 80],
  ])('%s, it asks nothing and springs back', async (_name, scrollTop, px) => {
    const p = pull(scrollTop)
    await p.drag(px)
    await p.release()
    expect(p.w.emitted('refresh')).toBeUndefined()
    expect(p.status()).toBe('normal')
  })
})
