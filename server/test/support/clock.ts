import { afterEach, beforeEach, vi } from 'vitest'

/** Fakes the clock (Date only: timers keep running) at `start` for every test of the file. */
export function useFakeClock(start: Date): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(start)
  })
  afterEach(() => {
    vi.useRealTimers()
  })
}

/** Moves the faked clock on. */
export const later = (seconds: number): void => void vi.setSystemTime(Date.now() + seconds * 1000)
