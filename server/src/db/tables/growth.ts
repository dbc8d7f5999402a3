/** Rows kept up to date by triggers (db/derived.ts), so that large lists count and caches validate cheaply. */
export interface OrderStatusCountsTable {
  status: number
  /** Orders in that state. */
  n: number
}

export interface AreaVersionsTable {
  /** A cache area of db/derived.ts. */
  area: string
  /** Bumped by every write to one of the area's tables. */
  version: number
}

export interface GrowthTables {
  order_status_counts: OrderStatusCountsTable
  area_versions: AreaVersionsTable
}
