import { getCurrentInstance, inject, nextTick, ref, shallowRef, type Ref } from 'vue'
import type { ApiResponse } from '@marlune/contract'
import { PAGE_CONTEXT } from '@/platform/page-context'

/**
 * A counter that tells whether an answer still belongs to the latest request of its list. Take a
 * ticket when sending; when the answer comes, apply it only while `isLatest(ticket)` holds. `bump()`
 * makes every ticket taken so far stale (a reset of the list).
 */
export function createSequence() {
  let last = 0
  return {
    next: (): number => ++last,
    isLatest: (ticket: number): boolean => ticket === last,
    bump: (): void => {
      last++
    },
  }
}

/** The paging fields a request carries: offset `start`/`page_size`, or `page`/`size`. */
export type PagingFields = { start: number; page_size: number } | { page: number; size: number }

/**
 * Where a list stands: `idle` (nothing in flight, more may come), `loading` (a page in flight), `done`
 * (every row is here), `empty` (the list has no rows at all), `error` (the last page could not be read;
 * the next reach-bottom or a retry asks for it again).
 */
export type PagedState = 'idle' | 'loading' | 'done' | 'error' | 'empty'

/** The row type of an answer whose data holds `list`. */
export type RowOf<R> = R extends { data: { list: Array<infer E> } } ? E : Record<string, unknown>

export interface PagedListOptions<R extends ApiResponse = ApiResponse> {
  /** Sends one page request with the paging fields merged into the caller's own fields. */
  fetch: (paging: PagingFields) => Promise<R | null | undefined>
  /** Rows per page (10 unless told). */
  pageSize?: number
  /** 'offset' sends `start`/`page_size` (start 0, 10, 20 ...); 'page' sends `page`/`size` (1, 2, 3 ...). */
  paging?: 'offset' | 'page'
  /** Where the answer puts the rows; `data.list` unless told. */
  rows?: (res: R) => unknown
  /** Where the answer puts the total number of rows; `data.count` unless told. */
  total?: (res: R) => unknown
  /**
   * Lists that carry no total: a page with fewer rows than the page size is the last one (so a short
   * first page shows the end at once instead of asking for an empty page).
   */
  endsOnShortPage?: boolean
  /**
   * What a refused page (an answer with a code other than 1) does: 'end' (the default) ends paging
   * there; 'keepPaging' keeps the rows shown and lets paging go on, the next reach-bottom (or a retry)
   * asking for the refused page again rather than the one after it, whose rows would be lost.
   */
  onRefusal?: 'end' | 'keepPaging'
  /** Called with every answer that arrives, current or superseded, before it is looked at. */
  onAnswer?: (res: R | null | undefined) => void
}

export interface PagedList<T> {
  list: Ref<T[]>
  /** Offset (or page number) of the last page asked for. */
  start: Ref<number>
  page_size: number
  /** One value for where the list stands; the flags below are views of it under the screens' names. */
  state: Ref<PagedState>
  hasData: Ref<boolean>
  /** The load-more indicator; `loading` is the same flag under the name some screens use. */
  loadding: Ref<boolean>
  loading: Ref<boolean>
  noData: Ref<boolean>
  is_request: Ref<boolean>
  /** Empties the list and asks for the first page; whatever is still in flight is dropped. */
  reload: () => Promise<void>
  /** Empties the list without asking (the next `reload` fills it). Drops what is in flight. */
  clear: () => void
  /** Reach-bottom: asks for the next page while more may exist and nothing is in flight. */
  loadMore: () => Promise<void>
  /** After a failed page: asks for it again (the first page through a reload). */
  retry: () => Promise<void>
}

function defaultRows(res: ApiResponse): unknown {
  const data = res.data as { list?: unknown } | null | undefined
  return data && typeof data === 'object' ? data.list : undefined
}

function defaultTotal(res: ApiResponse): unknown {
  const data = res.data as { count?: unknown } | null | undefined
  return data && typeof data === 'object' ? data.count : undefined
}

function asTotal(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

/**
 * One paged list: the rows, the paging flags of the screens (`hasData`, `loadding`/`loading`,
 * `noData`, `is_request`) and the two actions a screen needs (reload from the top, next page).
 *
 * Beyond the plain loop it keeps three promises: a page that fails (no answer, or an answer without
 * rows) is asked for again by the next reach-bottom instead of being skipped; an answer that a reset
 * has superseded is dropped; and a malformed answer never throws. A refused page ends paging unless
 * `onRefusal` says to keep paging.
 */
export function usePagedList<T = never, R extends ApiResponse = ApiResponse>(
  options: PagedListOptions<R>,
): PagedList<[T] extends [never] ? RowOf<R> : T> {
  type Row = [T] extends [never] ? RowOf<R> : T
  const pageSize = options.pageSize ?? 10
  const byPage = options.paging === 'page'
  const first = byPage ? 1 : 0
  const step = byPage ? 1 : pageSize
  const rowsOf: (res: R) => unknown = options.rows ?? defaultRows
  const totalOf: (res: R) => unknown = options.total ?? defaultTotal

  const list = shallowRef<Row[]>([]) as Ref<Row[]>
  const start = ref(first)
  const hasData = ref(true)
  const loadding = ref(false)
  const noData = ref(false)
  const is_request = ref(false)
  const state = ref<PagedState>('idle')
  const seq = createSequence()
  // The page this list is shown on: told when rows are appended, so reach-bottom re-arms.
  const page = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null

  function fields(): PagingFields {
    return byPage ? { page: start.value, size: pageSize } : { start: start.value, page_size: pageSize }
  }

  function resetState(): void {
    seq.bump()
    list.value = []
    start.value = first
    hasData.value = true
    loadding.value = false
    noData.value = false
    is_request.value = false
    state.value = 'idle'
  }

  /** The page could not be read: the offset goes back so the next reach-bottom asks for it again. */
  function rollBack(asked: number): void {
    if (start.value === asked && asked > first) start.value = asked - step
    loadding.value = false
    state.value = 'error'
  }

  async function request(): Promise<void> {
    const ticket = seq.next()
    const asked = start.value
    is_request.value = true
    state.value = 'loading'
    let res: R | null | undefined
    try {
      res = await options.fetch(fields())
    } catch {
      if (!seq.isLatest(ticket)) return
      is_request.value = false
      rollBack(asked)
      return
    }
    try {
      options.onAnswer?.(res)
    } catch {
      /* a listener's fault is not the list's */
    }
    if (!seq.isLatest(ticket)) return
    is_request.value = false
    if (!res || typeof res !== 'object') {
      rollBack(asked)
      return
    }
    if (res.code !== 1) {
      rollBack(asked)
      if (options.onRefusal === 'keepPaging') return
      hasData.value = false
      noData.value = list.value.length === 0
      state.value = noData.value ? 'empty' : 'done'
      return
    }
    const rows = rowsOf(res)
    if (!Array.isArray(rows)) {
      rollBack(asked)
      return
    }
    list.value = list.value.concat(rows as Row[])
    const total = asTotal(totalOf(res))
    // An empty page also ends paging: without it an answer lacking the total would page forever.
    const shortPage = options.endsOnShortPage === true && rows.length < pageSize
    if ((total !== null && list.value.length >= total) || rows.length === 0 || shortPage) {
      hasData.value = false
      loadding.value = false
      // An empty list shows the empty state rather than a blank screen.
      noData.value = list.value.length === 0
      state.value = noData.value ? 'empty' : 'done'
      return
    }
    state.value = 'idle'
    if (page) void nextTick(() => page.contentGrew())
  }

  async function reload(): Promise<void> {
    resetState()
    await request()
  }

  async function loadMore(): Promise<void> {
    if (!hasData.value || is_request.value) return
    loadding.value = true
    // An empty list that may still have rows means the first page was never read: ask for it again.
    if (list.value.length > 0) start.value += step
    await request()
  }

  async function retry(): Promise<void> {
    if (state.value !== 'error') return
    if (list.value.length === 0) await reload()
    else await loadMore()
  }

  return {
    list,
    start,
    page_size: pageSize,
    state,
    hasData,
    loadding,
    loading: loadding,
    noData,
    is_request,
    reload,
    clear: resetState,
    loadMore,
    retry,
  }
}
