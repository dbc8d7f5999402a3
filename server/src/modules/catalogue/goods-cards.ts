import type { Static, TObject } from '@marlune/contract'
import type { GoodsCard } from '@marlune/contract'
import type { Db } from '../../db'
import { centsToText } from '../../db'
import type { UserRow } from '../../lib/api'
import { paging } from '../../lib/paging'
import {
  countOnSaleGoods,
  goodsCardRows,
  onSaleGoodsIds,
  type GoodsCardRow,
  type GoodsOrder,
  type OnSaleFilter,
} from './repository-goods'

/** Agents (is_business 1) buy at the dealer price; everybody else, signed in or not, at retail. */
export const seesDealerPrice = (viewer: UserRow | null | undefined): boolean => viewer?.is_business === 1

/** The column holding the price this viewer pays; price sorting must use the same one. */
export const priceColumn = (viewer: UserRow | null | undefined) =>
  seesDealerPrice(viewer) ? ('goods.dealer_price_cents' as const) : ('goods.price_cents' as const)

export function toGoodsCard(row: GoodsCardRow, viewer: UserRow | null | undefined): Static<typeof GoodsCard> {
  return {
    id: row.id,
    goods_id: row.id,
    cat_id: row.cat_id,
    goods_name: row.goods_name,
    goods_introduce: row.subtitle,
    title_pic: row.title_pic,
    goods_price: centsToText(seesDealerPrice(viewer) ? row.dealer_price_cents : row.price_cents),
    market_price: centsToText(row.market_price_cents),
    sale_number: row.sale_number,
    is_new: row.is_new,
    is_recommend: row.is_recommend,
    is_hot: row.is_hot,
  }
}

/**
 * A page of goods cards and the count of the list: the count and the page's ids come from the list's
 * filter alone, then only the page's rows are read. `order` must end on the id. `count` may answer a
 * count kept from an earlier page of the same list.
 */
export async function cardPage(
  db: Db,
  filter: OnSaleFilter,
  order: GoodsOrder,
  body: { start?: number; page_size?: number },
  viewer: UserRow | null | undefined,
  count: (compute: () => Promise<number>) => Promise<number> = (compute) => compute(),
): Promise<GoodsPage> {
  const { start, size } = paging(body)
  const total = await count(() => countOnSaleGoods(db, filter))
  const ids = await onSaleGoodsIds(db, filter, order, start, size)
  return { list: await cardsOf(db, ids, viewer), count: total }
}

/** The cards of the goods `ids`, in that order; a goods taken off sale since its id was read is left out. */
export async function cardsOf(
  db: Db,
  ids: number[],
  viewer: UserRow | null | undefined,
): Promise<Static<typeof GoodsCard>[]> {
  const rows = ids.length ? await goodsCardRows(db, ids) : []
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => {
    const r = byId.get(id)
    return r ? [toGoodsCard(r, viewer)] : []
  })
}

/** A page of goods cards as the lists answer it. */
export interface GoodsPage {
  list: Static<typeof GoodsCard>[]
  count: number
}

/** Pages of goods kept by each list: a couple of kilobytes each. */
export const PAGES_KEPT = 500

/**
 * The cache key of a page of goods cards within one list: the request's values of the endpoint's own
 * fields (bounded by the contract; fields beside them change nothing and are left out, so they cannot
 * swell the cache) and whether the viewer sees the dealer price, the only thing about the viewer a
 * card depends on.
 */
export function pageKey(
  endpoint: { body: TObject },
  body: object,
  viewer: UserRow | null | undefined,
): string {
  const fields = body as Record<string, unknown>
  const values = Object.keys(endpoint.body.properties).map((name) => fields[name] ?? null)
  return `${seesDealerPrice(viewer) ? 'dealer' : 'retail'} ${JSON.stringify(values)}`
}
