/*
 * Joins the operator console's endpoints into one table, `consoleApi`, keyed by endpoint name.
 * Each entry ties a path to the schema of its body, the schema of its answer and the roles allowed
 * to call it. The schemas for sign-in, the overview, orders and the audit log are built here,
 * while the other areas bring finished tables that are spread in at the end. Static types are
 * derived from the schemas, so a changed field reaches the checks and the callers' types together.
 */
import Type, { type Static } from 'typebox'
import { ADMIN, ALL, consoleEndpoint, Empty, Id, Page, type ConsoleEndpoint } from './console-define'
import { consoleGoodsApi } from './console-api/goods'
import { consoleMarketingApi } from './console-api/marketing'
import { consoleUsersApi } from './console-api/users'
import { consoleMastersApi } from './console-api/masters'
import { consoleDeskApi } from './console-api/desk'
import { consoleServiceApi } from './console-api/service'
import {
  CONSOLE_API_PREFIX,
  CONSOLE_PATHS,
  OPERATOR_ROLES,
  OPERATOR_ROLE_TEXT,
  type OperatorRole,
} from './values'

/**
 * The operator console's API: JSON posts below "/admin/api/", answered with the same envelope as the
 * app's API. Each endpoint names the operator roles that may call it; sign-in alone needs no session.
 */
export { CONSOLE_API_PREFIX, CONSOLE_PATHS, OPERATOR_ROLES, OPERATOR_ROLE_TEXT, type OperatorRole }
/**
 * Re-exported for users of this module. The area files take `consoleEndpoint` from console-define
 * instead: they call it while loading, and importing it from here would close an import circle.
 */
export { consoleEndpoint, type ConsoleEndpoint }

/**
 * The answer of both `signIn` and `me`. The roles are spelled out rather than taken from
 * `OPERATOR_ROLES`, so a new role must be added here and in the operator schemas of
 * console-api/service.ts as well.
 */
export const Operator = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: Type.Union([Type.Literal('admin'), Type.Literal('service')]),
})
export type Operator = Static<typeof Operator>

/**
 * `sales` is text, like the order prices, and needs parsing before any arithmetic.
 */
export const OverviewDay = Type.Object({
  day: Type.String(),
  orders: Type.Integer(),
  sales: Type.String(),
})
/**
 * Every pending count is required, so nothing waiting is sent as 0 and not left out. `days` has no
 * fixed length and may be empty.
 */
export const Overview = Type.Object({
  today: Type.Object({ orders: Type.Integer(), sales: Type.String(), users: Type.Integer() }),
  pending: Type.Object({
    ship: Type.Integer(),
    refunds: Type.Integer(),
    reviews: Type.Integer(),
    withdrawals: Type.Integer(),
    chats: Type.Integer(),
  }),
  days: Type.Array(OverviewDay),
})
export type Overview = Static<typeof Overview>

/** Filters of the order list and of its CSV export. */
export const OrderFilter = Type.Object(
  {
    keyword: Type.Optional(Type.String({ title: '关键词', maxLength: 60 })),
    status: Type.Optional(Type.Integer({ title: '状态', minimum: 0, maximum: 7 })),
    from: Type.Optional(Type.String({ title: '开始日期', pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
    to: Type.Optional(Type.String({ title: '结束日期', pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
  },
  { additionalProperties: false },
)
/**
 * All fields are optional, so `{}` is a valid filter.
 */
export type OrderFilter = Static<typeof OrderFilter>

/**
 * `ConsoleOrderDetail` spreads these properties, so a field added here becomes required in the
 * list and in every answer that carries the detail.
 */
export const ConsoleOrderRow = Type.Object({
  id: Type.Integer(),
  order_sn: Type.String(),
  user_id: Type.Integer(),
  consignee: Type.String(),
  mobile: Type.String(),
  status: Type.Integer(),
  status_text: Type.String(),
  pay_price: Type.String(),
  pay_way: Type.String(),
  created_at: Type.Integer(),
})
export type ConsoleOrderRow = Static<typeof ConsoleOrderRow>

/**
 * Shared by `order`, `ship`, `decideRefund` and `close`, so one view can take any of their
 * answers. No field is optional: an unshipped order still carries a text in `express_sn` and an
 * integer in `shipped_at`.
 */
export const ConsoleOrderDetail = Type.Object({
  ...ConsoleOrderRow.properties,
  /** The buyer's nickname and account phone, so the operator sees who ordered. */
  user_name: Type.String(),
  user_mobile: Type.String(),
  address: Type.String(),
  note: Type.String(),
  goods_price: Type.String(),
  shipping_price: Type.String(),
  coupon_price: Type.String(),
  score_price: Type.String(),
  paid_at: Type.Integer(),
  shipping_name: Type.String(),
  express_sn: Type.String(),
  shipped_at: Type.Integer(),
  refund_reason: Type.String(),
  refund_imgs: Type.Array(Type.String()),
  refund_note: Type.String(),
  lines: Type.Array(
    Type.Object({
      goods_id: Type.Integer(),
      title: Type.String(),
      spec: Type.String(),
      price: Type.String(),
      num: Type.Integer(),
    }),
  ),
})
export type ConsoleOrderDetail = Static<typeof ConsoleOrderDetail>

/**
 * `before` and `after` are single texts, so a structured value must be turned into text first.
 */
export const AuditRow = Type.Object({
  id: Type.Integer(),
  operator: Type.String(),
  action: Type.String(),
  target: Type.String(),
  before: Type.String(),
  after: Type.String(),
  created_at: Type.Integer(),
})
export type AuditRow = Static<typeof AuditRow>

/**
 * `satisfies` checks each entry but keeps its exact schemas, which an annotation would widen.
 * Spreading `.properties` copies only the fields, so `orders` has to close its body again: `{
 * status: 7, page: 1 }` passes, while `{ status: 8 }` or `{ size: 101 }` does not. Endpoint names
 * must be unique across the area tables, since a later spread replaces an earlier entry of the
 * same name.
 */
export const consoleApi = {
  signIn: consoleEndpoint(
    CONSOLE_PATHS.signIn,
    Type.Object(
      {
        name: Type.String({ title: '账号', minLength: 1, maxLength: 40 }),
        password: Type.String({ title: '密码', minLength: 1, maxLength: 200 }),
      },
      { additionalProperties: false },
    ),
    Operator,
    [],
  ),
  signOut: consoleEndpoint(CONSOLE_PATHS.signOut, Empty, Type.Literal(''), ALL),
  me: consoleEndpoint(CONSOLE_PATHS.me, Empty, Operator, ALL),
  overview: consoleEndpoint(CONSOLE_PATHS.overview, Empty, Overview, ADMIN),
  orders: consoleEndpoint(
    CONSOLE_PATHS.orders,
    Type.Object({ ...OrderFilter.properties, ...Page }, { additionalProperties: false }),
    Type.Object({ rows: Type.Array(ConsoleOrderRow), total: Type.Integer() }),
    ALL,
  ),
  order: consoleEndpoint(CONSOLE_PATHS.order, Type.Object({ id: Id }), ConsoleOrderDetail, ALL),
  ship: consoleEndpoint(
    CONSOLE_PATHS.ship,
    Type.Object({
      id: Id,
      carrier: Type.String({ title: '物流公司', maxLength: 60 }),
      waybill: Type.String({ title: '运单号', maxLength: 60 }),
    }),
    ConsoleOrderDetail,
    ALL,
  ),
  decideRefund: consoleEndpoint(
    CONSOLE_PATHS.decideRefund,
    Type.Object({
      id: Id,
      approve: Type.Boolean({ title: '是否同意' }),
      note: Type.String({ title: '处理说明', maxLength: 200 }),
    }),
    ConsoleOrderDetail,
    ALL,
  ),
  close: consoleEndpoint(CONSOLE_PATHS.close, Type.Object({ id: Id }), ConsoleOrderDetail, ALL),
  audit: consoleEndpoint(
    CONSOLE_PATHS.audit,
    Type.Object({ ...Page }, { additionalProperties: false }),
    Type.Object({ rows: Type.Array(AuditRow), total: Type.Integer() }),
    ADMIN,
  ),
  // Each area's endpoints live in console-api/<area>.ts.
  ...consoleGoodsApi,
  ...consoleMarketingApi,
  ...consoleUsersApi,
  ...consoleMastersApi,
  ...consoleDeskApi,
  ...consoleServiceApi,
} satisfies Record<string, ConsoleEndpoint>

/** The CSV export of the filtered order list: a GET with the filter in the query. */
export const CONSOLE_ORDER_EXPORT_PATH = CONSOLE_PATHS.exportOrders
/**
 * The export is no entry of `consoleApi`, so its roles stand apart; change them together with
 * those of `orders`, which exposes the same data.
 */
export const CONSOLE_ORDER_EXPORT_ROLES: readonly OperatorRole[] = ALL

/**
 * Lets callers derive types from a name: `Static<ConsoleApi['order']['data']>` is
 * `ConsoleOrderDetail`.
 */
export type ConsoleApi = typeof consoleApi
