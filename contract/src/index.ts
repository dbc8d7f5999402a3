/*
 * Gathers the endpoint maps of the area modules into one contract and re-exports the schemas and
 * constants that callers need. The same maps are combined twice: `apiAreas` groups them by first
 * path segment, while `endpoints` spreads them into one flat object keyed by full path. In a
 * spread a later duplicate key silently replaces an earlier one, so only the grouped form can
 * still show a path that two areas declare. A new endpoint map has to be added to both objects.
 * The types at the end derive from `endpoints` alone.
 */
import type { Static } from 'typebox'
import type { ApiResponse, FormFields } from './define'
import { toKen } from './toKen'
import { user, userRecords } from './user'
import { apimsg } from './apimsg'
import { common } from './common'
import { goods, goodsDetail } from './goods'
import { goods_category } from './goods_category'
import { article } from './article'
import { sandbox } from './sandbox'
import { auth } from './auth'
import { discount } from './discount'
import {
  goodsOrder,
  userAddress,
  userWallet,
  commonPayment,
  DriverArea,
  pay,
  sandboxGateway,
  authPayment,
  order,
  goodsCouponCentre,
} from './order'
import { zone } from './zone'
import { banner } from './banner'
import { label } from './label'
import { master_work } from './master_work'
import { MasterWork } from './MasterWork'
import { MasterOrder } from './MasterOrder'
import { master_order } from './master_order'
import { userMoney, withdraw, WithdrawArea, commonShare } from './wallet'

export * from './define'
export { UserInfo, SignedInUser, ShopContact, AddressRow, AddressFields } from './user'
export { GoodsCard, GoodsPage } from './goods'
export { SpecGroup, Colour, GoodsDetail, GoodsDetailAnswer, Review, GoodsCoupon, MaterialFile } from './goods'
export { FollowRow, BrowseRow, RecordGoods } from './user'
export { FlashSlot, FlashGoodsRow } from './discount'
export {
  CartLine,
  OrderAddress,
  AddressListRow,
  OrderCheck,
  OrderCoupon,
  Driver,
  PaymentMethod,
  PAY_METHOD,
  SANDBOX_GATEWAY_PATH,
} from './order'
export { CategoryRow, SHOP_CATEGORY_TYPE } from './goods_category'
export {
  ArticleRow,
  ArticleInfo,
  NOTICE_CATEGORY_ID,
  ABOUT_ARTICLE_ID,
  AGREEMENT_ARTICLE_ID,
  PRIVACY_ARTICLE_ID,
} from './article'
export { BannerSlide, BannerGroup, IndexShortcut, BANNER_LINK, SmsPurpose, SMS_PURPOSE } from './common'
export { OrderCounts } from './order'
export { MoneyLogRow, ScoreLogRow, CommissionRow, InviteeRow } from './wallet'
export { AuthInfo } from './auth'
export {
  OrderLine,
  OrderListRow,
  OrderDetail,
  ShippingEvent,
  OrderShippingAnswer,
  CentreCoupon,
  ORDER_STATUS_TEXT,
  REFUNDED_TEXT,
} from './order'
export {
  SERVICE_DESK_ID,
  SERVICE_DESK_NAME,
  CHAT_TEXT,
  CHAT_PICTURE,
  CHAT_PICTURE_URL,
  CHAT_GOODS,
  ChatRow,
  MsgSummary,
  ChatSummary,
  UserMessageRow,
  GoodsCardValues,
} from './apimsg'
export * from './masters'
export { MasterRecordRow } from './MasterOrder'
export { MasterBookingRow } from './master_order'

/**
 * The endpoints of each API area, one module per first path segment (contract/src/<segment>.ts),
 * kept apart so that a path declared in two areas can be found.
 */
export const apiAreas = {
  toKen,
  user: { ...user, ...userRecords, ...userAddress, ...userWallet, ...userMoney },
  apimsg,
  common: { ...common, ...commonPayment, ...commonShare },
  goods: { ...goods, ...goodsDetail, ...goodsOrder, ...goodsCouponCentre },
  goods_category,
  article,
  auth: { ...auth, ...authPayment },
  discount,
  pay,
  Driver: DriverArea,
  sandbox,
  'sandbox-gateway': sandboxGateway,
  zone,
  order,
  banner,
  label,
  master_work,
  MasterWork,
  MasterOrder,
  master_order,
  withdraw,
  Withdraw: WithdrawArea,
}

/** Every endpoint of the API, by path. */
export const endpoints = {
  ...toKen,
  ...user,
  ...apimsg,
  ...common,
  ...goods,
  ...goods_category,
  ...article,
  ...sandbox,
  ...goodsDetail,
  ...userRecords,
  ...auth,
  ...discount,
  ...goodsOrder,
  ...userAddress,
  ...userWallet,
  ...commonPayment,
  ...DriverArea,
  ...pay,
  ...sandboxGateway,
  ...authPayment,
  ...zone,
  ...order,
  ...goodsCouponCentre,
  ...banner,
  ...label,
  ...master_work,
  ...MasterWork,
  ...MasterOrder,
  ...master_order,
  ...userMoney,
  ...withdraw,
  ...WithdrawArea,
  ...commonShare,
}

/**
 * Taken from the value, so each path keeps its own body, data and extra schemas. Annotating
 * `endpoints` with a general record type would lose that link, and the lookups below with it.
 */
export type Endpoints = typeof endpoints
/**
 * The union of the literal path strings, such as 'label/getList'. A path present only in
 * `apiAreas` is not part of it and fails to compile in the helpers below.
 */
export type ApiPath = keyof Endpoints
/**
 * Request fields pass through `FormFields` instead of plain `Static`, so the sending side follows
 * that mapping of the body schema.
 */
export type FieldsOf<P extends ApiPath> = FormFields<Endpoints[P]['body']>
/**
 * Compile-time only: `Static` turns the schema into a type and checks no answer at run time.
 * `Type.Integer()` becomes plain `number`, so 'goods_category/getCategoryList' gives an array of
 * rows whose `cat_id` is a number. For 'order/getOrderShipping' this is just the event list, as
 * its real answer has the shape of `OrderShippingAnswer`.
 */
export type DataOf<P extends ApiPath> = Static<Endpoints[P]['data']>
/** The top-level fields a successful answer of `P` carries beside code, msg and data. */
export type ExtraOf<P extends ApiPath> = Static<Endpoints[P]['extra']>
/** A successful answer of `P` as it arrives. */
export type AnswerOf<P extends ApiPath> = ApiResponse<DataOf<P>> & ExtraOf<P>
