import type { Static } from '@marlune/contract'
import type { SpecGroup } from '@marlune/contract'
import type { Db } from '../../db'
import { fail, type UserRow } from '../../lib/api'
import { seesDealerPrice } from './goods-cards'
import { findGoodsOnSale } from './repository-goods'
import { findSku, specGroupValueRows } from './repository-specs'

export type SpecGroupView = Static<typeof SpecGroup>

/** A goods on sale with the columns pricing needs. */
export async function goodsForSale(db: Db, goodsId: number) {
  const goods = await findGoodsOnSale(db, goodsId)
  if (!goods) fail('商品不存在或已下架')
  return goods
}
export type GoodsRow = Awaited<ReturnType<typeof goodsForSale>>

/** The goods' specification groups with their values, both in the shop's order. */
export async function specGroups(db: Db, goodsId: number): Promise<SpecGroupView[]> {
  const rows = await specGroupValueRows(db, goodsId)
  const groups = new Map<number, SpecGroupView>()
  for (const r of rows) {
    let g = groups.get(r.group_id)
    if (!g) groups.set(r.group_id, (g = { id: r.group_id, name: r.name, values: [] }))
    g.values.push({ id: r.value_id, label: r.label })
  }
  return [...groups.values()]
}

/** One combination of a goods as the buyer chose it. */
export interface Combination {
  /** Value ids in group order joined by ","; "" for a goods without groups. */
  key: string
  /** "容量:5L 光泽:哑光", or "" without groups. */
  text: string
  retailCents: number
  dealerCents: number
  stock: number
}

/** Parses "12,40" into ids; anything else than digits and commas was refused by the contract already. */
const idsOf = (attr: string | undefined): number[] =>
  (attr ?? '')
    .split(',')
    .filter((s) => s !== '')
    .map(Number)

/**
 * The combination named by `attr`: exactly one value of every group, in group order. A goods without
 * groups has one combination, priced and stocked on the goods itself.
 */
export async function findCombination(
  db: Db,
  goods: GoodsRow,
  attr: string | undefined,
  groups?: SpecGroupView[],
): Promise<Combination> {
  const all = groups ?? (await specGroups(db, goods.id))
  const ids = idsOf(attr)
  if (all.length === 0) {
    if (ids.length > 0) fail('该商品没有可选规格')
    return {
      key: '',
      text: '',
      retailCents: goods.price_cents,
      dealerCents: goods.dealer_price_cents,
      stock: goods.stock,
    }
  }
  if (ids.length !== all.length) fail('请选择完整的商品规格')
  const labels: string[] = []
  all.forEach((g, i) => {
    const value = g.values.find((v) => v.id === ids[i])
    if (!value) fail(`请选择${g.name}`)
    labels.push(`${g.name}:${value.label}`)
  })
  const key = ids.join(',')
  const sku = await findSku(db, goods.id, key)
  if (!sku) fail('该规格暂不销售')
  return {
    key,
    text: labels.join(' '),
    retailCents: sku.price_cents,
    dealerCents: sku.dealer_price_cents,
    stock: sku.stock,
  }
}

/** The first value of every group: what the detail shows before the buyer chooses. */
export const firstChoice = (groups: SpecGroupView[]): string =>
  groups.map((g) => g.values[0]?.id ?? 0).join(',')

/** What this viewer pays for the combination outside a flash sale. */
export const viewerCents = (c: Combination, viewer: UserRow | null | undefined): number =>
  seesDealerPrice(viewer) ? c.dealerCents : c.retailCents
