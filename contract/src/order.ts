import { F, NoData, Type, endpoint } from './define'
import { SANDBOX_GATEWAY_PATH } from './values'

/**
 * The cart, the order check and the order creation ("goods/…"), the user's addresses, wallet figures,
 * pay password and coupons for an order ("user/…"), the payment methods ("common/getPayment"), drivers
 * ("Driver/…") and payments ("pay/…"). Money is decimal text with two places.
 */

const Empty = Type.Object({})
/** Several ids joined by ",". */
const IdList = (title: string, max = 100) =>
  Type.String({ title, minLength: 1, maxLength: max * 10, pattern: `^\\d{1,9}(,\\d{1,9}){0,${max - 1}}$` })
/** An id list that may be empty. */
const OptionalIdList = (title: string, max = 100) =>
  Type.Optional(
    Type.String({ title, maxLength: max * 10, pattern: `^(\\d{1,9}(,\\d{1,9}){0,${max - 1}})?$` }),
  )

export const CartLine = Type.Object({
  cart_id: Type.Integer(),
  goods_id: Type.Integer(),
  cat_id: Type.Integer(),
  goods_thumb: Type.String(),
  goods_name: Type.String(),
  /** The chosen combination and colour as text ("容量:5L 光泽:哑光 象牙白"), or "". */
  attr_name: Type.String(),
  /** What this user pays for one piece now. */
  goods_price: Type.String(),
  goods_number: Type.Integer(),
})

/** An address as the order check and the address book send it; region fields are names here. */
export const OrderAddress = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  province_text: Type.String(),
  city_text: Type.String(),
  district_text: Type.String(),
  address: Type.String(),
})

export const AddressListRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  address: Type.String(),
  is_default: Type.Integer(),
})

export const OrderCheck = Type.Object({
  addr: Type.Union([OrderAddress, Type.Null()]),
  goods: Type.Array(CartLine),
  total: Type.Object({
    /** Goods plus freight, before coupons. */
    total_price: Type.String(),
    shipping: Type.String(),
    /** Value of the coupons named in `coupons_id` ("0.00" without). */
    bonus_money: Type.String(),
  }),
  score: Type.Integer(),
  /** Value of one point in yuan, exact decimal text ("0.01"). */
  score_rebate: Type.String(),
  is_score_pay: Type.Integer(),
  user_brokerage: Type.String(),
  is_brokerage_pay: Type.Integer(),
  is_up_to_standard: Type.Integer(),
})

export const OrderCoupon = Type.Object({
  /** The user's coupon: what an order names in `coupons_id`. */
  id: Type.Integer(),
  ticket_id: Type.Integer(),
  coupons: Type.Object({
    ticket_name: Type.String(),
    ticket_price: Type.String(),
    /** 0 the whole shop, 1 a category, 2 goods. */
    target_type: Type.Integer(),
    /** Least goods amount the coupon applies from ("0.00" = any). */
    limit_price: Type.String(),
    use_end_time: Type.Integer(),
  }),
  /** 0 not used yet. */
  is_use: Type.Integer(),
  /** 1 expired. */
  is_out: Type.Integer(),
  /** "立即使用", "已使用" or "已过期". */
  is_msg: Type.String(),
})

export const Driver = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  car_number: Type.String(),
  avatar: Type.String(),
})

export const PaymentMethod = Type.Object({
  id: Type.Integer(),
  show_name: Type.String(),
  ext_icon: Type.String(),
})

export { PAY_METHOD, ORDER_STATUS_TEXT, REFUNDED_TEXT } from './values'

const CartId = F.int('购物车', { minimum: 1, maximum: 1_000_000_000 })
const LogId = F.int('支付记录', { minimum: 1, maximum: 1_000_000_000 })
/** "goods/…": the cart and the order. */
export const goodsOrder = {
  /** The user's cart lines, newest first. An empty cart is refused (code 0), as the cart screen reads it. */
  'goods/getCartGoodsList': endpoint(
    'goods/getCartGoodsList',
    Empty,
    Type.Object({ goods: Type.Array(CartLine) }),
    { access: 'user' },
  ),
  /** A refusal carries the quantity kept at the top level as `number`. */
  'goods/saveCartGoodsnNumberChange': endpoint(
    'goods/saveCartGoodsnNumberChange',
    Type.Object({ cart_id: CartId, goods_number: F.int('数量', { minimum: 1, maximum: 10_000_000 }) }),
    Type.Object({ goods_number: Type.Integer() }),
    { access: 'user', extra: Type.Object({ number: Type.Optional(Type.Integer()) }) },
  ),
  'goods/saveCartGoodsDel': endpoint(
    'goods/saveCartGoodsDel',
    Type.Object({ cart_id: IdList('购物车') }),
    NoData,
    { access: 'user' },
  ),
  /** Prices the lines; `coupons_id` (the user's coupons) fills `total.bonus_money`. */
  'goods/orderChecked': endpoint(
    'goods/orderChecked',
    Type.Object({ cart_id: IdList('购物车', 50), coupons_id: OptionalIdList('优惠券', 10) }),
    OrderCheck,
    { access: 'user' },
  ),
  /**
   * Creates the order from the lines; the server computes every amount. The same lines sent again
   * answer the order already made from them.
   */
  'goods/saveOrderAdd': endpoint(
    'goods/saveOrderAdd',
    Type.Object({
      cart_id: IdList('购物车', 50),
      address_id: F.int('收货地址', { minimum: 1, maximum: 1_000_000_000 }),
      coupons_id: OptionalIdList('优惠券', 10),
      is_use_score: Type.Optional(F.int('积分抵扣', { minimum: 0, maximum: 1 })),
      use_score: Type.Optional(Type.String({ title: '积分', pattern: '^\\d{0,9}$' })),
      brokerage_money: Type.Optional(Type.String({ title: '佣金', pattern: '^(\\d{1,9}(\\.\\d{1,2})?)?$' })),
      note: Type.Optional(F.anyText('留言', 200)),
      driver_id: Type.Optional(F.int('司机', { minimum: 0, maximum: 1_000_000_000 })),
    }),
    Type.Object({ log_id: Type.Integer(), order_sn: Type.String(), order_id: Type.Integer() }),
    { access: 'user' },
  ),
}

/** "user/…": the address book. */
export const userAddress = {
  'user/getAddressList': endpoint(
    'user/getAddressList',
    Type.Object({ user_id: Type.Optional(F.anyText('用户', 20)) }),
    Type.Array(AddressListRow),
    { access: 'user' },
  ),
  'user/setAddressDefault': endpoint(
    'user/setAddressDefault',
    Type.Object({
      id: Type.Optional(F.int('地址', { minimum: 1, maximum: 1_000_000_000 })),
      address_id: Type.Optional(F.int('地址', { minimum: 1, maximum: 1_000_000_000 })),
    }),
    NoData,
    { access: 'user' },
  ),
  'user/saveAddressDel': endpoint(
    'user/saveAddressDel',
    Type.Object({
      id: F.int('地址', { minimum: 1, maximum: 1_000_000_000 }),
      user_id: Type.Optional(F.anyText('用户', 20)),
    }),
    NoData,
    { access: 'user' },
  ),
}

/** "user/…": wallet figures, pay password and the coupons of an order. */
export const userWallet = {
  /** The user's balance, points and commission. */
  'user/getUserMoneyCount': endpoint(
    'user/getUserMoneyCount',
    Empty,
    Type.Object({
      money: Type.String(),
      score: Type.Integer(),
      commission: Type.String(),
      /** The commission balance again, under the wallet's name. */
      user_brokerage: Type.String(),
      /** Money held by waiting withdrawal requests. */
      frozen: Type.String(),
      /** Least amount of one withdrawal. */
      withdraw: Type.String(),
      /** Withdrawal fee in percent, taken at payout. */
      withdraw_fee: Type.String(),
      /** Points and commission (yuan) of finished orders still in their hold after receipt: not spendable yet. */
      score_pending: Type.Integer(),
      brokerage_pending: Type.String(),
      /** The withdrawal screen's notice, as the operator set it or made from the shop's rules. */
      withdraw_notice: Type.String(),
      /** 1 when the user has a pay password (withdrawals ask for it), else 0. */
      is_set_money_passwd: Type.Integer(),
    }),
    { access: 'user' },
  ),
  /** Sets or changes the six-digit pay password, confirmed by an SMS code of type 2 to the user's number. */
  'user/editPayPasswd': endpoint(
    'user/editPayPasswd',
    Type.Object({
      code: Type.String({ title: '验证码', maxLength: 10 }),
      money_passwd: Type.String({ title: '支付密码', pattern: '^\\d{6}$' }),
    }),
    NoData,
    { access: 'user' },
  ),
  /**
   * `type` 1 all the user's coupons, 2 the usable ones (with the lines named: those that apply to
   * them), 3 used or expired.
   */
  'user/getCouponsList': endpoint(
    'user/getCouponsList',
    Type.Object({
      type: F.int('类型', { minimum: 1, maximum: 3 }),
      cartid_list: OptionalIdList('购物车', 50),
      /** Category ids of the lines. */
      cart_id_list: OptionalIdList('分类', 50),
      goods_id_list: OptionalIdList('商品', 50),
    }),
    Type.Object({ coupons_list: Type.Array(OrderCoupon), can_use_number: Type.Integer() }),
    { access: 'user' },
  ),
}

/** "common/getPayment". */
export const commonPayment = {
  /** The payment methods the shop offers; `is_set_money_passwd` (0/1) at the top level. */
  'common/getPayment': endpoint(
    'common/getPayment',
    Type.Object({ scene: Type.Optional(F.anyText('场景', 20)) }),
    Type.Array(PaymentMethod),
    { access: 'user', extra: Type.Object({ is_set_money_passwd: Type.Integer() }) },
  ),
}

/** "Driver/…". */
export const DriverArea = {
  'Driver/get_list': endpoint(
    'Driver/get_list',
    Type.Object({
      page: Type.Optional(F.int('页码', { minimum: 1, maximum: 100_000 })),
      size: Type.Optional(F.int('每页数量', { minimum: 1, maximum: 500 })),
    }),
    Type.Array(Driver),
  ),
}

/** "pay/…". */
export const pay = {
  /**
   * Pays a record. "balance" needs `pay_pass`; "alipay" and "wxpay" answer the gateway's payment order
   * in the top-level `pay`, to be handed to the platform unchanged.
   */
  'pay/saveOrderPay': endpoint(
    'pay/saveOrderPay',
    Type.Object({
      log_id: LogId,
      pay_id: Type.Union([Type.Literal('alipay'), Type.Literal('wxpay'), Type.Literal('balance')], {
        title: '支付方式',
      }),
      pay_pass: Type.Optional(Type.String({ title: '支付密码', maxLength: 12 })),
    }),
    NoData,
    { access: 'user', extra: Type.Object({ pay: Type.Optional(Type.String()) }) },
  ),
  /** The signature that makes the owner's pay-by-a-friend link valid ("auth/payment?log_id=…&sign=…"). */
  'pay/friendLink': endpoint(
    'pay/friendLink',
    Type.Object({ log_id: LogId }),
    Type.Object({ sign: Type.String() }),
    { access: 'user' },
  ),
}

export { SANDBOX_GATEWAY_PATH }

export const sandboxGateway = {
  /**
   * Refused unless the server runs the sandbox (demo and tests). `approve` 1: the gateway notifies the shop's server, and answers
   * `status` "paid" only once the server has applied the payment; 0: "cancelled", nothing is paid.
   */
  [SANDBOX_GATEWAY_PATH]: endpoint(
    SANDBOX_GATEWAY_PATH,
    Type.Object({
      pay: Type.String({ title: '支付订单', minLength: 1, maxLength: 4000 }),
      approve: F.int('确认', { minimum: 0, maximum: 1 }),
    }),
    Type.Object({ status: Type.Union([Type.Literal('paid'), Type.Literal('cancelled')]) }),
  ),
} as const

/** A shared link's signature: record numbers are sequential, so the number alone opens nothing. */
const FriendLinkSign = Type.String({ title: '代付链接', maxLength: 128 })

/** "auth/payment": what the pay-by-a-friend page shows ("GET auth/payment?log_id=…&sign=…" serves it as a web page). */
export const authPayment = {
  'auth/payment': endpoint(
    'auth/payment',
    Type.Object({ log_id: LogId, sign: FriendLinkSign }),
    Type.Object({
      order_sn: Type.String(),
      amount: Type.String(),
      goods: Type.Array(
        Type.Object({ goods_name: Type.String(), attr_name: Type.String(), goods_number: Type.Integer() }),
      ),
      is_paid: Type.Integer(),
    }),
  ),
}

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

const OrderId = F.int('订单', { minimum: 1, maximum: 1_000_000_000 })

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

/** A coupon of the coupon centre. */
export const CentreCoupon = Type.Object({
  coupon_id: Type.Integer(),
  coupon_name: Type.String(),
  coupon_price: Type.String(),
  limit_price: Type.String(),
  /** 0 all goods, 1 certain categories, 2 certain goods. */
  target_type: Type.Integer(),
  /** End of validity, Unix seconds. */
  coupon_validity: Type.Integer(),
  /** 1 when the user holds it. */
  user_coupons: Type.Integer(),
})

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

/** "goods/getCouponCentre": the coupons on offer, paged by `page` (from 1) and `size`. */
export const goodsCouponCentre = {
  'goods/getCouponCentre': endpoint(
    'goods/getCouponCentre',
    Type.Object({
      page: Type.Optional(F.int('页码', { minimum: 1, maximum: 100_000 })),
      size: Type.Optional(F.int('每页数量', { minimum: 1, maximum: 50 })),
    }),
    Type.Object({ list: Type.Array(CentreCoupon), count: Type.Integer() }),
    { access: 'user' },
  ),
}
