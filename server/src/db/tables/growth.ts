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

export interface GoodsOnSaleCountsTable {
  cat_id: number
  /** Goods of that category on sale (status 1). */
  n: number
}

export interface SalesByHourTable {
  /** The orders' paid time divided by 3600, rounded down. */
  hour: number
  /** Orders paid in that hour and counted as sales now (db/derived.ts SALES_STATES). */
  orders: number
  cents: number
}

export interface DeskThreadsTable {
  /** The shopper of a conversation with the service desk. */
  user_id: number
  /** Id of the shopper's latest message to the desk (0: none). */
  last_in: number
  /** Id of the desk's latest answer written by a person (0: none). */
  last_answer: number
}

export interface GrowthTables {
  order_status_counts: OrderStatusCountsTable
  area_versions: AreaVersionsTable
  goods_on_sale_counts: GoodsOnSaleCountsTable
  sales_by_hour: SalesByHourTable
  desk_threads: DeskThreadsTable
}
