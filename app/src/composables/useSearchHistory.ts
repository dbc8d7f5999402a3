import { ref } from 'vue'
import { getStorage, setStorage, removeStorage } from '@/platform/storage'

/** Where this phone keeps the shopper's own recent searches. */
export const SEARCH_HISTORY_KEY = 'search_history'
export const SEARCH_HISTORY_LIMIT = 10

/** The stored history, newest first; anything unreadable counts as no history. */
export function readSearchHistory(): string[] {
  const raw = getStorage(SEARCH_HISTORY_KEY)
  if (!raw) return []
  try {
    const parsed: unknown = JSON.parse(raw)
    if (!Array.isArray(parsed)) return []
    return parsed
      .filter((k): k is string => typeof k === 'string' && k.trim() !== '')
      .slice(0, SEARCH_HISTORY_LIMIT)
  } catch {
    return []
  }
}

/**
 * Puts a keyword at the front of the history: blank keywords are not kept, a repeated one moves to
 * the front instead of appearing twice, and only the latest few are kept.
 */
export function recordSearch(keyword: string): string[] {
  const word = keyword.trim()
  const list = readSearchHistory()
  if (word === '') return list
  const next = [word, ...list.filter((k) => k !== word)].slice(0, SEARCH_HISTORY_LIMIT)
  setStorage(SEARCH_HISTORY_KEY, JSON.stringify(next))
  return next
}

export function clearSearchHistory(): void {
  removeStorage(SEARCH_HISTORY_KEY)
}

/** The search screen's view of the history. */
export function useSearchHistory() {
  const history_list = ref<string[]>(readSearchHistory())
  return {
    history_list,
    refresh: () => {
      history_list.value = readSearchHistory()
    },
    record: (keyword: string) => {
      history_list.value = recordSearch(keyword)
    },
    clear: () => {
      clearSearchHistory()
      history_list.value = []
    },
  }
}
