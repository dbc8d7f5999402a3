import { SHOP_CATEGORY_TYPE } from '@marlune/contract'
import { nowSeconds, type Db } from '../../db'

// Every query on the category tree (goods_categories). The tree's rules (two levels, an empty category
// only is deleted) stay in categories-manage.ts.

/** The shown categories of one type under a parent (null: the first level), in the shop's order. */
export function shownCategories(db: Db, type: number, parentId: number | null) {
  return db
    .selectFrom('goods_categories')
    .select(['id', 'cat_name', 'cat_img', 'parent_id'])
    .where('is_show', '=', 1)
    .where('type', '=', type)
    .$call((q) =>
      parentId === null ? q.where('parent_id', 'is', null) : q.where('parent_id', '=', parentId),
    )
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** The shop's categories, flat in their order, each with the number of goods filed under it. */
export function shopCategoryRows(db: Db) {
  return db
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
}

/** The shop's categories under one parent (null: the first level), in their order. */
export function siblingCategories(db: Db, parentId: number | null) {
  return db
    .selectFrom('goods_categories')
    .select(['id', 'sort'])
    .where('type', '=', SHOP_CATEGORY_TYPE)
    .$call((q) =>
      parentId === null ? q.where('parent_id', 'is', null) : q.where('parent_id', '=', parentId),
    )
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** A shop category (its parent), undefined when there is none of that id. */
export function findShopCategory(db: Db, id: number) {
  return db
    .selectFrom('goods_categories')
    .select('parent_id')
    .where('id', '=', id)
    .where('type', '=', SHOP_CATEGORY_TYPE)
    .executeTakeFirst()
}

/** Whether a category of this id exists, of any type. */
export async function categoryExists(db: Db, id: number): Promise<boolean> {
  return !!(await db.selectFrom('goods_categories').select('id').where('id', '=', id).executeTakeFirst())
}

/** The parent of a category of any type (undefined: no such category). */
export function categoryParent(db: Db, id: number) {
  return db.selectFrom('goods_categories').select('parent_id').where('id', '=', id).executeTakeFirst()
}

/** The parents of those of these categories that have one. */
export async function parentCategoryIds(db: Db, ids: number[]): Promise<number[]> {
  const rows = await db
    .selectFrom('goods_categories')
    .select('parent_id')
    .where('id', 'in', ids)
    .where('parent_id', 'is not', null)
    .execute()
  return rows.map((r) => r.parent_id as number)
}

/** The category and its sub-categories. */
export async function categoryWithChildren(db: Db, catId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('goods_categories')
    .select('id')
    .where((eb) => eb.or([eb('id', '=', catId), eb('parent_id', '=', catId)]))
    .execute()
  return rows.map((c) => c.id)
}

export async function hasChildCategory(db: Db, id: number): Promise<boolean> {
  return !!(await db
    .selectFrom('goods_categories')
    .select('id')
    .where('parent_id', '=', id)
    .executeTakeFirst())
}

/** Renames a shop category (and changes its picture when given); answers whether it existed. */
export async function updateShopCategory(
  trx: Db,
  id: number,
  set: { cat_name: string; cat_img?: string },
): Promise<boolean> {
  const res = await trx
    .updateTable('goods_categories')
    .set(set)
    .where('id', '=', id)
    .where('type', '=', SHOP_CATEGORY_TYPE)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export async function insertShopCategory(
  trx: Db,
  values: { parent_id: number | null; cat_name: string; cat_img: string; sort: number },
): Promise<number> {
  const { id } = await trx
    .insertInto('goods_categories')
    .values({ ...values, type: SHOP_CATEGORY_TYPE, created_at: nowSeconds() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export async function setCategorySort(trx: Db, id: number, sort: number): Promise<void> {
  await trx.updateTable('goods_categories').set({ sort }).where('id', '=', id).execute()
}

/** Answers whether the shop category existed. */
export async function setShopCategoryShown(trx: Db, id: number, isShow: 0 | 1): Promise<boolean> {
  const res = await trx
    .updateTable('goods_categories')
    .set({ is_show: isShow })
    .where('id', '=', id)
    .where('type', '=', SHOP_CATEGORY_TYPE)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export async function deleteCategoryRow(trx: Db, id: number): Promise<void> {
  await trx.deleteFrom('goods_categories').where('id', '=', id).execute()
}
