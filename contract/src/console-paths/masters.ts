/** Console API paths (师傅名片审核、预约、评价) below CONSOLE_API_PREFIX, by endpoint name; schemas in console-api/masters.ts. */
export const CONSOLE_MASTERS_PATHS = {
  masterCards: 'masters/cards',
  masterCard: 'masters/card',
  approveMasterCard: 'masters/approve',
  rejectMasterCard: 'masters/reject',
  masterBookings: 'masters/bookings',
  masterBooking: 'masters/booking',
  masterRatings: 'masters/ratings',
} as const
