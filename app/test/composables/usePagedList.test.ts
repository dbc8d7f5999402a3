import { describe, expect, it } from 'vitest'
import type { ApiResponse } from '@marlune/contract'
import { usePagedList, type PagingFields } from '@/composables/usePagedList'

type Row = { id: number }
type Answer = ApiResponse | null | undefined

/** A server holding `total` rows that records what it was asked; `script` may override an answer. */
function fakeServer(
  total: number,
  script: (asked: PagingFields, n: number) => Answer | Promise<Answer> | 'page' = () => 'page',
) {
  const asked: PagingFields[] = []
  const rows = Array.from({ length: total }, (_, i) => ({ id: i + 1 }))
  const fetch = async (paging: PagingFields): Promise<Answer> => {
    // Logged before the script runs, so refused and rejected requests count too, and the script
    // sees n = 1 for the first one.
    asked.push(paging)
    const scripted = await script(paging, asked.length)
    // A script may answer null or undefined on purpose, so the word 'page' marks the fall-through
    // to real rows; a check for a falsy value would swallow those answers.
    if (scripted !== 'page') return scripted
    // Both request shapes come down to a zero-based offset: page 3 of size 5 starts at 10. Slicing
    // past the end just gives fewer rows, so 10 asked from 20 out of 25 returns 5.
    const from = 'start' in paging ? paging.start : (paging.page - 1) * paging.size
    const size = 'start' in paging ? paging.page_size : paging.size
    return { code: 1, msg: '', data: { list: rows.slice(from, from + size), count: total } }
  }
  return { asked, fetch }
}

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which is what the `!` declarations rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

const ids = (list: Row[]) => list.map((r) => r.id)

describe('usePagedList paging', () => {
  it('pages 25 rows 10, 20, 25 and then stops asking', async () => {
    const server = fakeServer(25)
    const p = usePagedList<Row>({ fetch: server.fetch })
    await p.reload()
    expect(p.list.value).toHaveLength(10)
    expect(p.hasData.value).toBe(true)
    await p.loadMore()
    expect(p.list.value).toHaveLength(20)
    expect(p.loadding.value).toBe(true) // more may come: the indicator stays
    await p.loadMore()
    expect(ids(p.list.value)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
    expect([p.hasData.value, p.loading.value, p.noData.value]).toEqual([false, false, false])
    // Must send nothing: the 25 rows held already match the count, so the log below stays at three
    // requests.
    await p.loadMore()
    expect(server.asked).toEqual([
      { start: 0, page_size: 10 },
      { start: 10, page_size: 10 },
      { start: 20, page_size: 10 },
    ])
  })

  it('sends page and size in the page variant', async () => {
    const server = fakeServer(12)
    const p = usePagedList<Row>({ fetch: server.fetch, paging: 'page', pageSize: 5 })
    await p.reload()
    await p.loadMore()
    await p.loadMore()
    expect(server.asked).toEqual([
      { page: 1, size: 5 },
      { page: 2, size: 5 },
      { page: 3, size: 5 },
    ])
    expect(p.list.value).toHaveLength(12)
    expect(p.hasData.value).toBe(false)
  })

  it('ends at once when the first page holds the whole total', async () => {
    // A full page of 10 could mean that more follows; the count of 10 is what ends the list
    // without a further request for an empty page.
    const p = usePagedList<Row>({ fetch: fakeServer(10).fetch })
    await p.reload()
    expect([p.list.value.length, p.hasData.value, p.noData.value]).toEqual([10, false, false])
  })

  it('reads rows and total where the caller says', async () => {
    // The rows sit under data.rows and the count beside data, unlike the data.list and data.count
    // that the other tests rely on without options.
    const fetch = async (): Promise<Answer> => ({ code: 1, msg: '', data: { rows: [{ id: 7 }] }, count: 1 })
    const p = usePagedList<Row>({
      fetch,
      rows: (r) => (r.data as { rows: unknown }).rows,
      total: (r) => r.count,
    })
    await p.reload()
    expect(ids(p.list.value)).toEqual([7])
    expect(p.hasData.value).toBe(false)
  })

  it('ends on an empty page when the answer gives no total, and shows the empty state if nothing came', async () => {
    // An empty array is a valid page and ends the list. An answer with no array at all counts as a
    // failed page and leaves hasData true, as the later cases show.
    const fetch = async (): Promise<Answer> => ({ code: 1, msg: '', data: { list: [] } })
    const p = usePagedList<Row>({ fetch })
    await p.reload()
    expect([p.hasData.value, p.noData.value]).toEqual([false, true])
  })
})

describe('usePagedList refusals and failures', () => {
  it('shows the empty state when the first page is refused', async () => {
    // Code 0 makes this a refusal, which ends paging by default. The same empty data under code 1
    // is a failed page that can be asked for again.
    const p = usePagedList<Row>({ fetch: fakeServer(25, () => ({ code: 0, msg: '暂无', data: '' })).fetch })
    await p.reload()
    expect([p.list.value.length, p.hasData.value, p.noData.value, p.loadding.value]).toEqual([
      0,
      false,
      true,
      false,
    ])
  })

  it('stops paging without the empty state when a later page is refused', async () => {
    const server = fakeServer(25, (_a, n) => (n === 2 ? { code: 0, msg: '', data: '' } : 'page'))
    const p = usePagedList<Row>({ fetch: server.fetch })
    await p.reload()
    await p.loadMore()
    expect([p.list.value.length, p.hasData.value, p.noData.value, p.loadding.value]).toEqual([
      10,
      false,
      false,
      false,
    ])
    await p.loadMore()
    expect(server.asked).toHaveLength(2)
  })

  // Each row gives a label, the call that is refused, the pages asked for in order, and the final
  // row count. With call 2 refused, page 1 arrives, page 2 is asked for twice, then page 3
  // completes the 25.
  it.each([
    ['the first', 1, [1, 1, 2, 3], 25],
    ['a later', 2, [1, 2, 2, 3], 25],
  ] as const)(
    'keeps paging when asked to after %s page is refused, asking for that page again',
    async (_n, refusedCall, pages, rows) => {
      const server = fakeServer(25, (_a, n) =>
        n === refusedCall ? { code: 0, msg: '请稍后', data: '' } : 'page',
      )
      const p = usePagedList<Row>({ fetch: server.fetch, paging: 'page', onRefusal: 'keepPaging' })
      await p.reload()
      // When call 1 is the refused one, reload has already met it; only the second case needs
      // another call to get there.
      if (refusedCall > 1) await p.loadMore()
      // The refusal leaves the rows as they were, no end line and no empty state, and no indicator.
      expect([p.list.value.length, p.hasData.value, p.noData.value, p.loadding.value]).toEqual([
        (refusedCall - 1) * 10,
        true,
        false,
        false,
      ])
      expect(p.state.value).toBe('error')
      // The 'error' state must not block loadMore, and hasData must turn false once 25 rows are
      // in, or this loop would not end.
      while (p.hasData.value) await p.loadMore()
      expect(server.asked.map((a) => ('page' in a ? a.page : -1))).toEqual(pages)
      expect(ids(p.list.value)).toEqual(Array.from({ length: rows }, (_, i) => i + 1))
    },
  )

  it('asks for the same page again after a page failed outright, with the indicator hidden', async () => {
    const server = fakeServer(25, (_a, n) => (n === 2 ? Promise.reject(new Error('offline')) : 'page'))
    const p = usePagedList<Row>({ fetch: server.fetch })
    await p.reload()
    await p.loadMore()
    expect([p.list.value.length, p.loadding.value, p.is_request.value, p.hasData.value]).toEqual([
      10,
      false,
      false,
      true,
    ])
    await p.loadMore()
    expect(server.asked.map((a) => ('start' in a ? a.start : -1))).toEqual([0, 10, 10])
    // Positions 8 to 11 straddle the seam between the two pages, so a skipped or doubled row would
    // show here.
    expect(ids(p.list.value).slice(8, 12)).toEqual([9, 10, 11, 12])
  })

  it.each([
    ['failed outright', () => Promise.reject(new Error('offline'))],
    ['came without rows', () => ({ code: 1, msg: '', data: '' })],
  ] as const)('asks for the first page again, not the second, after the first page %s', async (_n, bad) => {
    // The table holds functions so that the rejected promise is created only when the first
    // request needs it; one built in the table would reject with nobody handling it.
    const server = fakeServer(25, (_a, n) => (n === 1 ? (bad() as Answer | Promise<Answer>) : 'page'))
    const p = usePagedList<Row>({ fetch: server.fetch })
    await p.reload()
    expect([p.list.value.length, p.hasData.value]).toEqual([0, true])
    await p.loadMore()
    await p.loadMore()
    // The failed reload and the first loadMore both ask from 0; only after that page arrives does
    // the next call move to 10.
    expect(server.asked.map((a) => ('start' in a ? a.start : -1))).toEqual([0, 0, 10])
    expect(ids(p.list.value)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
  })

  // These answers arrive normally but carry no array of rows. The last one also gives a count of
  // 3, which must be ignored: measured against the 10 rows held, it would end the list.
  it.each([
    ['no answer object', null],
    ['no data', { code: 1, msg: '' }],
    ['data not an object', { code: 1, msg: '', data: '' }],
    ['list not a list', { code: 1, msg: '', data: { list: 'x', count: 3 } }],
  ])('leaves the list as it was on an answer with %s, and retries that page', async (_name, bad) => {
    const server = fakeServer(25, (_a, n) => (n === 2 ? (bad as Answer) : 'page'))
    const p = usePagedList<Row>({ fetch: server.fetch })
    await p.reload()
    await expect(p.loadMore()).resolves.toBeUndefined()
    expect([p.list.value.length, p.loadding.value, p.hasData.value]).toEqual([10, false, true])
    await p.loadMore()
    expect(p.list.value).toHaveLength(20)
    expect(server.asked[2]).toEqual({ start: 10, page_size: 10 })
  })
})

describe('usePagedList ordering', () => {
  it('drops an answer that a reload superseded, whichever arrives first', async () => {
    const slow = deferred<Answer>()
    const fast = deferred<Answer>()
    const gates = [slow, fast]
    let n = 0
    // The nth request waits on the nth gate, so requests and answers can be ordered independently.
    const p = usePagedList<Row>({ fetch: () => gates[n++]!.promise })
    const first = p.reload()
    const second = p.reload()
    fast.resolve({ code: 1, msg: '', data: { list: [{ id: 2 }], count: 1 } })
    await second
    // If this late answer were applied, the list would become row 1 and hasData would turn true,
    // since 1 row is short of its count of 9.
    slow.resolve({ code: 1, msg: '', data: { list: [{ id: 1 }], count: 9 } })
    await first
    expect(ids(p.list.value)).toEqual([2])
    expect([p.hasData.value, p.is_request.value]).toEqual([false, false])
  })

  it('keeps the newer request in flight when the superseded one fails', async () => {
    const old = deferred<Answer>()
    const fresh = deferred<Answer>()
    const gates = [old, fresh]
    let n = 0
    const p = usePagedList<Row>({ fetch: () => gates[n++]!.promise })
    const a = p.reload()
    const b = p.reload()
    old.reject(new Error('late failure'))
    // Resolves although its fetch was rejected. The failure must not clear is_request either,
    // because that flag now stands for the second request.
    await a
    expect(p.is_request.value).toBe(true)
    fresh.resolve({ code: 1, msg: '', data: { list: [{ id: 5 }], count: 1 } })
    await b
    expect(ids(p.list.value)).toEqual([5])
  })

  it('sends no second page while one is in flight', async () => {
    const gate = deferred<Answer>()
    const asked: PagingFields[] = []
    const p = usePagedList<Row>({
      fetch: (f) => {
        asked.push(f)
        return asked.length === 1
          ? Promise.resolve({ code: 1, msg: '', data: { list: [{ id: 1 }], count: 3 } })
          : gate.promise
      },
      pageSize: 1,
    })
    await p.reload()
    const more = p.loadMore()
    // Has to return without waiting for the page in flight: the gate opens only on the next line,
    // so waiting here would hang the test.
    await p.loadMore()
    gate.resolve({ code: 1, msg: '', data: { list: [{ id: 2 }], count: 3 } })
    await more
    expect(asked).toEqual([
      { start: 0, page_size: 1 },
      { start: 1, page_size: 1 },
    ])
    expect(ids(p.list.value)).toEqual([1, 2])
  })

  it('tells the caller of every answer, superseded ones included', async () => {
    const seen: unknown[] = []
    const gates = [deferred<Answer>(), deferred<Answer>()]
    let n = 0
    const p = usePagedList<Row>({ fetch: () => gates[n++]!.promise, onAnswer: (r) => seen.push(r?.msg) })
    const a = p.reload()
    const b = p.reload()
    gates[1]!.resolve({ code: 1, msg: 'new', data: { list: [], count: 0 } })
    gates[0]!.resolve({ code: 0, msg: 'old', data: '' })
    await Promise.all([a, b])
    // The order is that of arrival, not of asking, and the superseded refusal is still reported.
    expect(seen).toEqual(['new', 'old'])
  })
})

describe('usePagedList state', () => {
  it('moves through loading, idle, error, done and empty beside the flags', async () => {
    const gate = deferred<Answer>()
    let n = 0
    const server = fakeServer(15, (_, i) => {
      n = i
      // The first answer is held back so that 'loading' can be observed before it arrives.
      if (i === 1) return gate.promise
      if (i === 2) return Promise.reject(new Error('offline'))
      return 'page'
    })
    const p = usePagedList<Row>({ fetch: server.fetch })
    expect(p.state.value).toBe('idle')
    const first = p.reload()
    expect(p.state.value).toBe('loading')
    gate.resolve({
      code: 1,
      msg: '',
      data: { list: Array.from({ length: 10 }, (_, i) => ({ id: i + 1 })), count: 15 },
    })
    await first
    expect(p.state.value).toBe('idle')
    await p.loadMore()
    // After the page at 10 failed, start still reads 0, the offset of the page that did arrive.
    expect([n, p.state.value, p.loadding.value, p.start.value]).toEqual([2, 'error', false, 0])
    await p.retry()
    // The retry repeats offset 10 and brings the last 5 rows, making 15 of 15, hence 'done'.
    expect([p.state.value, server.asked.at(-1)]).toEqual(['done', { start: 10, page_size: 10 }])
    expect([p.hasData.value, p.noData.value]).toEqual([false, false])

    const none = usePagedList<Row>({ fetch: fakeServer(0).fetch })
    await none.reload()
    expect([none.state.value, none.noData.value]).toEqual(['empty', true])
  })

  it('retries a failed first page from the top, and does nothing when nothing failed', async () => {
    // A null answer counts as a failed page although nothing was rejected.
    const server = fakeServer(3, (_, i) => (i === 1 ? null : 'page'))
    const p = usePagedList<Row>({ fetch: server.fetch })
    await p.reload()
    expect(p.state.value).toBe('error')
    await p.retry()
    expect(ids(p.list.value)).toEqual([1, 2, 3])
    // The list is complete now, so this retry sends nothing and the log keeps two entries.
    await p.retry()
    expect(server.asked).toEqual([
      { start: 0, page_size: 10 },
      { start: 0, page_size: 10 },
    ])
  })
})
