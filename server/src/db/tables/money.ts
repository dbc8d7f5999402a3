/*
 * Describes the rows of the address, driver, order, payment and ledger tables, so that Kysely can
 * type the queries on them. MoneyTables maps the SQL table names to these row types. A column
 * marked Generated may be left out of an insert but is still read as a plain value; the others
 * must be given. A pay log says what it pays for through kind and ref_id, and the order flow picks
 * its step from that kind.
 */
import type { Generated } from 'kysely'

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  name: string
  mobile: string
  /** 6-digit region codes. */
  province: string
  city: string
  district: string
  address: Generated<string>
  is_default: Generated<number>
  created_at: number
}

export interface DriversTable {
  id: Generated<number>
  name: string
  mobile: string
  car_number: string
  /** A picture address, sent unchanged. */
  avatar: Generated<string>
  status: Generated<number>
  sort: Generated<number>
}

export interface OrdersTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  /** See ORDER_STATUS in modules/orders/state.ts. */
  status: Generated<number>
  goods_cents: number
  shipping_cents: number
  coupon_cents: number
  score_used: number
  score_cents: number
  brokerage_cents: number
  pay_cents: number
  coupon_ids: Generated<string>
  consignee: string
  mobile: string
  province: string
  city: string
  district: string
  region_text: string
  address: string
  driver_id: Generated<number>
  note: Generated<string>
  pay_way: Generated<string>
  created_at: number
  /**
   * In seconds, since sales_by_hour groups by this value divided by 3600: a paid_at of 7300 falls
   * in hour 2. The type has no null, so an unpaid order reads as a number here too.
   */
  paid_at: Generated<number>
  shipping_name: Generated<string>
  express_sn: Generated<string>
  shipped_at: Generated<number>
  finished_at: Generated<number>
  cancelled_at: Generated<number>
  user_deleted: Generated<number>
  refund_reason: Generated<string>
  refund_imgs: Generated<string>
  refund_at: Generated<number>
  refund_from: Generated<number>
  refund_note: Generated<string>
  refund_decided_at: Generated<number>
}

/**
 * No column is Generated, so a row can be inserted only once the refund number is known.
 * gateway_returns differs: its row can exist before the gateway has confirmed anything.
 */
export interface GatewayRefundsTable {
  order_id: number
  log_id: number
  provider: string
  amount_cents: number
  refund_no: string
  created_at: number
}

/** A gateway payment sent straight back because its record could no longer take it. */
export interface GatewayReturnsTable {
  id: Generated<number>
  provider: string
  trade_no: string
  log_id: number
  amount_cents: number
  reason: 'paid' | 'closed'
  /** The shop's refund number: fixed per trade, so asking again pays back once. */
  request_no: Generated<string>
  refund_no: Generated<string>
  created_at: number
  /** 0 until the gateway confirmed the refund. */
  refunded_at: Generated<number>
}

export interface OrderGoodsTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  cat_id: number
  spec_key: string
  free_attr: string
  attr_name: string
  goods_name: string
  goods_thumb: string
  price_cents: number
  number: number
  active_id: Generated<number>
}

export interface OrderCartLinesTable {
  cart_id: number
  order_id: number
  user_id: number
}

/**
 * The order flow keeps one paid step under each of these names, so a new kind needs its own step
 * there.
 */
export type PayKind = 'order' | 'recharge' | 'agent_fee'

export interface PayLogsTable {
  /** The `log_id` the app pays. */
  id: Generated<number>
  user_id: number
  kind: PayKind
  /**
   * Read according to kind: for 'order' it is the order's id, which the paid step hands to
   * markOrderPaid together with pay_way.
   */
  ref_id: number
  amount_cents: number
  /** 0 unpaid, 1 paid. */
  status: Generated<number>
  pay_way: Generated<string>
  trade_no: Generated<string>
  created_at: number
  paid_at: Generated<number>
}

export interface PayNotificationsTable {
  id: Generated<number>
  provider: string
  /**
   * May be left out of the insert, so a notice can be recorded even when no pay log is named.
   */
  log_id: Generated<number>
  trade_no: Generated<string>
  /**
   * Text, unlike the amount_cents columns, so it must be parsed before it is compared with cents.
   */
  amount: Generated<string>
  result: string
  received_at: number
}

export type LedgerKind = 'money' | 'score' | 'commission' | 'frozen'

export interface MoneyLogTable {
  id: Generated<number>
  user_id: number
  kind: LedgerKind
  /** Cents for money and commission, points for score. */
  delta: number
  /**
   * Has no default: whoever writes the entry must supply the resulting balance along with the
   * delta.
   */
  balance_after: number
  reason: string
  ref_type: Generated<string>
  ref_id: Generated<number>
  created_at: number
}

export interface PayPasswordFailuresTable {
  user_id: number
  fail_count: number
  locked_until: Generated<number>
}

export interface PaymentMethodsTable {
  /** The method id (1 Alipay, 2 WeChat Pay, 3 balance, 11 a friend). */
  id: number
  show_name: string
  ext_icon: Generated<string>
  enabled: Generated<number>
  sort: Generated<number>
}

export interface MoneyTables {
  addresses: AddressesTable
  drivers: DriversTable
  orders: OrdersTable
  order_goods: OrderGoodsTable
  order_cart_lines: OrderCartLinesTable
  pay_logs: PayLogsTable
  pay_notifications: PayNotificationsTable
  money_log: MoneyLogTable
  pay_password_failures: PayPasswordFailuresTable
  payment_methods: PaymentMethodsTable
  gateway_refunds: GatewayRefundsTable
  gateway_returns: GatewayReturnsTable
}
