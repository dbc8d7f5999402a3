import { F, Type, endpoint } from './define'

/**
 * A goods record as every list sends it (home sections, goods list, search results, cart suggestions).
 * `goods_price` is the price this viewer pays: the dealer price for an agent, the retail price otherwise.
 */
export const GoodsCard = Type.Object({
  id: Type.Integer(),
  /** The same id again, for screens that read it under this name. */
  goods_id: Type.Integer(),
  cat_id: Type.Integer(),
  goods_name: Type.String(),
  /** One-line selling point; may be ''. */
  goods_introduce: Type.String(),
  /** Main picture, relative to the image base. */
  title_pic: Type.String(),
  /** Decimal text, "128.00". */
  goods_price: Type.String(),
  /** The crossed-out reference price, decimal text. */
  market_price: Type.String(),
  /** Units sold. */
  sale_number: Type.Integer(),
  is_new: Type.Integer(),
  is_recommend: Type.Integer(),
  is_hot: Type.Integer(),
})

/** Offset paging shared by the goods lists. */
export const OffsetPaging = {
  start: Type.Optional(F.int('起始位置', { minimum: 0, maximum: 1_000_000 })),
  page_size: Type.Optional(F.int('每页数量', { minimum: 1, maximum: 100 })),
}

export const GoodsPage = Type.Object({ list: Type.Array(GoodsCard), count: Type.Integer() })

const Keywords = Type.Optional(F.anyText('关键词', 50))

/** "goods/…": goods lists and search. */
export const goods = {
  /**
   * Goods of a category. `is_first` 1: the category and all its sub-categories; 2: that one category
   * only. `cat_id` 0 means the whole shop. `keywords` (blank = no filter) matches name or search tags,
   * every space-separated word must match. `sort_order` '' is the shop's own order.
   */
  'goods/getGoodsList': endpoint(
    'goods/getGoodsList',
    Type.Object({
      cat_id: Type.Optional(F.int('分类', { minimum: 0 })),
      is_first: Type.Optional(F.int('分类级别', { minimum: 1, maximum: 2 })),
      ...OffsetPaging,
      sort_order: Type.Optional(
        Type.Union(
          [
            Type.Literal(''),
            Type.Literal('addtime'),
            Type.Literal('sold_number'),
            Type.Literal('goods_price'),
          ],
          {
            title: '排序方式',
          },
        ),
      ),
      sort_desc: Type.Optional(
        Type.Union([Type.Literal(''), Type.Literal('asc'), Type.Literal('desc')], { title: '排序方向' }),
      ),
      keywords: Keywords,
      /** Sent empty by the app; no brand or country filters exist. */
      brand_id: Type.Optional(F.anyText('品牌', 20)),
      country_id: Type.Optional(F.anyText('产地', 20)),
    }),
    GoodsPage,
  ),
  /**
   * Keyword search over the whole shop (same matching as the goods list), best sellers first. A first-page
   * search that finds goods counts towards the hot searches. A blank keyword lists every goods.
   */
  'goods/searchKeyWords': endpoint(
    'goods/searchKeyWords',
    Type.Object({ ...OffsetPaging, keywords: Keywords }),
    GoodsPage,
  ),
  /** What shoppers search most: `data.list` is the keyword texts, most searched first. */
  'goods/getHotKeyWords': endpoint(
    'goods/getHotKeyWords',
    Type.Object({ limit: Type.Optional(F.int('数量', { minimum: 1, maximum: 20 })) }),
    Type.Object({ list: Type.Array(Type.String()) }),
  ),
}
