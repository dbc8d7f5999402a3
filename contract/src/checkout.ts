import { F, NoData, Type, endpoint } from './define'

/**
 * The cart, the order check and the order creation ("goods/…"), and the drivers chosen at submission
 * ("Driver/…"). Money is decimal text with two places.
 */

const Chosen = Type.Object({ label_id: Type.Integer() })

/** Chosen value ids of every specification group, in group order, joined by "," ("" without groups). */
const SpecIds = Type.String({ title: '规格', maxLength: 200, pattern: '^(\\d{1,9}(,\\d{1,9}){0,9})?$' })

const Quantity = F.int('数量', { minimum: 1, maximum: 10_000_000 })

/** An id list that may be empty. */
const OptionalIdList = (title: string, max = 100) =>
  Type.Optional(
    Type.String({ title, maxLength: max * 10, pattern: `^(\\d{1,9}(,\\d{1,9}){0,${max - 1}})?$` }),
  )

/** Several ids joined by ",". */
const IdList = (title: string, max = 100) =>
  Type.String({ title, minLength: 1, maxLength: max * 10, pattern: `^\\d{1,9}(,\\d{1,9}){0,${max - 1}}$` })

const GoodsIdField = F.int('商品', { minimum: 1 })

const Empty = Type.Object({})

const CartId = F.int('购物车', { minimum: 1, maximum: 1_000_000_000 })

/** A flash-sale activity (`active_id` of the flash-sale goods list); absent or 0 for none. */
const ActiveId = Type.Optional(F.int('活动', { minimum: 0, maximum: 1_000_000_000 }))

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

/** "goods/…": the cart and the order. */
export const goodsOrder = {
  /**
   * `buy_type` 1 adds to the cart (the same combination again adds up on one line); 2 makes a line of
   * its own for buying at once. The quantity is checked against the stock (and the flash sale's).
   */
  'goods/saveCartGoodsAdd': endpoint(
    'goods/saveCartGoodsAdd',
    Type.Object({
      goods_id: GoodsIdField,
      goods_number: Quantity,
      buy_type: F.int('购买方式', { minimum: 1, maximum: 2 }),
      attrs: Type.Optional(SpecIds),
      free_attr: Type.Optional(F.anyText('颜色', 50)),
      active_id: ActiveId,
      active_type: Type.Optional(F.int('活动类型', { minimum: 0, maximum: 1 })),
    }),
    Type.Object({ cart_id: Type.Integer(), cart_number: Type.Integer() }),
    { access: 'user' },
  ),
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
