import { SHOP_CATEGORY_TYPE, endpoints } from '@marlune/contract'
import { ok, type ApiModule } from '../../lib/api'

/** "goods_category/…": the two-level category tree, one level per request. */
const goodsCategory: ApiModule = (api) => {
  api.handle(endpoints['goods_category/getCategoryList'], async ({ body, ctx }) => {
    const parent = body.cat_id ?? 0
    let q = ctx.db
      .selectFrom('goods_categories')
      .select(['id', 'cat_name', 'cat_img', 'parent_id'])
      .where('is_show', '=', 1)
      .where('type', '=', body.type ?? SHOP_CATEGORY_TYPE)
    q = parent === 0 ? q.where('parent_id', 'is', null) : q.where('parent_id', '=', parent)
    const rows = await q.orderBy('sort').orderBy('id').execute()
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
