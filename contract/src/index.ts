/*
 * Joins the endpoint groups of the domain files into one contract and re-exports the schemas and
 * constants that callers import from here. The same groups are spread twice: nested by first path
 * segment in `apiAreas`, and flat by full path in `endpoints`. The types at the end are derived
 * from the flat map alone, so a group added only to `apiAreas` would be listed there yet have no
 * typed path. In the flat map a path that occurs twice keeps the later entry without any error at
 * run time, so the two maps have to be kept in step by hand.
 */
import type { Static } from 'typebox'
import type { ApiResponse, FormFields } from './define'
import { goodsOrder, DriverArea } from './checkout'
import { commonPayment, pay, sandboxGateway, authPayment } from './payments'
import { order } from './orders'
import { common, goods, goodsDetail, goods_category, discount, goodsCouponCentre } from './catalogue'
import { toKen, user, userRecords, sandbox, userAddress, commonAccounts } from './accounts'
import { article, commonContent } from './content'
import { apimsg } from './messages'
import { zone, banner, label, master_work, MasterWork, MasterOrder, master_order } from './masters'
import { auth, userWallet, userMoney, withdraw, WithdrawArea, commonShare } from './wallet'
import { commonSettings, userSettings } from './settings'

export * from './define'
export { UserInfo, SignedInUser, AddressRow, AddressFields } from './accounts'
export { ShopContact } from './settings'
export { GoodsCard, GoodsPage } from './catalogue'
export {
  SpecGroup,
  Colour,
  GoodsDetail,
  GoodsDetailAnswer,
  Review,
  GoodsCoupon,
  MaterialFile,
} from './catalogue'
export { FollowRow, BrowseRow, RecordGoods } from './accounts'
export { FlashSlot, FlashGoodsRow } from './catalogue'
export { CartLine, OrderAddress, OrderCheck, OrderCoupon, Driver } from './checkout'
export { AddressListRow } from './accounts'
export { PaymentMethod, PAY_METHOD, SANDBOX_GATEWAY_PATH } from './payments'
export { CategoryRow, SHOP_CATEGORY_TYPE } from './catalogue'
export {
  ArticleRow,
  ArticleInfo,
  NOTICE_CATEGORY_ID,
  ABOUT_ARTICLE_ID,
  AGREEMENT_ARTICLE_ID,
  PRIVACY_ARTICLE_ID,
} from './content'
export { BannerSlide, BannerGroup, BANNER_LINK } from './content'
export { IndexShortcut } from './catalogue'
export { SmsPurpose, SMS_PURPOSE } from './accounts'
export { OrderCounts } from './orders'
export { MoneyLogRow, ScoreLogRow, CommissionRow, InviteeRow } from './wallet'
export { AuthInfo } from './wallet'
export {
  OrderLine,
  OrderListRow,
  OrderDetail,
  ShippingEvent,
  OrderShippingAnswer,
  ORDER_STATUS_TEXT,
  REFUNDED_TEXT,
} from './orders'
export { CentreCoupon } from './catalogue'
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
} from './messages'
export * from './masters'

/**
 * The endpoints by first path segment (the wire's areas, which the API reference groups by), gathered
 * from the domain files (contract/src/<domain>.ts, named as the server's modules/<domain>/); kept apart
 * so that a path declared in two areas can be found.
 */
export const apiAreas = {
  toKen,
  user: { ...user, ...userRecords, ...userAddress, ...userWallet, ...userMoney, ...userSettings },
  apimsg,
  common: {
    ...common,
    ...commonAccounts,
    ...commonSettings,
    ...commonContent,
    ...commonPayment,
    ...commonShare,
  },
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
  ...commonAccounts,
  ...commonSettings,
  ...commonContent,
  ...userSettings,
}

/**
 * Taken from the value, so the path keys stay literal and each path keeps its own schemas.
 * Annotating `endpoints` with a wide record type would turn `ApiPath` into plain `string` and lose
 * the link between a path and its answer.
 */
export type Endpoints = typeof endpoints
/**
 * The union of the full paths, such as 'label/getList'; a misspelt path fails to compile wherever
 * this type is required.
 */
export type ApiPath = keyof Endpoints
/**
 * The body schema itself goes to `FormFields`, not its `Static` type as in the answer types below,
 * so the shape of request fields is settled in `define`.
 */
export type FieldsOf<P extends ApiPath> = FormFields<Endpoints[P]['body']>
/**
 * For 'goods/getHotKeyWords' this gives `{ list: string[] }`. Ranges and the integer rule do not
 * survive into the type: `Type.Integer()` becomes plain `number`.
 */
export type DataOf<P extends ApiPath> = Static<Endpoints[P]['data']>
/** The top-level fields a successful answer of `P` carries beside code, msg and data. */
export type ExtraOf<P extends ApiPath> = Static<Endpoints[P]['extra']>
/** A successful answer of `P` as it arrives. */
export type AnswerOf<P extends ApiPath> = ApiResponse<DataOf<P>> & ExtraOf<P>
