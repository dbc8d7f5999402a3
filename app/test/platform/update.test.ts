/*
 * Drives activateNewWorker against a hand-built navigator.serviceWorker. browserWith puts a
 * container and a registration on the global navigator, the worker in them records what the page
 * posts, and the tests then look at those messages and at whether the promise resolved or
 * rejected. browserWith has to run before activateNewWorker, and afterEach clears the global again
 * so that one test's worker does not reach the next. The timers are real: the simulated browser
 * events come after 5 ms, well inside the 100 or 1000 ms given where one is awaited.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { activateNewWorker } from '@/platform/update'

/** A worker as the browser reports it: a state, its changes, the messages the page sends it. */
class Worker extends EventTarget {
  sent: unknown[] = []
  constructor(public state: ServiceWorkerState) {
    super()
  }
  postMessage(m: unknown) {
    this.sent.push(m)
  }
  /**
   * The state is set before the event goes out, so a statechange listener that reads it sees the
   * new value.
   */
  become(state: ServiceWorkerState) {
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}

interface Found {
  installing?: Worker
  waiting?: Worker
  /** What the browser's check for a new worker does: throw (no answer), or find one. */
  update?: () => void
}

/**
 * A null found means the page has no registration at all, while an empty object means a
 * registration without a new worker.
 */
function browserWith(found: Found | null, { controlled = true, takesOver = true } = {}) {
  const container = new EventTarget() as EventTarget & Record<string, unknown>
  const reg = {
    installing: null as Worker | null,
    waiting: (found?.waiting ?? null) as Worker | null,
    // Being async, it turns a throw from found.update into a rejected promise, which is how the
    // browser's own update() reports a failure.
    async update() {
      found?.update?.()
    },
  }
  if (found?.installing) reg.installing = found.installing
  container.controller = controlled ? {} : null
  container.getRegistration = async () => (found ? reg : undefined)
  const next = found?.installing ?? found?.waiting
  // This replaces postMessage on the one instance: the message is still recorded, and
  // controllerchange follows 5 ms later on the container. With takesOver false the class method
  // stays, so the message is recorded and nothing follows.
  if (next && takesOver)
    next.postMessage = (m: unknown) => {
      next.sent.push(m)
      setTimeout(() => container.dispatchEvent(new Event('controllerchange')), 5)
    }
  // It must be configurable, or the next call and afterEach would throw when they define the
  // property again.
  Object.defineProperty(globalThis.navigator, 'serviceWorker', { configurable: true, value: container })
  return { reg }
}

afterEach(() => {
  Object.defineProperty(globalThis.navigator, 'serviceWorker', { configurable: true, value: undefined })
})

const SKIP = { type: 'SKIP_WAITING' }

describe('letting the new build take over', () => {
  it.each<[string, Found | null, { controlled?: boolean }]>([
    ['no worker on this page', null, {}],
    [
      'a first visit, not yet served by a worker',
      { waiting: new Worker('installed') },
      { controlled: false },
    ],
    ['the same build (no new worker)', {}, {}],
  ])('%s: nothing to do, nothing sent', async (_n, found, opts) => {
    browserWith(found, opts)
    await expect(activateNewWorker(50)).resolves.toBeUndefined()
    expect(found?.waiting?.sent ?? []).toEqual([])
  })

  it('a waiting worker is asked to take over, and the page waits until it has', async () => {
    const waiting = new Worker('installed')
    browserWith({ waiting })
    await activateNewWorker(1000)
    expect(waiting.sent).toEqual([SKIP])
  })

  it('a worker still fetching the build is waited for, then asked', async () => {
    const installing = new Worker('installing')
    const { reg } = browserWith({ installing })
    const done = activateNewWorker(1000)
    setTimeout(() => {
      // The registration is updated before the event, so a statechange listener already finds the
      // worker under waiting.
      reg.installing = null
      reg.waiting = installing
      installing.become('installed')
    }, 5)
    await done
    expect(installing.sent).toEqual([SKIP])
  })

  // Each is a failed update: the app must not report "升级完成" and reload onto the old build.
  it.each([
    [
      'the check for the new build gets no answer',
      () => ({
        update: () => {
          throw new TypeError('offline')
        },
      }),
      {},
    ],
    [
      'the new build cannot be fetched whole',
      () => {
        // The row holds a function so that this timer starts inside the test. Started while the
        // table is built, the worker could turn redundant before browserWith ever saw it.
        const installing = new Worker('installing')
        setTimeout(() => installing.become('redundant'), 5)
        return { installing }
      },
      {},
    ],
    ['the new build never takes over', () => ({ waiting: new Worker('installed') }), { takesOver: false }],
  ])('%s: fails', async (_n, found, opts) => {
    browserWith(found(), opts)
    await expect(activateNewWorker(100)).rejects.toThrow()
  })
})
