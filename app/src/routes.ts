/**
 * Every screen of the app by route. A page file src/pages/<a>/<b>.vue serves "/pages/<a>/<b>"; a route
 * without a file (and any unknown route) opens the shared "under construction" screen.
 */
import type { Component } from 'vue'
import { normalizePath } from './platform/url'
import * as R from './route-names'

export type NavStyle = 'custom' | 'default'

export interface RouteDef {
  /** "/pages/goods/detail" */
  path: string
  /** Header text ("" when the screen draws its own header or has none, or sets it itself). */
  title: string
  /** Position in the tab bar, for the four tab screens. */
  tab?: 1 | 2 | 3 | 4
  /** Pull-down refresh is enabled. */
  pullDown: boolean
  /** "default": the platform title bar with a back arrow; "custom": the screen draws its own header. */
  navStyle: NavStyle
}

type Flag = 'tab1' | 'tab2' | 'tab3' | 'tab4' | 'pull' | 'bar'

/** Title of a platform bar before its screen sets one. */
export const DEFAULT_BAR_TITLE = 'loading...'

// [route, header text, flags]: "bar" = platform title bar ("default" style).
const TABLE = [
  [R.home, '', 'tab1', 'pull'],
  [R.categories, '分类', 'bar'],
  [R.findMaster, '', 'tab2'],
  [R.flashSale, ''],
  [R.flashSaleDetail, ''],
  [R.scoreLog, '积分明细'],
  [R.withdrawResult, '提现结果'],
  [R.scoreExchange, '积分兑换'],
  [R.closeAccount, '注销账号'],
  [R.agentApply, '申请代理商'],
  [R.logistics, '物流信息'],
  [R.agentFee, '代理费'],
  [R.bindPhone, '绑定手机'],
  [R.materials, '图片素材库'],
  [R.cart, '购物车', 'tab3', 'pull'],
  [R.userCentre, '', 'tab4'],
  [R.poster, '我的海报'],
  [R.goodsList, ''],
  [R.settings, '系统设置'],
  [R.serviceTel, '客服电话'],
  [R.notices, '公告'],
  [R.search, ''],
  [R.profile, '个人信息'],
  [R.about, '关于我们'],
  [R.loginPassword, '修改登录密码'],
  [R.login, ''],
  [R.codeLogin, ''],
  [R.register, ''],
  [R.article, ''],
  [R.forgotPassword, '忘记密码'],
  [R.myCoupons, '优惠券'],
  [R.history, '我的足迹'],
  [R.favourites, '我的关注'],
  [R.addresses, '收货地址'],
  [R.searchResults, ''],
  [R.addressEdit, '新增收货地址'],
  [R.feedback, '意见反馈'],
  [R.goodsDetail, ''],
  [R.submitOrder, '填写订单'],
  [R.selectDriver, '填写订单'],
  [R.payOrder, '支付订单'],
  [R.messages, '我的消息'],
  [R.orderMessages, '订单消息'],
  [R.systemMessages, '系统消息'],
  [R.wallet, '我的钱包'],
  [R.withdraw, '提现'],
  [R.balanceLog, '余额明细'],
  [R.recharge, '充值'],
  [R.payeeCodes, '提现收款码'],
  [R.uploadPayeeCode, '提现收款码'],
  [R.orderList, '我的订单'],
  [R.orderDetail, '订单详情'],
  [R.afterSale, '申请退款/售后'],
  [R.review, '评价'],
  [R.chooseCoupon, '优惠券'],
  [R.payPassword, '修改支付密码'],
  [R.paySuccess, '支付成功'],
  [R.promotion, '推广中心'],
  [R.commissionLog, '佣金明细'],
  [R.referrals, '我的推广'],
  [R.webview, '网页浏览', 'bar'],
  [R.allReviews, '全部评价'],
  [R.chat, DEFAULT_BAR_TITLE, 'bar'],
  [R.noNet, ''],
  [R.allCoupons, '优惠券'],
  [R.masterList, '师傅列表'],
  [R.masterDetails, '师傅详情'],
  [R.masterRate, '师傅评分'],
  [R.withdrawTo, '提现'],
  [R.withdrawKind, '选择提现方式'],
  [R.driverDetails, '司机信息'],
  [R.masterProfile, '师傅信息'],
  [R.masterOrders, '我的订单'],
  [R.masterBookings, '找师傅订单'],
  [R.masterCard, ''],
  [R.agreement, '用户协议和隐私政策', 'bar'],
] as const satisfies ReadonlyArray<readonly [RoutePath, string, ...Flag[]]>

type Names = typeof R
/** The code name of every route: "goodsDetail". */
export type RouteName = keyof Names
/** Every route of the table, "/pages/...". */
export type RoutePath = Names[RouteName]
/** The code name of a route. */
export type NameOf<P extends RoutePath> = { [N in RouteName]: Names[N] extends P ? N : never }[RouteName]
/** A route with or without its query, as screens build them. */
export type RouteUrl = RoutePath | `${RoutePath}?${string}`

type Id = number | string
type Value = string | number

/**
 * What each screen reads from its query, by code name; a route missing here takes no query. Values are
 * percent-encoded on the way in (see buildUrl) and arrive as strings.
 */
export interface RouteQueries {
  goodsDetail: { goodId: Id }
  flashSaleDetail: { goodId: Id; active_id: Id }
  goodsList: { cat_id: Value; is_first: '1' | '2' }
  searchResults: { searchvalue: string }
  allReviews: { goodId: Id }
  materials: { goods_id: Id; type: Value }
  submitOrder: { cart_id?: Value }
  chooseCoupon: { goods_id_list: string; cat_id_list: string; cartid_list: string }
  payOrder: { log_id: Id; amount: Value; order_sn: Value; orderid: Id }
  paySuccess: { paytype: Value; amount: Value; orderid: Id }
  orderList: { id?: Value }
  orderDetail: { orderid: Id }
  afterSale: { orderid: Id }
  logistics: { orderid: Id }
  review: {
    rec_id: Id
    goods_name: string
    goods_price: Value
    goods_img: string
    goods_number: Value
    attr_name: string
  }
  driverDetails: { name: string; tel: Value; num: Value }
  chat: { to_user_id: Id; shop_name: string }
  article: { artId: Id; type: 'gg' }
  webview: { link: string }
  agreement: { type: 1 | 2 }
  addressEdit: { id?: Id }
  uploadPayeeCode: { type: 1 | 2 }
  agentFee: { log_id: Id }
  scoreExchange: { score: Value }
  masterList: { label?: Id }
  masterDetails: { id: Id }
  masterCard: { id: Id }
  masterRate: { order_id: Id; name: string; tel: string; type?: string }
  masterBookings: { type?: Value }
  bindPhone: Record<string, Value | undefined>
  noNet: { from?: string }
}

/** The query a route takes: an argument list of one query, optional when every field is, or none. */
export type QueryArgs<P extends RoutePath> =
  NameOf<P> extends keyof RouteQueries
    ? Partial<RouteQueries[NameOf<P>]> extends RouteQueries[NameOf<P>]
      ? [query?: RouteQueries[NameOf<P>]]
      : [query: RouteQueries[NameOf<P>]]
    : []

/** The four tab screens. */
export type TabPath = typeof R.home | typeof R.findMaster | typeof R.cart | typeof R.userCentre

const underConstruction = () => import('./shell/UnderConstruction.vue').then((m) => m.default)

type ScreenFiles = typeof import('./screens')
let screenFiles: Promise<ScreenFiles> | null = null

/**
 * The loaders of every screen file, with the lists of what each one needs, are a module of their own:
 * the home screen (the first one of nearly every visit) does without them.
 */
export function preloadScreens(): Promise<ScreenFiles> {
  screenFiles ??= import('./screens').catch((err: unknown) => {
    screenFiles = null
    throw err
  })
  return screenFiles
}

export const routes: readonly RouteDef[] = TABLE.map(
  ([path, title, ...flags]: readonly [string, string, ...Flag[]]) => {
    const tab = flags.find((f) => f.startsWith('tab'))
    return {
      path,
      title,
      tab: tab ? (Number(tab.slice(3)) as RouteDef['tab']) : undefined,
      pullDown: flags.includes('pull'),
      navStyle: flags.includes('bar') ? 'default' : 'custom',
    }
  },
)

const byPath = new Map(routes.map((r) => [r.path, r]))

/** The route of a path ("pages/x/y", "/pages/x/y" or with a query), or undefined when unknown. */
export function findRoute(path: string): RouteDef | undefined {
  const at = path.indexOf('?')
  return byPath.get(normalizePath(at < 0 ? path : path.slice(0, at)))
}

export const HOME_ROUTE = R.home
/** Where a screen for signed-in users sends anybody else: the SMS-code sign-in. */
export const LOGIN_ROUTE = R.codeLogin

/** The four tab screens in tab-bar order. */
export const TAB_ROUTES: readonly string[] = routes
  .filter((r) => r.tab)
  .sort((a, b) => a.tab! - b.tab!)
  .map((r) => r.path)

export function isTabRoute(path: string): boolean {
  return findRoute(path)?.tab !== undefined
}

/** Stand-in screens of tests; a production build never reads or fills it. */
const overrides = /* @__PURE__ */ new Map<string, Component>()

/** Tests only: serve a route with another component (null removes the override). */
export function setScreenOverride(path: string, component: Component | null): void {
  if (import.meta.env.MODE !== 'test') return
  if (component) overrides.set(normalizePath(path), component)
  else overrides.delete(normalizePath(path))
}

export function clearScreenOverrides(): void {
  overrides.clear()
}

/** The screen for any route, known or not. */
export function loadScreen(path: string): Promise<Component> {
  if (import.meta.env.MODE === 'test') {
    const override = overrides.get(normalizePath(path.split('?')[0]))
    if (override) return Promise.resolve(override)
  }
  const route = findRoute(path)
  if (!route) return underConstruction()
  if (route.path === HOME_ROUTE) return import('./pages/index/index.vue').then((m) => m.default)
  return preloadScreens().then((files) => (files.screenLoader(route.path) ?? underConstruction)())
}
