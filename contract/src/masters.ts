import { Type } from './define'

/**
 * The master marketplace's shared records. Pictures (`avatar`, `icon`, `img`, `case_images`) are full
 * addresses on the server's own host; `mobile` is the number as this viewer may see it.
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
