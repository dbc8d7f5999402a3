import { Type, endpoint } from './define'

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

export const order = {
  'order/getOrderNum': endpoint('order/getOrderNum', Type.Object({}), OrderCounts, { access: 'user' }),
}
