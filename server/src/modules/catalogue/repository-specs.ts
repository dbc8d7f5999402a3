import { sql } from 'kysely'
import type { Db } from '../../db'

// Every query on a goods' specification groups, their values and the priced and stocked rows of their
// combinations (goods_spec_groups, goods_spec_values, goods_skus), and the stock moves of an order.
// What a combination means and the checks on it stay in goods-specs.ts and goods-manage.ts.

/** The goods' groups joined with their values, both in the shop's order. */
export function specGroupValueRows(db: Db, goodsId: number) {
  return db
    .selectFrom('goods_spec_groups as g')
    .innerJoin('goods_spec_values as v', 'v.group_id', 'g.id')
    .select(['g.id as group_id', 'g.name', 'v.id as value_id', 'v.label'])
    .where('g.goods_id', '=', goodsId)
    .orderBy('g.sort')
    .orderBy('g.id')
    .orderBy('v.sort')
    .orderBy('v.id')
    .execute()
}

/** The goods' groups alone (a group without values too), in the shop's order. */
export function specGroupRows(db: Db, goodsId: number) {
  return db
    .selectFrom('goods_spec_groups')
    .select(['id', 'name'])
    .where('goods_id', '=', goodsId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** The values of these groups, in the shop's order. */
export function specValueRows(db: Db, groupIds: number[]) {
  return db
    .selectFrom('goods_spec_values')
    .select(['id', 'label', 'group_id'])
    .where('group_id', 'in', groupIds)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function renameSpecGroup(trx: Db, id: number, name: string, sort: number): Promise<void> {
  await trx.updateTable('goods_spec_groups').set({ name, sort }).where('id', '=', id).execute()
}

/** A new group of the goods; answers its id. */
export async function insertSpecGroup(trx: Db, goodsId: number, name: string, sort: number): Promise<number> {
  const row = await trx
    .insertInto('goods_spec_groups')
    .values({ goods_id: goodsId, name, sort })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function relabelSpecValue(trx: Db, id: number, label: string, sort: number): Promise<void> {
  await trx.updateTable('goods_spec_values').set({ label, sort }).where('id', '=', id).execute()
}

/** A new value of the group; answers its id. */
export async function insertSpecValue(
  trx: Db,
  groupId: number,
  label: string,
  sort: number,
): Promise<number> {
  const row = await trx
    .insertInto('goods_spec_values')
    .values({ group_id: groupId, label, sort })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function deleteSpecValues(trx: Db, ids: number[]): Promise<void> {
  await trx.deleteFrom('goods_spec_values').where('id', 'in', ids).execute()
}

/** Deletes the groups with every value they hold. */
export async function deleteSpecGroups(trx: Db, ids: number[]): Promise<void> {
  await trx.deleteFrom('goods_spec_values').where('group_id', 'in', ids).execute()
  await trx.deleteFrom('goods_spec_groups').where('id', 'in', ids).execute()
}

/** The priced and stocked row of one combination. */
export function findSku(db: Db, goodsId: number, key: string) {
  return db
    .selectFrom('goods_skus')
    .select(['price_cents', 'dealer_price_cents', 'stock'])
    .where('goods_id', '=', goodsId)
    .where('spec_key', '=', key)
    .executeTakeFirst()
}

export function goodsSkus(db: Db, goodsId: number) {
  return db
    .selectFrom('goods_skus')
    .select(['spec_key', 'price_cents', 'dealer_price_cents', 'stock'])
    .where('goods_id', '=', goodsId)
    .execute()
}

/** Deletes the goods' combinations other than `keep` (all of them when `keep` is empty). */
export async function deleteSkusExcept(trx: Db, goodsId: number, keep: string[]): Promise<void> {
  await trx
    .deleteFrom('goods_skus')
    .where('goods_id', '=', goodsId)
    .$if(keep.length > 0, (q) => q.where('spec_key', 'not in', keep))
    .execute()
}

/** Writes a combination's price and stock, adding its row when it has none. */
export async function upsertSku(
  trx: Db,
  goodsId: number,
  r: { key: string; price_cents: number; dealer_price_cents: number; stock: number },
): Promise<void> {
  await trx
    .insertInto('goods_skus')
    .values({
      goods_id: goodsId,
      spec_key: r.key,
      price_cents: r.price_cents,
      dealer_price_cents: r.dealer_price_cents,
      stock: r.stock,
    })
    .onConflict((oc) =>
      oc.columns(['goods_id', 'spec_key']).doUpdateSet({
        price_cents: r.price_cents,
        dealer_price_cents: r.dealer_price_cents,
        stock: r.stock,
      }),
    )
    .execute()
}

/**
 * Takes `n` pieces from the stock of a combination (`key`) or, with key "", of the goods itself, in one
 * statement that refuses to go below zero; answers whether it did.
 */
export async function takeStock(trx: Db, goodsId: number, key: string, n: number): Promise<boolean> {
  const res = key
    ? await trx
        .updateTable('goods_skus')
        .set({ stock: sql`stock - ${n}` })
        .where('goods_id', '=', goodsId)
        .where('spec_key', '=', key)
        .where('stock', '>=', n)
        .executeTakeFirst()
    : await trx
        .updateTable('goods')
        .set({ stock: sql`stock - ${n}` })
        .where('id', '=', goodsId)
        .where('stock', '>=', n)
        .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Puts `n` pieces back in the stock of a combination (`key`) or, with key "", of the goods itself. */
export async function giveBackStock(trx: Db, goodsId: number, key: string, n: number): Promise<void> {
  if (key)
    await trx
      .updateTable('goods_skus')
      .set({ stock: sql`stock + ${n}` })
      .where('goods_id', '=', goodsId)
      .where('spec_key', '=', key)
      .execute()
  else
    await trx
      .updateTable('goods')
      .set({ stock: sql`stock + ${n}` })
      .where('id', '=', goodsId)
      .execute()
}
