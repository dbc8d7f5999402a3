/** Console API paths (商品与分类) below CONSOLE_API_PREFIX, by endpoint name; schemas in console-api/goods.ts. */
export const CONSOLE_GOODS_PATHS = {
  goodsList: 'goods/list',
  goodsForm: 'goods/form',
  goodsSave: 'goods/save',
  goodsSale: 'goods/sale',
  /** One picture as Base64 in JSON; answered with its path below the image base. */
  goodsUpload: 'goods/upload',
  categoryList: 'categories/list',
  categorySave: 'categories/save',
  categoryMove: 'categories/move',
  categoryShow: 'categories/show',
  categoryDelete: 'categories/delete',
} as const
