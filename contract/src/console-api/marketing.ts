/*
 * Defines the console's endpoints for banners, articles, coupons and flash sales as TypeBox
 * schemas, each tied to a path and the `ADMIN` access value. Input schemas are closed and carry
 * limits and field titles, while answer schemas describe plain rows. Saving answers the full row,
 * including fields the request cannot set, such as counts and status texts. A flash sale is built
 * in two steps: a slot is saved first, then goods are saved under its id.
 */
import Type, { type Static } from 'typebox'
import { ADMIN, consoleEndpoint, Empty, Id, Page, Rows, type ConsoleEndpoint } from '../console-define'
import { CONSOLE_MARKETING_PATHS as P } from '../console-paths/marketing'

/**
 * Shared by the request schemas here, so unknown keys are refused; the answer schemas leave it
 * out. Loosening it would loosen all of those requests at once.
 */
const closed = { additionalProperties: false } as const
/**
 * Request of the endpoints that act on one existing row: the deletes, `article` and `stopCoupon`.
 */
const ById = Type.Object({ id: Id }, closed)
/**
 * Answer of the four deletes, which have no row left to send back.
 */
const Done = Type.Literal('')
/** A moment in Unix seconds. */
const Moment = (title: string) => Type.Integer({ title, minimum: 0, maximum: 4_102_444_800 })
/** A picture path relative to the image base, as the upload answers it. */
const PicturePath = (title: string) => Type.String({ title, maxLength: 200 })
const Flag = (title: string) => Type.Union([Type.Literal(0), Type.Literal(1)], { title })
/**
 * Required wherever it is used, and nothing in the schema makes it unique, so two rows may share a
 * number.
 */
const Sort = Type.Integer({ title: '排序', minimum: 0, maximum: 9999 })
/** Money as typed by the operator, in yuan ("12.50"); the server reads it exactly. */
const Yuan = (title: string) => Type.String({ title, maxLength: 16 })

/**
 * Sent together with the slides by `banners`, so a reader can match each slide's `group_id` in one
 * call. No endpoint in this list saves a group.
 */
export const ConsoleBannerGroup = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  position: Type.String(),
})

/**
 * `link_target` is text for every link type: a slide leading to goods 25 has `link_type` 1 and
 * `link_target` "25".
 */
export const ConsoleBanner = Type.Object({
  id: Type.Integer(),
  group_id: Type.Integer(),
  title: Type.String(),
  img: Type.String(),
  /** 0 https address, 1 goods id, 2 article id. */
  link_type: Type.Integer(),
  link_target: Type.String(),
  bg_color: Type.String(),
  sort: Type.Integer(),
  is_show: Type.Integer(),
})
export type ConsoleBanner = Static<typeof ConsoleBanner>

/**
 * The schema checks each field alone, so whether `link_target` suits `link_type` is not decided
 * here. Seven characters for `bg_color` are just enough for "#RRGGBB".
 */
export const BannerInput = Type.Object(
  {
    id: Type.Optional(Id),
    group_id: Id,
    title: Type.String({ title: '标题', maxLength: 60 }),
    img: PicturePath('图片'),
    link_type: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)], { title: '链接类型' }),
    link_target: Type.String({ title: '链接', maxLength: 500 }),
    bg_color: Type.String({ title: '背景色', maxLength: 7 }),
    sort: Sort,
    is_show: Flag('是否显示'),
  },
  closed,
)
export type BannerInput = Static<typeof BannerInput>

export const ConsoleArticleCategory = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** 'notice' for the announcements. */
  kind: Type.String(),
})

/**
 * Leaves out `content`, which may run to 200,000 characters, so that a page of the list stays
 * small; `article` fetches it for one row.
 */
export const ConsoleArticleRow = Type.Object({
  id: Type.Integer(),
  category_id: Type.Integer(),
  category_name: Type.String(),
  title: Type.String(),
  intro: Type.String(),
  img_url: Type.String(),
  is_recommend: Type.Integer(),
  status: Type.Integer(),
  created_at: Type.Integer(),
})
/**
 * Spreads the row's properties, so a field added to the row appears here too.
 */
export const ConsoleArticle = Type.Object({ ...ConsoleArticleRow.properties, content: Type.String() })
export type ConsoleArticle = Static<typeof ConsoleArticle>

/**
 * `category_name` and `created_at` are not accepted, so a loaded article has to be reduced to
 * these fields before it is saved.
 */
export const ArticleInput = Type.Object(
  {
    id: Type.Optional(Id),
    category_id: Id,
    title: Type.String({ title: '标题', maxLength: 100 }),
    intro: Type.String({ title: '简介', maxLength: 300 }),
    content: Type.String({ title: '正文', maxLength: 200_000 }),
    img_url: PicturePath('封面'),
    is_recommend: Flag('是否推荐'),
    status: Flag('是否发布'),
  },
  closed,
)
export type ArticleInput = Static<typeof ArticleInput>

/**
 * Because a `total` of 0 means no limit, `total - claimed` is the remainder only when `total` is
 * above 0: 100 and 30 leave 70, but 0 and 30 would give -30.
 */
export const ConsoleCoupon = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  price: Type.String(),
  limit_price: Type.String(),
  /** 0 the whole shop, 1 a category, 2 a goods. */
  scope: Type.Integer(),
  scope_id: Type.Integer(),
  /** 0: no limit. */
  total: Type.Integer(),
  claimed: Type.Integer(),
  used: Type.Integer(),
  start_at: Type.Integer(),
  end_at: Type.Integer(),
  /** 1 while it is handed out, 0 once stopped. */
  issuing: Type.Integer(),
  state_text: Type.String(),
})
export type ConsoleCoupon = Static<typeof ConsoleCoupon>

/**
 * There is no `id`: through these endpoints a coupon is added and later stopped, not edited.
 * `scope_id` may be 0 because a coupon for the whole shop points at nothing.
 */
export const CouponInput = Type.Object(
  {
    name: Type.String({ title: '名称', minLength: 1, maxLength: 40 }),
    price: Yuan('面额'),
    /** "" or "0": no threshold. */
    limit_price: Yuan('使用门槛'),
    scope: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)], { title: '适用范围' }),
    scope_id: Type.Integer({ title: '适用对象', minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
    start_at: Moment('开始时间'),
    end_at: Moment('结束时间'),
    total: Type.Integer({ title: '发放数量', minimum: 0, maximum: 10_000_000 }),
  },
  closed,
)
export type CouponInput = Static<typeof CouponInput>

export const ConsoleFlashSlot = Type.Object({
  id: Type.Integer(),
  /** The tab label the app shows, "10:00". */
  dis_name: Type.String(),
  start_at: Type.Integer(),
  end_at: Type.Integer(),
  goods_count: Type.Integer(),
  status_text: Type.String(),
})
export type ConsoleFlashSlot = Static<typeof ConsoleFlashSlot>

/**
 * Both moments are in seconds. A millisecond value such as 1,700,000,000,000 exceeds the maximum
 * and is refused, so divide `Date.now()` by 1000 and round it. The tab label is not part of the
 * request.
 */
export const FlashSlotInput = Type.Object(
  { id: Type.Optional(Id), start_at: Moment('开始时间'), end_at: Moment('结束时间') },
  closed,
)
export type FlashSlotInput = Static<typeof FlashSlotInput>

/**
 * `id` names this entry in the slot, and `goods_id` the goods itself; deleting takes the former.
 * With a `quota` of 50 and 12 `sold`, 38 are left.
 */
export const ConsoleFlashGoods = Type.Object({
  id: Type.Integer(),
  slot_id: Type.Integer(),
  goods_id: Type.Integer(),
  goods_name: Type.String(),
  /** The price of the goods' first combination, for comparison. */
  goods_price: Type.String(),
  dis_price: Type.String(),
  quota: Type.Integer(),
  sold: Type.Integer(),
  label: Type.String(),
  sort: Type.Integer(),
})
export type ConsoleFlashGoods = Static<typeof ConsoleFlashGoods>

/**
 * `slot_id` and `goods_id` are required on an edit as well. `quota` starts at 1, so an entry is
 * taken out with `deleteFlashGoods`, not by setting it to 0.
 */
export const FlashGoodsInput = Type.Object(
  {
    id: Type.Optional(Id),
    slot_id: Id,
    goods_id: Id,
    dis_price: Yuan('秒杀价'),
    quota: Type.Integer({ title: '秒杀库存', minimum: 1, maximum: 1_000_000 }),
    label: Type.String({ title: '标签', maxLength: 20 }),
    sort: Sort,
  },
  closed,
)
export type FlashGoodsInput = Static<typeof FlashGoodsInput>

/** The console's endpoints for 轮播图、公告文章、优惠券、限时抢购. */
export const consoleMarketingApi = {
  banners: consoleEndpoint(
    P.banners,
    Empty,
    Type.Object({ groups: Type.Array(ConsoleBannerGroup), rows: Type.Array(ConsoleBanner) }),
    ADMIN,
  ),
  saveBanner: consoleEndpoint(P.saveBanner, BannerInput, ConsoleBanner, ADMIN),
  deleteBanner: consoleEndpoint(P.deleteBanner, ById, Done, ADMIN),
  articleCategories: consoleEndpoint(P.articleCategories, Empty, Type.Array(ConsoleArticleCategory), ADMIN),
  articles: consoleEndpoint(
    P.articles,
    Type.Object(
      {
        category_id: Type.Optional(Id),
        keyword: Type.Optional(Type.String({ title: '关键词', maxLength: 60 })),
        ...Page,
      },
      closed,
    ),
    Rows(ConsoleArticleRow),
    ADMIN,
  ),
  article: consoleEndpoint(P.article, ById, ConsoleArticle, ADMIN),
  saveArticle: consoleEndpoint(P.saveArticle, ArticleInput, ConsoleArticle, ADMIN),
  deleteArticle: consoleEndpoint(P.deleteArticle, ById, Done, ADMIN),
  coupons: consoleEndpoint(P.coupons, Type.Object({ ...Page }, closed), Rows(ConsoleCoupon), ADMIN),
  addCoupon: consoleEndpoint(P.addCoupon, CouponInput, ConsoleCoupon, ADMIN),
  stopCoupon: consoleEndpoint(P.stopCoupon, ById, ConsoleCoupon, ADMIN),
  flashSlots: consoleEndpoint(P.flashSlots, Type.Object({ ...Page }, closed), Rows(ConsoleFlashSlot), ADMIN),
  saveFlashSlot: consoleEndpoint(P.saveFlashSlot, FlashSlotInput, ConsoleFlashSlot, ADMIN),
  deleteFlashSlot: consoleEndpoint(P.deleteFlashSlot, ById, Done, ADMIN),
  flashGoods: consoleEndpoint(
    P.flashGoods,
    Type.Object({ slot_id: Id }, closed),
    Type.Array(ConsoleFlashGoods),
    ADMIN,
  ),
  saveFlashGoods: consoleEndpoint(P.saveFlashGoods, FlashGoodsInput, ConsoleFlashGoods, ADMIN),
  deleteFlashGoods: consoleEndpoint(P.deleteFlashGoods, ById, Done, ADMIN),
} satisfies Record<string, ConsoleEndpoint>
