/*
 * Checks how the carousel turns, by timer and by finger, through what a user would notice: the
 * visible item and the change events sent. carousel() mounts it with a 300 ms turn and returns
 * readers for the visible text and the taps, while swipe() plays a touch sequence on its root. The
 * clock is faked before each mount, so autoplay and turns advance only when a case moves it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import Carousel from '@/components/Carousel.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

type Props = { autoplay?: number; loop?: boolean; vertical?: boolean; touchable?: boolean }
function carousel(items: string[], props: Props = {}) {
  const taps: string[] = []
  const w = mount(Carousel, {
    props: { items, duration: 300, ...props },
    slots: {
      default: ({ item }: { item: unknown }) =>
        h('p', { class: 'slide', onClick: () => taps.push(String(item)) }, String(item)),
    },
    attachTo: document.body,
  })
  // Fixes the width at 300 px, as a DOM without layout has no real one. Against it, the 150 px
  // swipes below cover half an item and the 30 px swipe a tenth.
  Object.defineProperty(w.element, 'clientWidth', { value: 300 })
  /** The item in view: the one the framework does not hide from assistive technology. */
  const shown = () => w.findAll('.slides__item').filter((e) => e.attributes('aria-hidden') === undefined)
  return { w, taps, shown: () => shown().map((e) => e.text()) }
}

const touch = (x: number) => ({ touches: [{ clientX: x, clientY: 0 }] })
async function swipe(w: ReturnType<typeof mount>, from: number, to: number) {
  await w.trigger('touchstart', touch(from))
  // Passes through the midpoint first: a swipe from 200 to 50 moves to 125, then to 50.
  await w.trigger('touchmove', touch(from + (to - from) / 2))
  await w.trigger('touchmove', touch(to))
  await w.trigger('touchend', { touches: [] })
}

describe('the light carousel', () => {
  it('turns by itself, from the last item on to the first again, telling each change', async () => {
    const { w, shown } = carousel(['a', 'b', 'c'], { autoplay: 1000 })
    const seen: string[] = []
    // Four turns over three items, so the third has to wrap from c to a and the fourth shows that
    // counting goes on normally.
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(shown()[0]!)
    }
    expect(seen).toEqual(['b', 'c', 'a', 'b'])
    expect(w.emitted('change')).toEqual([[1], [2], [0], [1]])
    // Once the turn to the first item has settled, the track stands at the first item again.
    w.vm.swipeTo(2, { immediate: true })
    // 1000 ms brings the autoplay turn from c to a, and another 300 ms lets that turn finish.
    await vi.advanceTimersByTimeAsync(1000 + 300)
    expect(shown()).toEqual(['a'])
    expect(w.get('.slides__track').attributes('style')).toContain('translateX(calc(0% + 0px))')
  })

  it.each([
    ['a long swipe to the left', 200, 50, ['b'], [[1]]],
    ['a long swipe to the right (looping back to the last)', 50, 200, ['c'], [[2]]],
    ['a short swipe', 200, 170, ['a'], undefined],
  ])('%s shows %j', async (_name, from, to, expected, changes) => {
    const { w, shown } = carousel(['a', 'b', 'c'])
    await swipe(w, from, to)
    expect(shown()).toEqual(expected)
    expect(w.emitted('change')).toEqual(changes)
  })

  it('does not loop with loop off, and takes a swipe for no tap', async () => {
    const { w, shown, taps } = carousel(['a', 'b'], { loop: false })
    await swipe(w, 50, 250)
    expect(shown()).toEqual(['a'])
    // The synthetic touches produce no click, so the one that follows a swipe is sent by hand. It
    // must be swallowed, and the next one must count again.
    w.get('.slide').element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(taps).toEqual([])
    w.get('.slide').element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(taps).toEqual(['a'])
  })

  it('stays still with a single item or with touch turned off', async () => {
    const one = carousel(['a'], { autoplay: 1000 })
    await vi.advanceTimersByTimeAsync(3000)
    await swipe(one.w, 250, 20)
    expect(one.shown()).toEqual(['a'])
    const ticker = carousel(['a', 'b'], { touchable: false, vertical: true })
    await swipe(ticker.w, 250, 20)
    await nextTick()
    expect(ticker.shown()).toEqual(['a'])
  })
})
