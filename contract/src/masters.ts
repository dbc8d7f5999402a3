import { F, NoData, Type, endpoint } from './define'

/**
 * The master marketplace. Pictures (`avatar`, `icon`, `img`, `case_images`) are full addresses on the
 * server's own host; `mobile` is the number as this viewer may see it.
 */

/** 1: the viewer may see the full number (until `look_time`); 2: a masked number and the spending hint. */
export const PhoneVisibility = {
  mobile: Type.String(),
  is_look: Type.Integer(),
  /** End of the period the number stays visible ("2026-01-22 18:30"); '' when locked. */
  look_time: Type.String(),
  /** What the viewer must have paid in shop orders to see numbers, decimal text ("200.00"). */
  look_master_work_price: Type.String(),
}

/** A master as both master lists show him. */
export const MasterWorkRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  avatar: Type.String(),
  label_name: Type.String(),
  work_area: Type.String(),
  /** Average rating with one decimal; 0 before the first rating. */
  score: Type.Number(),
  ...PhoneVisibility,
})

export const MasterLabel = Type.Object({ id: Type.Integer(), icon: Type.String(), name: Type.String() })

export const NamedLabel = Type.Object({ id: Type.Integer(), name: Type.String() })

export const MasterBanner = Type.Object({ img: Type.String() })

/** A footer button of the details: the first rates (carrying the booking to rate), the others book. */
export const MasterButton = Type.Object({
  name: Type.String(),
  /** 1: allowed now; any other value: not allowed. */
  is_show: Type.Integer(),
  /** The completed, unrated booking the rate button rates; 0 on the other buttons. */
  order_id: Type.Integer(),
})

// The screens read these states without the schemas around them.

export { MASTER_STATUS, BOOKING_STATUS, RECORD_TYPE, REGISTER_LABEL_ID } from './values'

const Named = Type.Object({ name: Type.String() })

const Chosen = Type.Object({ label_id: Type.Integer() })

const pageFields = {
  page: Type.Optional(F.int('页码', { minimum: 1, maximum: 100000 })),
  size: Type.Optional(F.int('每页条数', { minimum: 1, maximum: 50 })),
}

/** "master_work/…": the master lists, the details with its buttons, booking, rating and the own card. */
export const master_work = {
  /** Approved masters, newest first; of one work type (`label_id`) or whose name holds `name`. */
  'master_work/get_master_work_list': endpoint(
    'master_work/get_master_work_list',
    Type.Object({
      ...pageFields,
      label_id: Type.Optional(F.int('工种', { minimum: 0 })),
      name: Type.Optional(F.anyText('搜索内容', 50)),
      order_no: Type.Optional(F.anyText('订单号', 64)),
    }),
    Type.Object({ list: Type.Array(MasterWorkRow) }),
  ),
  'master_work/get_master_work_detail': endpoint(
    'master_work/get_master_work_detail',
    Type.Object({ id: F.int('师傅', { minimum: 1 }), order_no: Type.Optional(F.anyText('订单号', 64)) }),
    Type.Object({
      id: Type.Integer(),
      avatar: Type.String(),
      name: Type.String(),
      score: Type.Number(),
      /** Completed bookings. */
      num: Type.Integer(),
      ...PhoneVisibility,
      working_years: Type.Integer(),
      workmanship: Type.Array(Named),
      type_of_work: Type.Array(Named),
      case_images: Type.Array(Type.String()),
      button: Type.Array(MasterButton),
    }),
  ),
  /** Books an approved master: one open booking per customer and master. */
  'master_work/switch_master_work': endpoint(
    'master_work/switch_master_work',
    Type.Object({
      master_work_id: F.int('师傅', { minimum: 1 }),
      order_no: Type.Optional(F.anyText('订单号', 64)),
    }),
    NoData,
    { access: 'user' },
  ),
  /** Rates a completed booking once: `start` stars 1–5 and a comment. */
  'master_work/evaluate_master_work': endpoint(
    'master_work/evaluate_master_work',
    Type.Object({
      order_id: F.int('订单', { minimum: 1 }),
      start: F.int('评分', { minimum: 1, maximum: 5 }),
      evaluate: Type.String({ title: '评论内容', maxLength: 500 }),
    }),
    NoData,
    { access: 'user' },
  ),
  /** The signed-in user's own card with the choices of the form (status 0 before the first save). */
  'master_work/get_my_master_work': endpoint(
    'master_work/get_my_master_work',
    Type.Object({}),
    Type.Object({
      brm_label_list: Type.Object({
        type_of_work: Type.Array(NamedLabel),
        workmanship: Type.Array(NamedLabel),
      }),
      name: Type.String(),
      mobile: Type.String(),
      working_years: Type.String(),
      work_area: Type.String(),
      /** 0 not saved yet, 1 under review, 2 approved, 3 rejected. */
      status: Type.Integer(),
      status_name: Type.String(),
      /** The rejection reason; '' otherwise. */
      info: Type.String(),
      case_images: Type.Array(Type.String()),
      type_of_work: Type.Array(Chosen),
      workmanship: Type.Array(Chosen),
    }),
    { access: 'user' },
  ),
  /**
   * Saves the own card for review. The lists arrive in the indexed form (`workmanship[0]`,
   * `case_images[0]`, …); case pictures are full addresses of the user's own uploads on this server.
   */
  'master_work/save_my_master_work': endpoint(
    'master_work/save_my_master_work',
    Type.Object({
      name: F.text('姓名', { maxLength: 20 }),
      mobile: F.mobile(),
      working_years: F.int('工龄', { minimum: 0, maximum: 80 }),
      type_of_work: F.int('工种', { minimum: 1 }),
      workmanship: Type.Array(F.int('工艺', { minimum: 1 }), { title: '工艺', minItems: 1, maxItems: 30 }),
      case_images: Type.Array(Type.String({ title: '真实案例', maxLength: 500 }), {
        title: '真实案例',
        minItems: 1,
        maxItems: 30,
      }),
      work_area: F.text('服务区域', { maxLength: 100 }),
    }),
    NoData,
    { access: 'user' },
  ),
}

/** "MasterWork/…" (not "master_work/…"): the customer's master card and the master records. */
export const MasterWork = {
  'MasterWork/get_master_work_detail': endpoint(
    'MasterWork/get_master_work_detail',
    Type.Object({ id: F.int('师傅', { minimum: 1 }) }),
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      avatar: Type.String(),
      ...PhoneVisibility,
      type_of_work: Type.Array(Named),
      working_years: Type.Integer(),
      work_area: Type.String(),
      workmanship: Type.Array(Named),
      case_images: Type.Array(Type.String()),
      /** 1 collected by this viewer, 2 not. */
      is_collect: Type.Integer(),
      /** The notice shown to a viewer whose number is locked. */
      alert_msg: Type.String(),
    }),
  ),
  /** Records a view (1) or a contact (2) of a card, or collects it (3; collecting again takes it back). */
  'MasterWork/masterRecordAdd': endpoint(
    'MasterWork/masterRecordAdd',
    Type.Object({
      master_work_id: F.int('师傅', { minimum: 1 }),
      type: F.int('记录类型', { minimum: 1, maximum: 3 }),
    }),
    NoData,
    { access: 'user' },
  ),
}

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

export const MasterRecordRow = Type.Object({
  master_work_id: Type.Integer(),
  avatar: Type.String(),
  name: Type.String(),
  score: Type.Number(),
  mobile: Type.String(),
  look_time: Type.String(),
})

/** "MasterOrder/…": the cards the user viewed, contacted or collected. */
export const MasterOrder = {
  /** One type of record, newest first, paged by `page`/`size` with the total in `data.count`. */
  'MasterOrder/getRecordList': endpoint(
    'MasterOrder/getRecordList',
    Type.Object({
      type: F.int('记录类型', { minimum: 1, maximum: 3 }),
      page: Type.Optional(F.int('页码', { minimum: 1, maximum: 100000 })),
      size: Type.Optional(F.int('每页条数', { minimum: 1, maximum: 50 })),
    }),
    Type.Object({ list: Type.Array(MasterRecordRow), count: Type.Integer() }),
    { access: 'user' },
  ),
}

export const zone = {
  /** Code 1 when the signed-in user has a master card of his own, any other code when not. */
  'zone/get_is_master_work': endpoint('zone/get_is_master_work', Type.Object({}), NoData, {
    access: 'user',
  }),
}

/** "label/…": the work-type grid of the find-a-master tab, the register-as-master tile (id 999) last. */
export const label = {
  'label/getList': endpoint('label/getList', Type.Object({}), Type.Array(MasterLabel)),
}

/** "banner/…": the find-a-master tab's carousel. */
export const banner = {
  'banner/getList': endpoint('banner/getList', Type.Object({}), Type.Array(MasterBanner)),
}
