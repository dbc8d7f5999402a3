import { Type, endpoint } from './define'
import { GoodsPage, OffsetPaging } from './goods'

/** How a banner slide links: 0 a web address, 1 a goods id, 2 an article id. */
export const BANNER_LINK = { web: 0, goods: 1, article: 2 } as const

export const BannerSlide = Type.Object(
  {
    id: Type.Integer(),
    /** Picture relative to the image base. */
    img: Type.String(),
    title: Type.String(),
    /** The goods id, the article id (as text) or the http(s) address. */
    param: Type.String(),
    param_type: Type.Integer(),
    /** Header colour while the slide shows, "#RRGGBB". */
    bg_color: Type.String(),
  },
  { additionalProperties: true },
)

export const BannerGroup = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    position: Type.String(),
    /** The group's slides in order (the field name is the one the app reads). */
    meida: Type.Array(BannerSlide),
  },
  { additionalProperties: true },
)

export const IndexShortcut = Type.Object(
  {
    id: Type.Integer(),
    cat_name: Type.String(),
    img: Type.String(),
    /** First-level category id; 0 for the entry that opens the full category screen. */
    parame: Type.Integer(),
  },
  { additionalProperties: true },
)

export const ShopContact = Type.Object(
  {
    /** The service desk's name. */
    name: Type.String(),
    /** WeChat id. */
    wx: Type.String(),
    phone: Type.String(),
    /** Working hours, free text that may hold line breaks. */
    work_time: Type.String(),
    /** Points exchanged for one yuan of balance. */
    tx_score: Type.Integer(),
    /** The agent fee, decimal text. */
    baozheng_fee: Type.String(),
  },
  { additionalProperties: true },
)

export const shop = {
  /** Banner groups of a position ("index" for the home screen), in order; the home screen uses the first. */
  'common/getBannerList': endpoint(
    'common/getBannerList',
    Type.Object({ position: Type.String({ title: '位置', minLength: 1, maxLength: 30 }) }),
    Type.Object({ list: Type.Array(BannerGroup) }),
  ),
  /** Whether the coupon centre is open: 1 or 0, at the top level of the answer as `is_coupons` (and in data). */
  'common/isCoupons': endpoint(
    'common/isCoupons',
    Type.Object({}),
    Type.Object({ is_coupons: Type.Integer() }),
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
  /** The shop's contact and a few shop-wide figures. */
  'user/getSystemMobile': endpoint('user/getSystemMobile', Type.Object({}), ShopContact),
}
