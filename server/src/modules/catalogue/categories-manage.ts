import { SHOP_CATEGORY_TYPE } from '@marlune/contract'
import type { ConsoleCategory } from '@marlune/contract/console-api/goods'
import { nowSeconds, type Db } from '../../db'
import { fail } from '../../lib/api'

export const CATEGORY_MISSING_MSG = '分类不存在'
export const HAS_GOODS_MSG = '该分类下还有商品'
export const HAS_CHILDREN_MSG = '该分类下还有子分类'

/** The shop's category tree, flat: first level by its order, each followed by nothing (the page nests them). */
export async function shopCategories(db: Db): Promise<ConsoleCategory[]> {
  const rows = await db
    .selectFrom('goods_categories as c')
    .select((eb) => [
      'c.id',
      'c.parent_id',
      'c.cat_name',
      'c.cat_img',
      'c.sort',
      'c.is_show',
      eb
        .selectFrom('goods as g')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('g.cat_id', '=', 'c.id')
        .as('goods'),
    ])
    .where('c.type', '=', SHOP_CATEGORY_TYPE)
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute()
  return rows.map((r) => ({ ...r, parent_id: r.parent_id ?? 0, goods: Number(r.goods ?? 0) }))
}

export async function shopCategory(db: Db, id: number): Promise<ConsoleCategory> {
  const found = (await shopCategories(db)).find((c) => c.id === id)
  if (!found) fail(CATEGORY_MISSING_MSG)
  return found
}

const siblingsOf = (db: Db, parentId: number | null) =>
  db
    .selectFrom('goods_categories')
    .select(['id', 'sort'])
    .where('type', '=', SHOP_CATEGORY_TYPE)
    .$call((q) =>
      parentId === null ? q.where('parent_id', 'is', null) : q.where('parent_id', '=', parentId),
    )
    .orderBy('sort')
    .orderBy('id')
    .execute()

/** Adds a category (under a first-level one when `parentId` is given; the tree has two levels) or renames one. */
export async function saveCategory(
  trx: Db,
  input: { id?: number; parent_id?: number; cat_name: string; cat_img?: string },
): Promise<number> {
  const name = input.cat_name.trim()
  if (!name) fail('请填写分类名称')
  if (input.id) {
    const res = await trx
      .updateTable('goods_categories')
      .set({ cat_name: name, ...(input.cat_img !== undefined ? { cat_img: input.cat_img } : {}) })
      .where('id', '=', input.id)
      .where('type', '=', SHOP_CATEGORY_TYPE)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) fail(CATEGORY_MISSING_MSG)
    return input.id
  }
  const parentId = input.parent_id ?? null
  if (parentId !== null) {
    const parent = await trx
      .selectFrom('goods_categories')
      .select('parent_id')
      .where('id', '=', parentId)
      .where('type', '=', SHOP_CATEGORY_TYPE)
      .executeTakeFirst()
    if (!parent) fail('上级分类不存在')
    if (parent.parent_id !== null) fail('分类最多两级')
  }
  const last = (await siblingsOf(trx, parentId)).at(-1)
  const { id } = await trx
    .insertInto('goods_categories')
    .values({
      parent_id: parentId,
      cat_name: name,
      cat_img: input.cat_img ?? '',
      type: SHOP_CATEGORY_TYPE,
      sort: last ? last.sort + 1 : 0,
      created_at: nowSeconds(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Moves a category one place up or down among its siblings; the siblings are numbered afresh. */
export async function moveCategory(trx: Db, id: number, direction: 'up' | 'down'): Promise<void> {
  const row = await trx
    .selectFrom('goods_categories')
    .select('parent_id')
    .where('id', '=', id)
    .where('type', '=', SHOP_CATEGORY_TYPE)
    .executeTakeFirst()
  if (!row) fail(CATEGORY_MISSING_MSG)
  const order = (await siblingsOf(trx, row.parent_id)).map((s) => s.id)
  const i = order.indexOf(id)
  const j = direction === 'up' ? i - 1 : i + 1
  if (j < 0 || j >= order.length) fail(direction === 'up' ? '已经是第一个' : '已经是最后一个')
  ;[order[i], order[j]] = [order[j]!, order[i]!]
  for (const [sort, sid] of order.entries())
    await trx.updateTable('goods_categories').set({ sort }).where('id', '=', sid).execute()
}

export async function showCategory(trx: Db, id: number, isShow: 0 | 1): Promise<void> {
  const res = await trx
    .updateTable('goods_categories')
    .set({ is_show: isShow })
    .where('id', '=', id)
    .where('type', '=', SHOP_CATEGORY_TYPE)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) fail(CATEGORY_MISSING_MSG)
}

/** Deletes an empty category: one that still has goods or sub-categories is refused. */
export async function deleteCategory(trx: Db, id: number): Promise<void> {
  const c = await shopCategory(trx, id)
  if (c.goods > 0) fail(HAS_GOODS_MSG)
  const child = await trx
    .selectFrom('goods_categories')
    .select('id')
    .where('parent_id', '=', id)
    .executeTakeFirst()
  if (child) fail(HAS_CHILDREN_MSG)
  await trx.deleteFrom('goods_categories').where('id', '=', id).execute()
}
