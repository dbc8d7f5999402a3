import type { Db } from '../src/db'

/** A goods with two groups of three values: nine combinations, each priced and stocked on its own. */
export const PAINT = {
  groups: [
    ['容量', ['5L', '15L', '20L']],
    ['光泽', ['哑光', '丝光', '高光']],
  ] as const,
  /** [retail, dealer, stock] in cents per combination, capacity-major. */
  skus: [
    [29800, 23800, 50],
    [31800, 25400, 40],
    [33800, 27000, 0],
    [79800, 63800, 12],
    [82800, 66200, 8],
    [85800, 68600, 5],
    [99800, 79800, 3],
    [104800, 83800, 2],
    [109800, 87800, 1],
  ] as const,
  colours: ['象牙白', '月光灰'],
}

export interface DetailFixture {
  catId: number
  /** Two groups, two colours. */
  paintId: number
  /** value ids per group, in the order of PAINT.groups. */
  valueIds: number[][]
  /** No groups, no colours: priced and stocked on the goods itself. */
  plainId: number
}

/** Two goods of one category: a paint with combinations and colours, and a plain roller. */
export async function insertDetailGoods(db: Db, now = 1_750_000_000): Promise<DetailFixture> {
  const { id: catId } = await db
    .insertInto('goods_categories')
    .values({ parent_id: null, cat_name: '乳胶漆', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const goods = (name: string, price: number, dealer: number, stock: number) =>
    db
      .insertInto('goods')
      .values({
        cat_id: catId,
        goods_name: name,
        price_cents: price,
        dealer_price_cents: dealer,
        market_price_cents: price * 2,
        stock,
        title_pic: 'static/t.svg',
        pictures: JSON.stringify(['static/a.svg', 'static/b.svg']),
        detail_pictures: JSON.stringify(['static/device-1.svg']),
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  const paintId = (await goods('净味乳胶漆', 29800, 23800, 0)).id
  const plainId = (await goods('羊毛滚筒', 3500, 2800, 4)).id
  const valueIds: number[][] = []
  for (const [gi, [name, labels]] of PAINT.groups.entries()) {
    const { id: groupId } = await db
      .insertInto('goods_spec_groups')
      .values({ goods_id: paintId, name, sort: gi })
      .returning('id')
      .executeTakeFirstOrThrow()
    const ids: number[] = []
    for (const [vi, label] of labels.entries())
      ids.push(
        (
          await db
            .insertInto('goods_spec_values')
            .values({ group_id: groupId, label, sort: vi })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      )
    valueIds.push(ids)
  }
  for (const [k, [price, dealer, stock]] of PAINT.skus.entries())
    await db
      .insertInto('goods_skus')
      .values({
        goods_id: paintId,
        spec_key: `${valueIds[0]![Math.floor(k / 3)]},${valueIds[1]![k % 3]}`,
        price_cents: price,
        dealer_price_cents: dealer,
        stock,
      })
      .execute()
  for (const [k, name] of PAINT.colours.entries())
    await db
      .insertInto('goods_colours')
      .values({ goods_id: paintId, attr_value: name, attr_img: `static/c${k}.svg`, sort: k })
      .execute()
  return { catId, paintId, valueIds, plainId }
}
