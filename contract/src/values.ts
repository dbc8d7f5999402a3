import { CONSOLE_GOODS_PATHS } from './console-paths/goods'
import { CONSOLE_MARKETING_PATHS } from './console-paths/marketing'
import { CONSOLE_USERS_PATHS } from './console-paths/users'
import { CONSOLE_MASTERS_PATHS } from './console-paths/masters'
import { CONSOLE_DESK_PATHS } from './console-paths/desk'
import { CONSOLE_SERVICE_PATHS } from './console-paths/service'

// The plain values both sides name (ids, method numbers, paths), kept apart from the schemas so the
// app can import them without the schema library: a constant in a module with schemas brings that
// module's schemas along.

/** Article category of the announcements. */
export const NOTICE_CATEGORY_ID = 8
/** The article the "about" screen shows. */
export const ABOUT_ARTICLE_ID = 1
/** The articles behind the web pages "protocol.html" (user agreement) and "privacy-policy.html". */
export const AGREEMENT_ARTICLE_ID = 2
export const PRIVACY_ARTICLE_ID = 3

/** The platform's customer-service desk, as a chat partner. */
export const SERVICE_DESK_ID = -31
export const SERVICE_DESK_NAME = '平台客服'

/** The method ids of "common/getPayment" and the result screen. */
export const PAY_METHOD = { alipay: 1, wxpay: 2, balance: 3, score: 4, deduction: 5, friend: 11 } as const

/** What the sandbox gateway is asked by the app's sandbox sheet: approve or refuse a payment order. */
export const SANDBOX_GATEWAY_PATH = 'sandbox-gateway/pay'

/**
 * The order's state as the app reads it, by the stored state's number. A completed refund is "退款完成", sent in `status` and in the
 * detail's `_status` alike.
 */
export const ORDER_STATUS_TEXT = [
  '待付款',
  '待发货',
  '待收货',
  '交易完成',
  '已取消',
  '退款中',
  '退款完成',
  '退款不通过',
] as const
export const REFUNDED_TEXT = '退款完成'

/** The operator console's API lives below this path of the same server. */
export const CONSOLE_API_PREFIX = '/admin/api/'
export const OPERATOR_ROLES = ['admin', 'service'] as const
export type OperatorRole = (typeof OPERATOR_ROLES)[number]
export const OPERATOR_ROLE_TEXT: Record<OperatorRole, string> = { admin: '管理员', service: '客服' }
/** The console API's paths below CONSOLE_API_PREFIX, by endpoint name (schemas in console.ts). */
export const CONSOLE_PATHS = {
  signIn: 'session/signin',
  signOut: 'session/signout',
  me: 'session/me',
  overview: 'overview',
  orders: 'orders/list',
  order: 'orders/detail',
  ship: 'orders/ship',
  decideRefund: 'orders/refund',
  close: 'orders/close',
  audit: 'audit/list',
  /** A GET with the order filter in the query, answered as CSV. */
  exportOrders: 'orders/export',
  ...CONSOLE_GOODS_PATHS,
  ...CONSOLE_MARKETING_PATHS,
  ...CONSOLE_USERS_PATHS,
  ...CONSOLE_MASTERS_PATHS,
  ...CONSOLE_DESK_PATHS,
  ...CONSOLE_SERVICE_PATHS,
} as const

/** Review states of a master card. */
export const MASTER_STATUS = { opened: 0, review: 1, approved: 2, rejected: 3 } as const
/** States of a booking. */
export const BOOKING_STATUS = { booked: 1, completed: 2, rated: 3 } as const
/** Kinds of master record. */
export const RECORD_TYPE = { viewed: 1, contacted: 2, collected: 3 } as const
/** The label tile that opens the registration instead of a list. */
export const REGISTER_LABEL_ID = 999
