/** Small marketplaces for the master screens' tests. */
import type { MasterWorkRow } from '@/api/records'
import type { DataOf } from '@marlune/contract'
import type { DeepPartial, Envelope, Fields } from '../../harness'

/**
 * Code 1 marks success. The cast lets typed data fit the envelope, whose data is a deep partial.
 */
export const ok = <D>(data: D, msg = ''): Envelope<D> => ({ code: 1, msg, data: data as DeepPartial<D> })
/**
 * Tests pass code -2 for a missing session; the default 0 is an ordinary refusal.
 */
export const refused = (msg = '操作失败', code = 0): Envelope<never> => ({ code, msg, data: '' })

/**
 * `masters(2, {}, 50)` gives ids 50 and 51. `over` is spread last and applies to all the rows, so
 * an `id` in it would repeat.
 */
export function masters(n: number, over: Partial<MasterWorkRow> = {}, from = 1): MasterWorkRow[] {
  return Array.from({ length: n }, (_, i) => ({
    id: from + i,
    name: `师傅${from + i}`,
    avatar: `http://app.test/static/a${from + i}.svg`,
    mobile: '138****0000',
    label_name: '油漆工',
    work_area: '上海市',
    score: 0,
    is_look: 2,
    look_time: '',
    look_master_work_price: '200.00',
    ...over,
  }))
}

/** Answers pages (`page`, `size`) of `rows` by full pages, with no total. */
export function masterPages(rows: MasterWorkRow[]) {
  return (f: Fields): Envelope<DataOf<'master_work/get_master_work_list'>> => {
    // Fields arrive as text. With 25 rows, page 3 of size 10 slices 20 to 30 and returns five; a
    // page past the end returns an empty list.
    const page = Number(f.page ?? 1)
    const size = Number(f.size ?? 10)
    return ok({ list: rows.slice((page - 1) * size, page * size) })
  }
}

export function deferred<T>() {
  // The promise executor runs synchronously, so `resolve` is set before the return.
  let resolve!: (v: T) => void
  const promise = new Promise<T>((res) => (resolve = res))
  return { promise, resolve }
}

/**
 * Whitespace is stripped so that template spacing cannot affect comparisons.
 */
export const rowNames = (root: HTMLElement): string[] =>
  [...root.querySelectorAll('[data-test="master-row"] .master-row__name')].map(
    (el) => el.textContent?.replace(/\s+/g, '') ?? '',
  )

export const USER_INFO = ok({ userinfo: { id: 7, user_nickname: '小明', mobile: '13800000000' } })
