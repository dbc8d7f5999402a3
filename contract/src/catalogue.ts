import { F, NoData, Type, endpoint } from './define'

/**
 * The catalogue: goods cards and lists, the goods detail, categories, flash sales, the shop front's
 * sections and the coupons on offer.
 */

const Chosen = Type.Object({ label_id: Type.Integer() })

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

// ---- goods detail, specifications, reviews, coupons, material files --------------------------------

const GoodsIdField = F.int('商品', { minimum: 1 })

/** Chosen value ids of every specification group, in group order, joined by "," ("" without groups). */
const SpecIds = Type.String({ title: '规格', maxLength: 200, pattern: '^(\\d{1,9}(,\\d{1,9}){0,9})?$' })

const Quantity = F.int('数量', { minimum: 1, maximum: 10_000_000 })

/** A flash-sale activity (`active_id` of the flash-sale goods list); absent or 0 for none. */
const ActiveId = Type.Optional(F.int('活动', { minimum: 0, maximum: 1_000_000_000 }))

export const SpecGroup = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  values: Type.Array(Type.Object({ id: Type.Integer(), label: Type.String() })),
})

export const Colour = Type.Object({ attr_value: Type.String(), attr_img: Type.String() })

/** The goods record of the detail answer. Pictures are paths below the image base. */
export const GoodsDetail = Type.Object({
  id: Type.Integer(),
  goods_id: Type.Integer(),
  cat_id: Type.Integer(),
  goods_name: Type.String(),
  goods_thumb: Type.Array(Type.String()),
  title_pic: Type.String(),
  /** The price this viewer pays for the first combination (agents: the dealer price). */
  goods_price: Type.String(),
  market_price: Type.String(),
  sale_number: Type.Integer(),
  goods_intro: Type.String(),
  /** Freight, decimal text; "0.00" = free delivery. */
  shipping: Type.String(),
  goods_attr: Type.Union([Type.Literal(''), Type.Object({ guige: Type.Array(SpecGroup) })]),
  free_attr: Type.Union([Type.Literal(''), Type.Array(Colour)]),
  attr_price: Type.String(),
  video_url: Type.String(),
  video_pic: Type.String(),
  goods_desc_pic_arr: Type.Array(Type.String()),
  /** The flash-sale detail's description: the detail pictures as markup. */
  goods_desc_pic: Type.Array(Type.String()),
  /** 1 when this viewer follows the goods. */
  collect: Type.Integer(),
  shopping_that: Type.String(),
  /** Promotional material files of the goods (the material library). */
  file_count: Type.Integer(),
})

export const GoodsDetailAnswer = Type.Object({
  list: GoodsDetail,
  shop_view: Type.Object({ shop_name: Type.String(), shop_user_id: Type.Integer() }),
  conf: Type.Object({
    data: Type.Object({
      shipping_view: Type.String(),
      safeguard: Type.String(),
      gs_content: Type.String(),
    }),
  }),
  /** Pieces in the viewer's cart (0 when signed out). */
  cart_number: Type.Integer(),
})

export const Review = Type.Object({
  id: Type.Integer(),
  head_img: Type.String(),
  user_name: Type.String(),
  comment_time: Type.String(),
  comment_content: Type.String(),
  comment_img: Type.Array(Type.String()),
  comment_fraction: Type.Integer(),
  goods_attr: Type.String(),
  /** 1 when this viewer has liked the review. */
  is_hymn: Type.Integer(),
  hymn_num: Type.Integer(),
})

export const GoodsCoupon = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Amount off, decimal text. */
  price: Type.String(),
  /** Least amount the coupon applies from, decimal text ("0.00" = any). */
  limit_price: Type.String(),
  /** 0 the whole shop, 1 a category, 2 this goods. */
  scope: Type.Integer(),
  start_time: Type.Integer(),
  end_time: Type.Integer(),
  /** 1 when this viewer already holds it. */
  user_coupons: Type.Integer(),
})

export const MaterialFile = Type.Object({
  type: Type.Integer(),
  url: Type.String(),
  thumb: Type.String(),
})

export const goodsDetail = {
  /** The goods with its specifications, colours and the shop's notes. Off-shelf goods are refused. */
  'goods/getGoodsDetails': endpoint(
    'goods/getGoodsDetails',
    Type.Object({ id: GoodsIdField }),
    GoodsDetailAnswer,
  ),
  /**
   * Price, stock and description of one combination for this viewer; with `active_id` the flash price.
   * `attr` must name one value of every group, in group order.
   */
  'goods/getGoodsPrice': endpoint(
    'goods/getGoodsPrice',
    Type.Object({
      goods_id: GoodsIdField,
      number: Type.Optional(Quantity),
      attr: Type.Optional(SpecIds),
      active_id: ActiveId,
    }),
    Type.Object({ goods_price: Type.String(), goods_attr: Type.String(), goods_number: Type.Integer() }),
  ),
  /** Reviews, newest first; `comment_type` "0" = all. */
  'goods/getGoodsEvaluateList': endpoint(
    'goods/getGoodsEvaluateList',
    Type.Object({
      goods_id: GoodsIdField,
      ...OffsetPaging,
      comment_type: Type.Optional(F.anyText('评价类型', 2)),
    }),
    Type.Object({ list: Type.Array(Review), count: Type.Integer() }),
  ),
  /** One like per user and review; a second one is refused. */
  'goods/getGoodsEvaluateListZan': endpoint(
    'goods/getGoodsEvaluateListZan',
    Type.Object({ fc_id: F.int('评价', { minimum: 1 }) }),
    NoData,
    { access: 'user' },
  ),
  /** Coupons that apply to the goods (`goods_id_list`) or its categories (`cart_id_list`), or the whole shop. */
  'goods/getTicketList': endpoint(
    'goods/getTicketList',
    Type.Object({
      goods_id_list: Type.Optional(
        Type.String({ title: '商品', maxLength: 200, pattern: '^(\\d{1,9}(,\\d{1,9}){0,19})?$' }),
      ),
      cart_id_list: Type.Optional(
        Type.String({ title: '分类', maxLength: 200, pattern: '^(\\d{1,9}(,\\d{1,9}){0,19})?$' }),
      ),
    }),
    Type.Object({ coupon_list: Type.Array(GoodsCoupon) }),
  ),
  /** Claims a coupon, once per user. */
  'goods/saveTicket': endpoint(
    'goods/saveTicket',
    Type.Object({ ticket_id: F.int('优惠券', { minimum: 1 }) }),
    NoData,
    { access: 'user' },
  ),
  /** The goods' promotional pictures and videos, for agents; `type` 1 pictures, 2 videos, 0 both. */
  'goods/getGoodsFile': endpoint(
    'goods/getGoodsFile',
    Type.Object({ goods_id: GoodsIdField, type: Type.Optional(F.int('类型', { minimum: 0, maximum: 2 })) }),
    Type.Array(MaterialFile),
    { access: 'user' },
  ),
}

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

/** A flash-sale slot as of the server's clock. */
export const FlashSlot = Type.Object({
  /** The slot's key, sent back as `dis_time`. */
  hour: Type.String(),
  dis_name: Type.String(),
  /** "进行中", "未开始" or "已结束". */
  title: Type.String(),
  /** 1 running, 0 not started, 2 ended. */
  status: Type.Integer(),
  start_time: Type.Integer(),
  /** Unix seconds. */
  end_time: Type.Integer(),
})

export const FlashGoodsRow = Type.Object({
  goods_id: Type.Integer(),
  active_id: Type.Integer(),
  title_pic: Type.String(),
  goods_name: Type.String(),
  label_id: Type.String(),
  dis_price: Type.String(),
  goods_price: Type.String(),
  /** Share sold, "37%"; "100%" = sold out. */
  percentage: Type.String(),
})

export const discount = {
  /** The slots around now (ended today, running, coming), in time order. */
  'discount/getDiscountTimeList': endpoint(
    'discount/getDiscountTimeList',
    Type.Object({}),
    Type.Array(FlashSlot),
  ),
  /** A slot's goods: `list` and `count` at the top level of the answer. */
  'discount/getDiscountGoodsList': endpoint(
    'discount/getDiscountGoodsList',
    Type.Object({
      dis_time: F.text('场次', { maxLength: 20, pattern: '^\\d+$' }),
      start: Type.Optional(F.int('起始位置', { minimum: 0, maximum: 1_000_000 })),
      page_size: Type.Optional(F.int('每页数量', { minimum: 1 })),
    }),
    NoData,
    { extra: Type.Object({ list: Type.Array(FlashGoodsRow), count: Type.Integer() }) },
  ),
  /**
   * The goods detail of one flash-sale activity, priced at the flash price; `times` at the top level is
   * the seconds left of the sale (0 once it has ended). A sale that has not started is refused.
   */
  'discount/getDiscountGoodsdetail': endpoint(
    'discount/getDiscountGoodsdetail',
    Type.Object({
      id: F.int('商品', { minimum: 1 }),
      active_id: F.int('活动', { minimum: 1, maximum: 1_000_000_000 }),
      active_type: Type.Optional(F.int('活动类型', { minimum: 0, maximum: 1 })),
    }),
    GoodsDetailAnswer,
    { extra: Type.Object({ times: Type.Integer() }) },
  ),
}

export const IndexShortcut = Type.Object({
  id: Type.Integer(),
  cat_name: Type.String(),
  img: Type.String(),
  /** First-level category id; 0 for the entry that opens the full category screen. */
  parame: Type.Integer(),
})

// (The shop front's part of the area lives here; the other "common/…" paths sit with their domains.)
/** "common/…": picture upload, SMS codes, and the shop front's banners, shortcuts and sections. */
export const common = {
  /** Whether the coupon centre is open: 1 or 0, at the top level of the answer as `is_coupons` (and in data). */
  'common/isCoupons': endpoint(
    'common/isCoupons',
    Type.Object({}),
    Type.Object({ is_coupons: Type.Integer() }),
    { extra: Type.Object({ is_coupons: Type.Integer() }) },
  ),
  /** The home screen's category shortcuts, in order. */
  'common/getIndexCat': endpoint(
    'common/getIndexCat',
    Type.Object({}),
    Type.Object({ list: Type.Array(IndexShortcut) }),
  ),
  /**
   * The goods flagged new, recommended or hot, in the shop's order, offset-paged; `data.count` is the
   * number of goods with the flag.
   */
  'common/getRecommendGoodsList': endpoint(
    'common/getRecommendGoodsList',
    Type.Object({
      sort_type: Type.Union([Type.Literal('is_new'), Type.Literal('is_recommend'), Type.Literal('is_hot')], {
        title: '推荐类型',
      }),
      ...OffsetPaging,
    }),
    GoodsPage,
  ),
}

/** A coupon of the coupon centre. */
export const CentreCoupon = Type.Object({
  coupon_id: Type.Integer(),
  coupon_name: Type.String(),
  coupon_price: Type.String(),
  limit_price: Type.String(),
  /** 0 all goods, 1 certain categories, 2 certain goods. */
  target_type: Type.Integer(),
  /** End of validity, Unix seconds. */
  coupon_validity: Type.Integer(),
  /** 1 when the user holds it. */
  user_coupons: Type.Integer(),
})

/** "goods/getCouponCentre": the coupons on offer, paged by `page` (from 1) and `size`. */
export const goodsCouponCentre = {
  'goods/getCouponCentre': endpoint(
    'goods/getCouponCentre',
    Type.Object({
      page: Type.Optional(F.int('页码', { minimum: 1, maximum: 100_000 })),
      size: Type.Optional(F.int('每页数量', { minimum: 1, maximum: 50 })),
    }),
    Type.Object({ list: Type.Array(CentreCoupon), count: Type.Integer() }),
    { access: 'user' },
  ),
}
