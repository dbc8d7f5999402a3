import type { Static } from 'typebox'
import type { FormFields } from './define'
import { token } from './token'
import { user } from './user'
import { apimsg } from './apimsg'
import { common } from './common'
import { goods } from './goods'
import { goods_category } from './goods_category'
import { article } from './article'
import { shop } from './shop'
import { auth } from './auth'
import { sandbox } from './sandbox'

export * from './define'
export { UserInfo, AddressRow, AddressFields } from './user'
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
  ...sandbox,
}

export type Endpoints = typeof endpoints
export type ApiPath = keyof Endpoints
export type FieldsOf<P extends ApiPath> = FormFields<Endpoints[P]['body']>
export type DataOf<P extends ApiPath> = Static<Endpoints[P]['data']>
