import type { Static } from 'typebox'
import type { ApiResponse, FormFields } from './define'
import { toKen } from './toKen'
import { user } from './user'
import { apimsg } from './apimsg'
import { common } from './common'
import { goods } from './goods'
import { goods_category } from './goods_category'
import { article } from './article'
import { zone } from './zone'
import { order } from './order'
import { banner } from './banner'
import { label } from './label'
import { master_work } from './master_work'
import { MasterWork } from './MasterWork'
import { MasterOrder } from './MasterOrder'
import { master_order } from './master_order'

export * from './define'
export { UserInfo, SignedInUser, ShopContact, AddressRow, AddressFields } from './user'
export { GoodsCard, GoodsPage } from './goods'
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
export * from './masters'
export { MasterRecordRow } from './MasterOrder'
export { MasterBookingRow } from './master_order'

/**
 * The endpoints of each API area, one module per first path segment (contract/src/<segment>.ts),
 * kept apart so that a path declared in two areas can be found.
 */
export const apiAreas = {
  toKen,
  user,
  apimsg,
  common,
  goods,
  goods_category,
  article,
  zone,
  order,
  banner,
  label,
  master_work,
  MasterWork,
  MasterOrder,
  master_order,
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
  ...zone,
  ...order,
  ...banner,
  ...label,
  ...master_work,
  ...MasterWork,
  ...MasterOrder,
  ...master_order,
}

export type Endpoints = typeof endpoints
export type ApiPath = keyof Endpoints
export type FieldsOf<P extends ApiPath> = FormFields<Endpoints[P]['body']>
export type DataOf<P extends ApiPath> = Static<Endpoints[P]['data']>
/** The top-level fields a successful answer of `P` carries beside code, msg and data. */
export type ExtraOf<P extends ApiPath> = Static<Endpoints[P]['extra']>
/** A successful answer of `P` as it arrives. */
export type AnswerOf<P extends ApiPath> = ApiResponse<DataOf<P>> & ExtraOf<P>
