/*
 * Answers a category-list request with the shown categories under one parent, reshaping each row
 * into the contract's fields.
 */
import { SHOP_CATEGORY_TYPE, endpoints } from '@marlune/contract'
import { ok, type ApiModule } from '../../lib/api'
import { shownCategories } from './repository-categories'

/** "goods_category/…": the two-level category tree, one level per request. */
const goodsCategory: ApiModule = (api) => {
  api.handle(endpoints['goods_category/getCategoryList'], async ({ body, ctx }) => {
    // A missing cat_id counts as 0, which queries with null; a null parent_id likewise goes out as
    // 0.
    const parent = body.cat_id ?? 0
    const rows = await shownCategories(ctx.db, body.type ?? SHOP_CATEGORY_TYPE, parent === 0 ? null : parent)
    return ok(
      rows.map((r) => ({
        cat_id: r.id,
        cat_name: r.cat_name,
        cat_img: r.cat_img,
        parent_id: r.parent_id ?? 0,
      })),
      '获取成功',
    )
  })
}

export default goodsCategory
