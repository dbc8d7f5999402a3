import { F, Type, endpoint } from './define'

export const CategoryRow = Type.Object({
  cat_id: Type.Integer(),
  cat_name: Type.String(),
  /** Picture relative to the image base; '' when the category has none. */
  cat_img: Type.String(),
  /** 0 for a first-level category. */
  parent_id: Type.Integer(),
})

/** Category tree type of the shop's goods (the app's `sp_type`). */
export const SHOP_CATEGORY_TYPE = 2

/** "goods_category/…": the category tree. */
export const goods_category = {
  /**
   * `cat_id` 0: the first-level categories; otherwise the sub-categories of that category (an empty
   * list for an unknown one). `type` picks the tree (2, the shop's goods, when absent).
   */
  'goods_category/getCategoryList': endpoint(
    'goods_category/getCategoryList',
    Type.Object({
      cat_id: Type.Optional(F.int('分类', { minimum: 0 })),
      type: Type.Optional(F.int('分类类型', { minimum: 0, maximum: 99 })),
    }),
    Type.Array(CategoryRow),
  ),
}
