/**
 * The browser's session history as the navigator sees it. The app uses at most two entries of its own:
 * a base entry and, when there is somewhere to go back to, a "trap" entry above it, so that the browser's
 * back button lands on the base entry (a popstate) instead of leaving the app.
 */
export type HistoryMark = 'base' | 'trap'

export interface BrowserHistory {
  /** Path and query of the current address. */
  location(): string
  /** Our mark on the current entry, if it is one of ours. */
  mark(): HistoryMark | undefined
  push(mark: HistoryMark, url: string): void
  replace(mark: HistoryMark, url: string): void
  /** Goes one entry back; the result arrives later as a pop. */
  back(): void
  onPop(listener: (mark: HistoryMark | undefined) => void): () => void
}

function markOf(state: unknown): HistoryMark | undefined {
  const m = (state as { marlune?: unknown } | null)?.marlune
  return m === 'base' || m === 'trap' ? m : undefined
}

export function createWebHistory(): BrowserHistory {
  return {
    location: () => window.location.pathname + window.location.search,
    mark: () => markOf(window.history.state),
    push: (mark, url) => window.history.pushState({ marlune: mark }, '', url),
    replace: (mark, url) => window.history.replaceState({ marlune: mark }, '', url),
    back: () => window.history.back(),
    onPop(listener) {
      const handler = (e: PopStateEvent) => listener(markOf(e.state))
      window.addEventListener('popstate', handler)
      return () => window.removeEventListener('popstate', handler)
    },
  }
}

export interface MemoryHistory extends BrowserHistory {
  /** Every entry, oldest first. */
  readonly entries: { mark: HistoryMark | undefined; url: string }[]
  readonly index: number
  /** The user presses the browser's back button. */
  pressBack(): void
}

/** An in-memory history for tests: pops arrive on a later microtask, as a browser's popstate would. */
export function createMemoryHistory(initialUrl = '/'): MemoryHistory {
  const entries: { mark: HistoryMark | undefined; url: string }[] = [{ mark: undefined, url: initialUrl }]
  let index = 0
  const listeners = new Set<(mark: HistoryMark | undefined) => void>()
  const goBack = () => {
    if (index === 0) return
    index--
    const mark = entries[index].mark
    void Promise.resolve().then(() => listeners.forEach((l) => l(mark)))
  }
  return {
    entries,
    get index() {
      return index
    },
    location: () => entries[index].url,
    mark: () => entries[index].mark,
    push(mark, url) {
      entries.splice(index + 1)
      entries.push({ mark, url })
      index++
    },
    replace(mark, url) {
      entries[index] = { mark, url }
    },
    back: goBack,
    pressBack: goBack,
    onPop(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
