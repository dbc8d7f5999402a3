import type { Component } from 'vue'
import { OPERATOR_ROLES, type OperatorRole } from '@marlune/contract/values'

export interface ScreenEntry {
  /** Its address below /admin/; the browser's address bar shows it. */
  path: string
  /** The menu's and the header's name of the screen. */
  title: string
  /** The sub-menu it sits in; neighbours in the table with the same group share one. */
  group?: string
  /** Who sees it in the menu and may open it; the server checks each call again. */
  roles: readonly OperatorRole[]
  /** Its page, loaded when first opened: the sign-in needs none of them. */
  page: () => Page
}
/** A page's loader says what it gives: the table's names then never hang on the pages' own types. */
type Page = Promise<{ default: Component }>

const ADMIN: readonly OperatorRole[] = ['admin']
/** The 客服 work on orders, the service desk's chat and feedback. */
const BOTH: readonly OperatorRole[] = OPERATOR_ROLES

const TABLE = {
  overview: {
    path: '/admin/',
    title: '概览',
    roles: ADMIN,
    page: (): Page => import('./pages/Overview.vue'),
  },
  orders: {
    path: '/admin/orders',
    title: '订单',
    roles: BOTH,
    page: (): Page => import('./pages/Orders.vue'),
  },
  goods: {
    path: '/admin/goods',
    title: '商品列表',
    group: '商品',
    roles: ADMIN,
    page: (): Page => import('./pages/Goods.vue'),
  },
  categories: {
    path: '/admin/categories',
    title: '商品分类',
    group: '商品',
    roles: ADMIN,
    page: (): Page => import('./pages/Categories.vue'),
  },
  banners: {
    path: '/admin/banners',
    title: '轮播图',
    group: '商品',
    roles: ADMIN,
    page: (): Page => import('./pages/Banners.vue'),
  },
  articles: {
    path: '/admin/articles',
    title: '公告文章',
    group: '商品',
    roles: ADMIN,
    page: (): Page => import('./pages/Articles.vue'),
  },
  coupons: {
    path: '/admin/coupons',
    title: '优惠券',
    group: '商品',
    roles: ADMIN,
    page: (): Page => import('./pages/Coupons.vue'),
  },
  flash: {
    path: '/admin/flash',
    title: '限时抢购',
    group: '商品',
    roles: ADMIN,
    page: (): Page => import('./pages/Flash.vue'),
  },
  users: {
    path: '/admin/users',
    title: '用户列表',
    group: '用户',
    roles: ADMIN,
    page: (): Page => import('./pages/Users.vue'),
  },
  agents: {
    path: '/admin/agents',
    title: '代理申请',
    group: '用户',
    roles: ADMIN,
    page: (): Page => import('./pages/Agents.vue'),
  },
  withdrawals: {
    path: '/admin/withdrawals',
    title: '提现申请',
    group: '用户',
    roles: ADMIN,
    page: (): Page => import('./pages/Withdrawals.vue'),
  },
  masterCards: {
    path: '/admin/master-cards',
    title: '名片审核',
    group: '师傅',
    roles: ADMIN,
    page: (): Page => import('./pages/MasterCards.vue'),
  },
  bookings: {
    path: '/admin/bookings',
    title: '预约订单',
    group: '师傅',
    roles: ADMIN,
    page: (): Page => import('./pages/Bookings.vue'),
  },
  ratings: {
    path: '/admin/ratings',
    title: '师傅评价',
    group: '师傅',
    roles: ADMIN,
    page: (): Page => import('./pages/Ratings.vue'),
  },
  desk: { path: '/admin/desk', title: '客服', roles: BOTH, page: (): Page => import('./pages/Desk.vue') },
  feedback: {
    path: '/admin/feedback',
    title: '意见反馈',
    group: '反馈',
    roles: BOTH,
    page: (): Page => import('./pages/Feedback.vue'),
  },
  cancellations: {
    path: '/admin/cancellations',
    title: '注销申请',
    group: '反馈',
    roles: BOTH,
    page: (): Page => import('./pages/Cancellations.vue'),
  },
  settings: {
    path: '/admin/settings',
    title: '参数设置',
    group: '设置',
    roles: ADMIN,
    page: (): Page => import('./pages/Settings.vue'),
  },
  operators: {
    path: '/admin/operators',
    title: '账号管理',
    group: '设置',
    roles: ADMIN,
    page: (): Page => import('./pages/Operators.vue'),
  },
  audit: {
    path: '/admin/audit',
    title: '操作日志',
    roles: ADMIN,
    page: (): Page => import('./pages/Audit.vue'),
  },
} satisfies Record<string, ScreenEntry>

export type Screen = keyof typeof TABLE
/** The console's screens, in the menu's order: the router, the menu and the role check read this table. */
export const SCREENS: Record<Screen, ScreenEntry> = TABLE

const ALL_SCREENS = Object.keys(SCREENS) as Screen[]

/** The screens a role may open, in the menu's order. */
export const screensFor = (role: OperatorRole): Screen[] =>
  ALL_SCREENS.filter((s) => SCREENS[s].roles.includes(role))
