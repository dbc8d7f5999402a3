/** Small goods catalogues for the shop screens' tests. */
import type { DeepPartial, Envelope, Fields } from '../../harness'

export interface GoodsRow {
  id: number
  goods_id: number
  goods_name: string
  title_pic: string
  goods_price: string
  sale_number: number
}

export function goodsRows(n: number, name = '乳胶漆', from = 1): GoodsRow[] {
  return Array.from({ length: n }, (_, i) => ({
    id: from + i,
    goods_id: from + i,
    goods_name: `${name}${from + i}`,
    title_pic: '',
    goods_price: `${100 + i}.00`,
    sale_number: i,
  }))
}

export const ok = <D>(data: D, extra: Record<string, unknown> = {}): Envelope<D> => ({
  code: 1,
  msg: '',
  data: data as DeepPartial<D>,
  ...extra,
})
export const refused = (msg = '暂无数据'): Envelope<never> => ({ code: 0, msg, data: '' })

/** Answers offset pages (`start`, `page_size`) of `rows`, with the total in `data.count`. */
export function pagesOf(rows: GoodsRow[]) {
  return (fields: Fields): Envelope => {
    const start = Number(fields.start ?? 0)
    const size = Number(fields.page_size ?? 10)
    return ok({ list: rows.slice(start, start + size), count: rows.length })
  }
}

export function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((res) => (resolve = res))
  return { promise, resolve }
}

/** Goods names shown in the grids of the top page, in order. */
export function shownNames(root: HTMLElement, selector?: string): string[] {
  const grid = selector ? root.querySelector(selector) : root
  if (!grid) return []
  return [...grid.querySelectorAll('.goods-card__name')].map((el) => el.textContent?.trim() ?? '')
}
