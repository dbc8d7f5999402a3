/*
 * Checks the guard of useSubmit: busy is set while the work runs, a second submit is dropped
 * meanwhile, and the guard is released once the work settles, unless it returned LEAVING. The
 * promises from pending() stay open until the test settles them, so busy can be read before and
 * after.
 */
import { describe, it, expect } from 'vitest'
import { ref } from 'vue'
import { useSubmit, LEAVING } from '@/composables/useSubmit'

/** A request the test answers, refuses or fails by hand. */
function pending() {
  let resolve!: (v: unknown) => void
  let reject!: (e: unknown) => void
  const promise = new Promise((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('useSubmit', () => {
  it.each([
    ['an answer', (p: ReturnType<typeof pending>) => p.resolve({ code: 1 })],
    ['a refusal', (p: ReturnType<typeof pending>) => p.resolve({ code: 0 })],
    ['no answer', (p: ReturnType<typeof pending>) => p.resolve(undefined)],
  ])('holds the guard while the request runs and releases it on %s', async (_, settle) => {
    const busy = ref(false)
    const { submit } = useSubmit(busy)
    const p = pending()
    const done = submit(() => p.promise)
    // Read before any await: the guard must be set in the same turn as the call, or a quick second
    // tap would get through.
    expect(busy.value).toBe(true)
    settle(p)
    await done
    expect(busy.value).toBe(false)
  })

  it('releases the guard when the work throws, and the error still reaches the caller', async () => {
    const { busy, submit } = useSubmit()
    const p = pending()
    const done = submit(() => p.promise)
    p.reject(new Error('offline'))
    await expect(done).rejects.toThrow('offline')
    expect(busy.value).toBe(false)
  })

  it('ignores a second call while busy, and takes the next one after', async () => {
    const { submit } = useSubmit()
    const p = pending()
    let calls = 0
    const first = submit(() => {
      calls++
      return p.promise
    })
    // Returns while the first request is still open, without running its work.
    await submit(() => void calls++)
    expect(calls).toBe(1)
    p.resolve(undefined)
    await first
    await submit(() => void calls++)
    expect(calls).toBe(2)
  })

  it('keeps the guard set when the screen says it is leaving', async () => {
    const { busy, submit } = useSubmit()
    await submit(async () => LEAVING)
    expect(busy.value).toBe(true)
    let calls = 0
    // LEAVING left the guard set after the work had finished, so this call is dropped as well.
    await submit(() => void calls++)
    expect(calls).toBe(0)
  })
})
