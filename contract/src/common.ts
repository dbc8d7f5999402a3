import { F, NoData, Type, endpoint, type Static } from './define'
import { GoodsPage, OffsetPaging } from './goods'

/** What an SMS code is for, by the value the app sends as `type`. */
export const SMS_PURPOSE = { register: '1', password: '2', signIn: '3', bindPhone: '5' } as const

/** What an SMS code is for: "1" registration, "2" passwords, "3" SMS sign-in, "5" phone binding. */
export const SmsPurpose = Type.Union(
  [
    Type.Literal(SMS_PURPOSE.register),
    Type.Literal(SMS_PURPOSE.password),
    Type.Literal(SMS_PURPOSE.signIn),
    Type.Literal(SMS_PURPOSE.bindPhone),
  ],
  { title: '验证码类型' },
)
export type SmsPurpose = Static<typeof SmsPurpose>

/** How a banner slide links: 0 a web address, 1 a goods id, 2 an article id. */
export const BANNER_LINK = { web: 0, goods: 1, article: 2 } as const

export const BannerSlide = Type.Object({
  id: Type.Integer(),
  /** Picture relative to the image base. */
  img: Type.String(),
  title: Type.String(),
  /** The goods id, the article id (as text) or the http(s) address; '' for no link. */
  param: Type.String(),
  param_type: Type.Integer(),
  /** Header colour while the slide shows, "#RRGGBB". */
  bg_color: Type.String(),
})

export const BannerGroup = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  position: Type.String(),
  /** The group's slides in order (the field name is the one the app reads). */
  meida: Type.Array(BannerSlide),
})

export const IndexShortcut = Type.Object({
  id: Type.Integer(),
  cat_name: Type.String(),
  img: Type.String(),
  /** First-level category id; 0 for the entry that opens the full category screen. */
  parame: Type.Integer(),
})

/** "common/…": picture upload, SMS codes, and the shop front's banners, shortcuts and sections. */
export const common = {
  /** Server parameters; `is_retail` (1: the promotion entries are offered) is at the top level. */
  'common/getParameter': endpoint(
    'common/getParameter',
    Type.Object({}),
    Type.Object({ is_retail: Type.Integer() }),
    { extra: Type.Object({ is_retail: Type.Integer() }) },
  ),
  /**
   * Multipart picture upload, file part "img" (not a form post: described here for the path and the
   * answer only). Answers the stored path relative to the image base. Only a signed-in user may upload.
   */
  'common/upLoadImageFile': endpoint(
    'common/upLoadImageFile',
    Type.Object({ width: Type.Optional(Type.String()), height: Type.Optional(Type.String()) }),
    Type.String(),
    { access: 'user' },
  ),
  'common/sendSmsCode': endpoint(
    'common/sendSmsCode',
    Type.Object({ mobile: F.mobile(), type: SmsPurpose }),
    NoData,
  ),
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
