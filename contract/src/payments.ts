import { F, NoData, Type, endpoint } from './define'
import { SANDBOX_GATEWAY_PATH } from './values'

/**
 * Payment records and how they are paid: the payment methods ("common/getPayment"), payments
 * ("pay/…"), the sandbox gateway, and the pay-by-a-friend page ("auth/payment").
 */

const LogId = F.int('支付记录', { minimum: 1, maximum: 1_000_000_000 })

/** A shared link's signature: record numbers are sequential, so the number alone opens nothing. */
const FriendLinkSign = Type.String({ title: '代付链接', maxLength: 128 })

export const PaymentMethod = Type.Object({
  id: Type.Integer(),
  show_name: Type.String(),
  ext_icon: Type.String(),
})

export { PAY_METHOD } from './values'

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
