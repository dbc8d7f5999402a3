/** Orders as the list and the detail receive them. */
import type { DataOf } from '@marlune/contract'

/**
 * Both types are taken from the contract's answers, so a changed field there fails these fixtures
 * at type check. A list order is one element of `order_list`.
 */
export type ListOrder = DataOf<'order/getOrderList'>['order_list'][number]
export type DetailOrder = DataOf<'order/getOrderDetails'>

/**
 * `extra` is spread last and shallowly: it beats any default, and passing `goods` replaces the
 * whole array. The id also shapes two other fields, so id 4 gives `order_sn` 20261223000004 and
 * `log_id` 104.
 */
export function listOrder(id: number, status: string, extra: Partial<ListOrder> = {}): ListOrder {
  return {
    order_id: id,
    order_sn: `2026122300000${id}`,
    status,
    add_time: '2026-12-23 10:00',
    amount: 2,
    order_amount: '88.00',
    log_id: 100 + id,
    is_seckill: 0,
    goods: [
      {
        goods_thumb: 'static/g.svg',
        goods_name: '净味乳胶漆',
        attr_name: '5L 哑光',
        goods_price: '44.00',
        goods_number: 2,
      },
    ],
    ...extra,
  }
}

/**
 * One `status` argument fills both `status` and `_status`; pass them in `extra` to make them
 * differ. The order is number 7, which callers must match in the route.
 */
export function detailOrder(status: string, extra: Partial<DetailOrder> = {}): DetailOrder {
  return {
    order_id: 7,
    status,
    _status: status,
    name: '张小明',
    phone: '13800000000',
    addr: '上海市上海市徐汇区',
    address: '漕溪北路 88 号',
    goods: [
      {
        id: 31,
        goods_id: 5,
        goods_thumb: 'static/g.svg',
        goods_name: '净味乳胶漆',
        attr_name: '5L 哑光',
        goods_price: '44.00',
        goods_number: 2,
        comment_status: 0,
      },
    ],
    is_seckill: 0,
    goods_amount: '88.00',
    bonus_money: '0.00',
    score_money: '0.00',
    brokerage_money: '0.00',
    shipping_fee: '0.00',
    driver_info: '',
    order_amount: '88.00',
    note: '',
    order_sn: '20261223000007',
    add_time: '2026-12-23 10:00',
    pay_time: '',
    payway: 0,
    shipping_name: '',
    express_sn: '',
    cancel_reason: '',
    img: [],
    back_time: '',
    admin_note: '',
    cancel_time: '',
    log_id: 107,
    ...extra,
  }
}
