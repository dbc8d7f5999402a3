/** Console API paths (商品与分类) below CONSOLE_API_PREFIX, by endpoint name; schemas in console-api/goods.ts. */
export const CONSOLE_GOODS_PATHS = {} as const
