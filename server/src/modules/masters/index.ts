import type { ApiModule } from '../../lib/api'
import work from './work'
import workCard from './work-card'
import orderRecords from './order-records'
import bookingLists from './booking-lists'
import labels from './labels'
import zones from './zones'
import banners from './banners'

/**
 * The masters' marketplace: cards, their review and sharing, bookings, ratings and records
 * ("master_work/…", "MasterWork/…", "MasterOrder/…", "master_order/…"), the work types ("label/…"),
 * the service zones ("zone/…") and the find-a-master carousel ("banner/…").
 */
const masters: ApiModule = async (api) => {
  for (const part of [work, workCard, orderRecords, bookingLists, labels, zones, banners]) await part(api)
}

export default masters
