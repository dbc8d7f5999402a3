import { F, NoData, Type, endpoint } from './define'

export const MasterBookingRow = Type.Object({
  id: Type.Integer(),
  master_work_id: Type.Integer(),
  avatar: Type.String(),
  name: Type.String(),
  score: Type.Number(),
  mobile: Type.String(),
  /** 1 booked, 2 work completed, 3 rated. */
  status: Type.Integer(),
})

/** "master_order/…": the customer's bookings of masters. */
export const master_order = {
  /** Bookings newest first, of one status or all (`status` empty); paged by full pages. */
  'master_order/get_order_list': endpoint(
    'master_order/get_order_list',
    Type.Object({
      status: Type.Optional(F.int('状态', { minimum: 0, maximum: 3 })),
      page: Type.Optional(F.int('页码', { minimum: 1, maximum: 100000 })),
      size: Type.Optional(F.int('每页条数', { minimum: 1, maximum: 50 })),
    }),
    Type.Object({ list: Type.Array(MasterBookingRow) }),
    { access: 'user' },
  ),
  /** The customer confirms that the work of a booking is done. */
  'master_order/complete': endpoint(
    'master_order/complete',
    Type.Object({ order_id: F.int('订单', { minimum: 1 }) }),
    NoData,
    { access: 'user' },
  ),
}
