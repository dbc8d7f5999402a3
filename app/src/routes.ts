/**
 * Every screen of the app by route. A page file src/pages/<a>/<b>.vue serves "/pages/<a>/<b>"; a route
 * without a file (and any unknown route) opens the shared "under construction" screen.
 */
import type { Component } from 'vue'
import { normalizePath } from './platform/url'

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
  ['pages/index/index', '', 'tab1', 'pull'],
  ['pages/index/cate', '分类', 'bar'],
  ['pages/index/find', '', 'tab2'],
  ['pages/index/discount', ''],
  ['pages/index/skill_detail', ''],
  ['pages/user/score_log', '积分明细'],
  ['pages/user/renzheng_succ', '提现结果'],
  ['pages/user/duihuan', '积分兑换'],
  ['pages/user/zhuxiao', '注销账号'],
  ['pages/user/dailishang', '申请代理商'],
  ['pages/user/wuliu', '物流信息'],
  ['pages/user/baozhnegjin', '代理费'],
  ['pages/public/bind_tel', '绑定手机'],
  ['pages/goods/pic_sck', '图片素材库'],
  ['pages/index/car', '购物车', 'tab3', 'pull'],
  ['pages/user/user', '', 'tab4'],
  ['pages/user/share1', '我的海报'],
  ['pages/goods/goods_list', ''],
  ['pages/user/set', '系统设置'],
  ['pages/user/kefu', '客服电话'],
  ['pages/notice/gg_list', '公告'],
  ['pages/goods/search', ''],
  ['pages/user/userinfo', '个人信息'],
  ['pages/user/about', '关于我们'],
  ['pages/user/modifyPhone', '修改登录密码'],
  ['pages/public/login', ''],
  ['pages/public/codeLogin', ''],
  ['pages/public/register', ''],
  ['pages/public/xieyi', ''],
  ['pages/public/forget', '忘记密码'],
  ['pages/user/coupon', '优惠券'],
  ['pages/user/history', '我的足迹'],
  ['pages/user/collect', '我的关注'],
  ['pages/user/address', '收货地址'],
  ['pages/goods/search_List', ''],
  ['pages/user/addressAdd', '新增收货地址'],
  ['pages/user/fankui', '意见反馈'],
  ['pages/goods/detail', ''],
  ['pages/goods/submit_order', '填写订单'],
  ['pages/goods/select_driver', '填写订单'],
  ['pages/goods/pay_order', '支付订单'],
  ['pages/notice/msg', '我的消息'],
  ['pages/notice/order_msg', '订单消息'],
  ['pages/notice/system_msg', '系统消息'],
  ['pages/user/wallet', '我的钱包'],
  ['pages/user/tixian', '提现'],
  ['pages/user/mingxi', '余额明细'],
  ['pages/user/chongzhi', '充值'],
  ['pages/user/shoukuanma', '提现收款码'],
  ['pages/user/upload_code', '提现收款码'],
  ['pages/user/order_list', '我的订单'],
  ['pages/user/order_detail', '订单详情'],
  ['pages/goods/shouhou', '申请退款/售后'],
  ['pages/goods/comment', '评价'],
  ['pages/goods/coupon', '优惠券'],
  ['pages/user/modifyPass', '修改支付密码'],
  ['pages/goods/paySuccess', '支付成功'],
  ['pages/user/share', '推广中心'],
  ['pages/user/yongjin', '佣金明细'],
  ['pages/user/tuiguang', '我的推广'],
  ['pages/public/webview', '网页浏览', 'bar'],
  ['pages/goods/allComment', '全部评价'],
  ['pages/public/chat', DEFAULT_BAR_TITLE, 'bar'],
  ['pages/public/noNet', ''],
  ['pages/goods/all_coupons', '优惠券'],
  ['pages/master/list', '师傅列表'],
  ['pages/master/details', '师傅详情'],
  ['pages/master/rate', '师傅评分'],
  ['pages/user/tixian2', '提现'],
  ['pages/user/tianxian_type', '选择提现方式'],
  ['pages/user/driver_details', '司机信息'],
  ['pages/user/master', '师傅信息'],
  ['pages/user/master_order', '我的订单'],
  ['pages/user/master-order', '找师傅订单'],
  ['pages/user/master-card', ''],
  ['pages/user/webview', '用户协议和隐私政策', 'bar'],
] as const satisfies ReadonlyArray<readonly [string, string, ...Flag[]]>

/** Every route of the table, "/pages/...". */
export type RoutePath = `/${(typeof TABLE)[number][0]}`
/** A route with or without its query, as screens build them. */
export type RouteUrl = RoutePath | `${RoutePath}?${string}`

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
  ([route, title, ...flags]: readonly [string, string, ...Flag[]]) => {
    const path = normalizePath(route)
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

export const HOME_ROUTE = '/pages/index/index'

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
