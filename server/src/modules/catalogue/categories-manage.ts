import type { ConsoleCategory } from '@marlune/contract/console-api/goods'
import type { Db } from '../../db'
import { fail } from '../../lib/api'
import {
  deleteCategoryRow,
  findShopCategory,
  hasChildCategory,
  insertShopCategory,
  setCategorySort,
  setShopCategoryShown,
  shopCategoryRows,
  siblingCategories,
  updateShopCategory,
} from './repository-categories'

export const CATEGORY_MISSING_MSG = '分类不存在'
export const HAS_GOODS_MSG = '该分类下还有商品'
export const HAS_CHILDREN_MSG = '该分类下还有子分类'

/** The shop's category tree, flat: first level by its order, each followed by nothing (the page nests them). */
export async function shopCategories(db: Db): Promise<ConsoleCategory[]> {
  const rows = await shopCategoryRows(db)
  return rows.map((r) => ({ ...r, parent_id: r.parent_id ?? 0, goods: Number(r.goods ?? 0) }))
}

export async function shopCategory(db: Db, id: number): Promise<ConsoleCategory> {
  const found = (await shopCategories(db)).find((c) => c.id === id)
  if (!found) fail(CATEGORY_MISSING_MSG)
  return found
}

/** Adds a category (under a first-level one when `parentId` is given; the tree has two levels) or renames one. */
export async function saveCategory(
  trx: Db,
  input: { id?: number; parent_id?: number; cat_name: string; cat_img?: string },
): Promise<number> {
  const name = input.cat_name.trim()
  if (!name) fail('请填写分类名称')
  if (input.id) {
    const found = await updateShopCategory(trx, input.id, {
      cat_name: name,
      ...(input.cat_img !== undefined ? { cat_img: input.cat_img } : {}),
    })
    if (!found) fail(CATEGORY_MISSING_MSG)
    return input.id
  }
  const parentId = input.parent_id ?? null
  if (parentId !== null) {
    const parent = await findShopCategory(trx, parentId)
    if (!parent) fail('上级分类不存在')
    if (parent.parent_id !== null) fail('分类最多两级')
  }
  const last = (await siblingCategories(trx, parentId)).at(-1)
  return insertShopCategory(trx, {
    parent_id: parentId,
    cat_name: name,
    cat_img: input.cat_img ?? '',
    sort: last ? last.sort + 1 : 0,
  })
}

/** Moves a category one place up or down among its siblings; the siblings are numbered afresh. */
export async function moveCategory(trx: Db, id: number, direction: 'up' | 'down'): Promise<void> {
  const row = await findShopCategory(trx, id)
  if (!row) fail(CATEGORY_MISSING_MSG)
  const order = (await siblingCategories(trx, row.parent_id)).map((s) => s.id)
  const i = order.indexOf(id)
  const j = direction === 'up' ? i - 1 : i + 1
  if (j < 0 || j >= order.length) fail(direction === 'up' ? '已经是第一个' : '已经是最后一个')
  ;[order[i], order[j]] = [order[j]!, order[i]!]
  for (const [sort, sid] of order.entries()) await setCategorySort(trx, sid, sort)
}

export async function showCategory(trx: Db, id: number, isShow: 0 | 1): Promise<void> {
  if (!(await setShopCategoryShown(trx, id, isShow))) fail(CATEGORY_MISSING_MSG)
}

/** Deletes an empty category: one that still has goods or sub-categories is refused. */
export async function deleteCategory(trx: Db, id: number): Promise<void> {
  const c = await shopCategory(trx, id)
  if (c.goods > 0) fail(HAS_GOODS_MSG)
  if (await hasChildCategory(trx, id)) fail(HAS_CHILDREN_MSG)
  await deleteCategoryRow(trx, id)
}
