import { F, NoData, Type, endpoint } from './define'

/**
 * The buyer's orders: counts by state, the list, the detail, tracking and after-sales ("order/…").
 */

const OrderId = F.int('订单', { minimum: 1, maximum: 1_000_000_000 })

export { ORDER_STATUS_TEXT, REFUNDED_TEXT } from './values'

/** The user's orders counted by state, as the user centre's order block shows them. */
export const OrderCounts = Type.Object({
  /** Awaiting payment. */
  wait_num: Type.Integer(),
  /** Paid, awaiting shipment. */
  wait_shipping_num: Type.Integer(),
  /** Shipped, awaiting receipt. */
  wait_shou_num: Type.Integer(),
  /** Received. */
  finished_num: Type.Integer(),
  /** In refund or after-sales. */
  tuikuan_num: Type.Integer(),
})

/** An order line as the list and the detail send it. */
export const OrderLine = Type.Object({
  goods_thumb: Type.String(),
  goods_name: Type.String(),
  attr_name: Type.String(),
  goods_price: Type.String(),
  goods_number: Type.Integer(),
})

export const OrderListRow = Type.Object({
  order_id: Type.Integer(),
  order_sn: Type.String(),
  status: Type.String(),
  /** Order time, "2025-06-01 10:00" in the shop's time. */
  add_time: Type.String(),
  /** Pieces in all. */
  amount: Type.Integer(),
  order_amount: Type.String(),
  log_id: Type.Integer(),
  is_seckill: Type.Integer(),
  goods: Type.Array(OrderLine),
})

export const OrderDetail = Type.Object({
  order_id: Type.Integer(),
  status: Type.String(),
  /** The same text as `status`. */
  _status: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  addr: Type.String(),
  address: Type.String(),
  goods: Type.Array(
    Type.Object({
      ...OrderLine.properties,
      /** The order line: what a review names as `rec_id`. */
      id: Type.Integer(),
      goods_id: Type.Integer(),
      /** 0 not reviewed yet, 1 reviewed. */
      comment_status: Type.Integer(),
    }),
  ),
  is_seckill: Type.Integer(),
  goods_amount: Type.String(),
  bonus_money: Type.String(),
  score_money: Type.String(),
  brokerage_money: Type.String(),
  shipping_fee: Type.String(),
  driver_info: Type.Union([
    Type.Object({ name: Type.String(), mobile: Type.String(), car_number: Type.String() }),
    Type.Literal(''),
  ]),
  order_amount: Type.String(),
  note: Type.String(),
  order_sn: Type.String(),
  add_time: Type.String(),
  /** "" while unpaid. */
  pay_time: Type.String(),
  /** 0 未支付, 1 支付宝, 2 微信支付, 3 抵扣, 4 余额支付, 5 线下支付. */
  payway: Type.Integer(),
  /** The carrier once shipped, else "". */
  shipping_name: Type.String(),
  /** The waybill number once shipped, else "". */
  express_sn: Type.String(),
  cancel_reason: Type.String(),
  /** Refund proof pictures, relative to the image base. */
  img: Type.Array(Type.String()),
  back_time: Type.String(),
  admin_note: Type.String(),
  cancel_time: Type.String(),
  log_id: Type.Integer(),
})

/** One tracking event of the logistics answer. */
export const ShippingEvent = Type.Object({ time: Type.String(), context: Type.String() })

/**
 * The logistics answer: not an envelope. `status` 200 with the events (newest first), else another
 * status and `msg` saying why.
 */
export const OrderShippingAnswer = Type.Union([
  Type.Object({
    status: Type.Literal(200),
    msg: Type.String(),
    data: Type.Array(ShippingEvent),
    shipping_name: Type.String(),
    state_name: Type.String(),
    express_sn: Type.String(),
    shipping_tel: Type.String(),
  }),
  Type.Object({ status: Type.Integer(), msg: Type.String() }),
])

export const order = {
  'order/getOrderNum': endpoint('order/getOrderNum', Type.Object({}), OrderCounts, { access: 'user' }),
  /** `status`: 0 all, 1 待付款, 2 待发货, 3 待收货, 4 交易完成, 5 refunds; newest first, offset paging. */
  'order/getOrderList': endpoint(
    'order/getOrderList',
    Type.Object({
      status: F.int('订单状态', { minimum: 0, maximum: 5 }),
      type: Type.Optional(F.int('类型', { minimum: 0, maximum: 9 })),
      start: Type.Optional(F.int('起始', { minimum: 0, maximum: 1_000_000 })),
      amount: Type.Optional(F.int('每页数量', { minimum: 1, maximum: 50 })),
      keywords: Type.Optional(F.anyText('关键词', 50)),
    }),
    Type.Object({ order_list: Type.Array(OrderListRow), count: Type.Integer() }),
    { access: 'user' },
  ),
  'order/getOrderDetails': endpoint(
    'order/getOrderDetails',
    Type.Object({ order_id: OrderId }),
    OrderDetail,
    {
      access: 'user',
    },
  ),
  'order/saveOrderCancel': endpoint('order/saveOrderCancel', Type.Object({ order_id: OrderId }), NoData, {
    access: 'user',
  }),
  'order/saveOrderConfirm': endpoint('order/saveOrderConfirm', Type.Object({ order_id: OrderId }), NoData, {
    access: 'user',
  }),
  /** Only finished or cancelled orders, and only from the buyer's own list. */
  'order/saveOrderDel': endpoint('order/saveOrderDel', Type.Object({ order_id: OrderId }), NoData, {
    access: 'user',
  }),
  /** `img`: 1 to 6 of the user's own uploads joined by ","; `content` at most 240 characters. */
  'order/saveOrderRefund': endpoint(
    'order/saveOrderRefund',
    Type.Object({
      order_id: OrderId,
      img: Type.String({ title: '退款凭证', maxLength: 3000 }),
      goods_status: Type.Optional(F.int('货物状态', { minimum: 0, maximum: 9 })),
      content: F.anyText('退款说明', 240),
    }),
    NoData,
    { access: 'user' },
  ),
  /** One review per order line, by its buyer, once the order is finished. */
  'order/saveOrderEvaluateAdd': endpoint(
    'order/saveOrderEvaluateAdd',
    Type.Object({
      rec_id: F.int('订单商品', { minimum: 1, maximum: 1_000_000_000 }),
      content: F.anyText('评价内容', 500),
      fenshu: F.int('评价星级', { minimum: 1, maximum: 5 }),
      photo: Type.Optional(Type.String({ title: '图片', maxLength: 3000 })),
      is_anonymity: Type.Optional(F.int('匿名', { minimum: 0, maximum: 1 })),
    }),
    NoData,
    { access: 'user' },
  ),
  /** Answers OrderShippingAnswer instead of an envelope; `data` here names its events. */
  'order/getOrderShipping': endpoint(
    'order/getOrderShipping',
    Type.Object({ order_id: OrderId }),
    Type.Array(ShippingEvent),
    { access: 'user' },
  ),
}
