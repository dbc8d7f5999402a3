/*
 * Pins how moments in seconds turn into the shop's day, clock text and day numbers, where a shop
 * day begins at 16:00 UTC. A table of moments around that boundary runs through the formatting and
 * day functions together, so they must agree on which day a moment belongs to.
 */
import { describe, expect, it } from 'vitest'
import {
  clockTime,
  dateStart,
  dayNumber,
  dayStamp,
  dayStart,
  displayTime,
  displayTimeSeconds,
  localeTime,
} from '../src/lib/shop-time'

/**
 * Date.parse gives milliseconds, while the functions under test take seconds.
 */
const at = (iso: string) => Date.parse(iso) / 1000

describe("the shop's clock", () => {
  // 16:00 UTC is midnight in the shop: the last second before it is still the day before.
  it.each([
    [
      '2025-03-01T15:59:59Z',
      '2025-03-01 23:59',
      '2025-03-01 23:59:59',
      '23:59',
      '20250301',
      '2025-02-28T16:00:00Z',
    ],
    [
      '2025-03-01T16:00:00Z',
      '2025-03-02 00:00',
      '2025-03-02 00:00:00',
      '00:00',
      '20250302',
      '2025-03-01T16:00:00Z',
    ],
    [
      '2024-12-31T16:30:05Z',
      '2025-01-01 00:30',
      '2025-01-01 00:30:05',
      '00:30',
      '20250101',
      '2024-12-31T16:00:00Z',
    ],
  ])('%s is %s on the shop clock', (iso, shown, withSeconds, clock, stamp, start) => {
    const t = at(iso)
    expect(displayTime(t)).toBe(shown)
    expect(displayTimeSeconds(t)).toBe(withSeconds)
    expect(clockTime(t)).toBe(clock)
    expect(dayStamp(t)).toBe(stamp)
    expect(dayStart(t)).toBe(at(start))
    expect(dayNumber(t)).toBe(dayNumber(at(start)))
    // One second before a day's start must fall in the day numbered one lower, so numbers step by
    // exactly 1 at 16:00 UTC.
    expect(dayNumber(t)).toBe(dayNumber(at(start) - 1) + 1)
  })

  it('reads a picked date as the start of that shop day, and no date as none', () => {
    expect(dateStart('2025-03-02')).toBe(at('2025-03-01T16:00:00Z'))
    expect(dateStart('2025-3-2')).toBeNaN()
  })

  it('names a moment as the refusals do', () => {
    expect(localeTime(at('2025-06-01T02:00:05Z'))).toBe('2025/6/1 10:00:05')
  })
})
