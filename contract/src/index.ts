import type { Static } from 'typebox'
import type { FormFields } from './define'
import { token } from './token'
import { user, userRecords } from './user'
import { apimsg } from './apimsg'
import { common } from './common'
import { goods, goodsDetail } from './goods'
import { goods_category } from './goods_category'
import { article } from './article'
import { shop } from './shop'
import { auth, authInfo } from './auth'
import { discount } from './discount'
import { cart, address, wallet, pay, sandboxGateway } from './order'

export * from './define'
export { UserInfo, AddressRow, AddressFields } from './user'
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
export { BannerSlide, BannerGroup, IndexShortcut, ShopContact, BANNER_LINK } from './shop'
export { SmsPurpose, SignedInUser } from './auth'

/**
 * Every endpoint of the API, by path. Each API area keeps its endpoints in its own module
 * (contract/src/<area>.ts) and is spread in here.
 */
export const endpoints = {
  ...token,
  ...user,
  ...apimsg,
  ...common,
  ...goods,
  ...goods_category,
  ...article,
  ...shop,
  ...auth,
  ...goodsDetail,
  ...userRecords,
  ...authInfo,
  ...discount,
  ...cart,
  ...address,
  ...wallet,
  ...pay,
  ...sandboxGateway,
}

export type Endpoints = typeof endpoints
export type ApiPath = keyof Endpoints
export type FieldsOf<P extends ApiPath> = FormFields<Endpoints[P]['body']>
export type DataOf<P extends ApiPath> = Static<Endpoints[P]['data']>
