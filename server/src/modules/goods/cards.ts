import type { Static, TObject } from '@marlune/contract'
import type { GoodsCard } from '@marlune/contract'
import type { Db } from '../../db'
import { centsToText } from '../../db'
import type { UserRow } from '../../lib/api'

/** Agents (is_business 1) buy at the dealer price; everybody else, signed in or not, at retail. */
export const seesDealerPrice = (viewer: UserRow | null | undefined): boolean => viewer?.is_business === 1

/** The column holding the price this viewer pays; price sorting must use the same one. */
export const priceColumn = (viewer: UserRow | null | undefined) =>
  seesDealerPrice(viewer) ? ('goods.dealer_price_cents' as const) : ('goods.price_cents' as const)

/** On-sale goods with the columns a goods card needs. */
export const goodsCardQuery = (db: Db) =>
  db
    .selectFrom('goods')
    .select([
      'goods.id',
      'goods.cat_id',
      'goods.goods_name',
      'goods.subtitle',
      'goods.title_pic',
      'goods.price_cents',
      'goods.dealer_price_cents',
      'goods.market_price_cents',
      'goods.sale_number',
      'goods.is_new',
      'goods.is_recommend',
      'goods.is_hot',
    ])
    .where('goods.status', '=', 1)

type CardRow = Awaited<ReturnType<ReturnType<typeof goodsCardQuery>['executeTakeFirstOrThrow']>>

export function toGoodsCard(row: CardRow, viewer: UserRow | null | undefined): Static<typeof GoodsCard> {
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
