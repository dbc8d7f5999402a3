/*
 * Checks two pure scroll rules: which detail tab is lit, and whether the video plays.
 */
import { describe, expect, it } from 'vitest'
import { followScroll, sectionAt } from '@/composables/useDetailSections'

describe('detail sections and the scroll rule', () => {
  it.each([
    [0, 'shangpin'],
    [399, 'shangpin'],
    [400, 'pinglun'],
    [1200, 'xiangqing'],
    [5000, 'xiangqing'],
  ] as const)('lights the last section whose top an offset of %i has reached: %s', (y, lit) => {
    expect(sectionAt(y, [0, 400, 1200], 'shangpin')).toBe(lit)
  })

  it('keeps the tab while the tops are unknown', () => {
    expect(sectionAt(900, [], 'pinglun')).toBe('pinglun')
  })

  it('pauses the video only once the content stays scrolled past one screen width, and plays it again inside it', () => {
    const width = 375
    let kept = 0
    const steps: [number, boolean, number][] = []
    // The kept ratio goes from call to call. At 375 it reaches 1, so 500 pauses and leaves it at
    // 1. At 374 it falls to 0.997, so the jump to 600 still plays.
    for (const y of [-20, 100, 375, 500, 800, 374, 600]) {
      const next = followScroll(y, width, kept)
      kept = next.ratio
      steps.push([y, next.play, Math.round(kept * 100) / 100])
    }
    expect(steps).toEqual([
      [-20, true, 0],
      [100, true, 0.27],
      [375, true, 1],
      [500, false, 1],
      [800, false, 1],
      [374, true, 1],
      [600, true, 1.6],
    ])
  })
})
