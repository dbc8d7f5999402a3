/*
 * Defines the console's endpoints for reviewing master cards and for reading bookings and ratings,
 * as TypeBox schemas tied to paths and the `ADMIN` access value. Each list answers short rows, and
 * for cards and bookings a second call by `id` answers the detail. Only approving and rejecting a
 * card change anything; bookings and ratings are read-only here.
 */
import Type, { type Static } from 'typebox'
import { ADMIN, consoleEndpoint, Id, Page, Rows, type ConsoleEndpoint } from '../console-define'
import { CONSOLE_MASTERS_PATHS as P } from '../console-paths/masters'

/**
 * Shared by the three list requests. The key may be missing, and an empty text passes too, as no
 * minimum length is set.
 */
const Keyword = Type.Optional(Type.String({ title: '关键词', maxLength: 60 }))

/** A master card in the review list; `status` 0 unsaved, 1 under review, 2 approved, 3 rejected. */
export const ConsoleMasterCardRow = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  work_type: Type.String(),
  work_area: Type.String(),
  status: Type.Integer(),
  status_text: Type.String(),
  updated_at: Type.Integer(),
  reviewed_at: Type.Integer(),
})
/**
 * When filtering by `status`, 0 is a real state (unsaved), so a caller must leave the key out to
 * get all cards.
 */
export type ConsoleMasterCardRow = Static<typeof ConsoleMasterCardRow>

/**
 * Approving and rejecting answer this full card, so an open detail view can be refreshed from the
 * answer. `score` is a `Number`, not an `Integer`, so a fraction such as 4.5 is valid.
 */
export const ConsoleMasterCard = Type.Object({
  ...ConsoleMasterCardRow.properties,
  user_nickname: Type.String(),
  user_mobile: Type.String(),
  avatar: Type.String(),
  working_years: Type.Integer(),
  crafts: Type.Array(Type.String()),
  reject_reason: Type.String(),
  /** Addresses of the case pictures, in the owner's order. */
  images: Type.Array(Type.String()),
  score: Type.Number(),
  jobs: Type.Integer(),
  created_at: Type.Integer(),
})
export type ConsoleMasterCard = Static<typeof ConsoleMasterCard>

/** A booking of a master; `status` 1 booked, 2 work completed, 3 rated. */
export const ConsoleBookingRow = Type.Object({
  id: Type.Integer(),
  master_work_id: Type.Integer(),
  master_name: Type.String(),
  master_mobile: Type.String(),
  user_id: Type.Integer(),
  user_nickname: Type.String(),
  user_mobile: Type.String(),
  status: Type.Integer(),
  status_text: Type.String(),
  shop_order_no: Type.String(),
  star: Type.Integer(),
  created_at: Type.Integer(),
})
/**
 * `star` is required in every row, so a booking that is not rated yet still carries a number
 * there.
 */
export type ConsoleBookingRow = Static<typeof ConsoleBookingRow>

/**
 * `completed_at` and `rated_at` are required integers, even at status 1, when neither has
 * happened. Read `status` first, and do not expect null or a missing key.
 */
export const ConsoleBooking = Type.Object({
  ...ConsoleBookingRow.properties,
  work_type: Type.String(),
  work_area: Type.String(),
  evaluate: Type.String(),
  completed_at: Type.Integer(),
  rated_at: Type.Integer(),
})
export type ConsoleBooking = Static<typeof ConsoleBooking>

/**
 * Since `id` is the booking's, it can be passed straight to `masterBooking` to open the full
 * record.
 */
export const ConsoleRatingRow = Type.Object({
  /** The booking rated. */
  id: Type.Integer(),
  master_work_id: Type.Integer(),
  master_name: Type.String(),
  user_id: Type.Integer(),
  user_nickname: Type.String(),
  user_mobile: Type.String(),
  star: Type.Integer(),
  evaluate: Type.String(),
  rated_at: Type.Integer(),
})
export type ConsoleRatingRow = Static<typeof ConsoleRatingRow>

/** The console's endpoints for 师傅名片审核、预约、评价. */
export const consoleMastersApi = {
  masterCards: consoleEndpoint(
    P.masterCards,
    Type.Object(
      {
        keyword: Keyword,
        status: Type.Optional(Type.Integer({ title: '状态', minimum: 0, maximum: 3 })),
        ...Page,
      },
      { additionalProperties: false },
    ),
    Rows(ConsoleMasterCardRow),
    ADMIN,
  ),
  masterCard: consoleEndpoint(
    P.masterCard,
    Type.Object({ id: Id }, { additionalProperties: false }),
    ConsoleMasterCard,
    ADMIN,
  ),
  approveMasterCard: consoleEndpoint(
    P.approveMasterCard,
    Type.Object({ id: Id }, { additionalProperties: false }),
    ConsoleMasterCard,
    ADMIN,
  ),
  rejectMasterCard: consoleEndpoint(
    P.rejectMasterCard,
    Type.Object(
      { id: Id, reason: Type.String({ title: '驳回原因', maxLength: 200 }) },
      { additionalProperties: false },
    ),
    ConsoleMasterCard,
    ADMIN,
  ),
  masterBookings: consoleEndpoint(
    P.masterBookings,
    Type.Object(
      {
        keyword: Keyword,
        status: Type.Optional(Type.Integer({ title: '状态', minimum: 1, maximum: 3 })),
        ...Page,
      },
      { additionalProperties: false },
    ),
    Rows(ConsoleBookingRow),
    ADMIN,
  ),
  masterBooking: consoleEndpoint(
    P.masterBooking,
    Type.Object({ id: Id }, { additionalProperties: false }),
    ConsoleBooking,
    ADMIN,
  ),
  masterRatings: consoleEndpoint(
    P.masterRatings,
    Type.Object(
      {
        keyword: Keyword,
        star: Type.Optional(Type.Integer({ title: '评分', minimum: 1, maximum: 5 })),
        ...Page,
      },
      { additionalProperties: false },
    ),
    Rows(ConsoleRatingRow),
    ADMIN,
  ),
} satisfies Record<string, ConsoleEndpoint>
