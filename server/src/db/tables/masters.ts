import type { Generated } from 'kysely'

/** A work type (kind 1), a craft (kind 2) or the register-as-master tile (kind 3). */
export interface MasterLabelsTable {
  id: number
  kind: number
  name: string
  /** Picture path relative to the image base; '' for crafts. */
  icon: string
  sort: Generated<number>
}

export interface MasterBannersTable {
  id: Generated<number>
  img: string
  sort: Generated<number>
}

/** A user's master card: 0 opened, 1 under review, 2 approved (listed), 3 rejected (`reject_reason`). */
export interface MasterWorksTable {
  id: Generated<number>
  user_id: number
  status: Generated<number>
  name: Generated<string>
  mobile: Generated<string>
  working_years: Generated<number>
  work_area: Generated<string>
  reject_reason: Generated<string>
  created_at: number
  updated_at: number
  reviewed_at: Generated<number>
}

export interface MasterWorkLabelsTable {
  master_work_id: number
  label_id: number
  sort: Generated<number>
}

export interface MasterWorkImagesTable {
  id: Generated<number>
  master_work_id: number
  /** Path relative to the image base: an upload of the card's owner, or a seed picture. */
  path: string
  sort: Generated<number>
}

/** A booking: 1 booked, 2 work completed, 3 rated (`star` 1–5 and `evaluate`). */
export interface MasterOrdersTable {
  id: Generated<number>
  user_id: number
  master_work_id: number
  status: Generated<number>
  shop_order_no: Generated<string>
  star: Generated<number>
  evaluate: Generated<string>
  created_at: number
  completed_at: Generated<number>
  rated_at: Generated<number>
}

/** A customer viewed (1), contacted (2) or collected (3) a card; one row per kind and card. */
export interface MasterRecordsTable {
  id: Generated<number>
  user_id: number
  master_work_id: number
  type: number
  created_at: number
}

export interface MasterTables {
  master_labels: MasterLabelsTable
  master_banners: MasterBannersTable
  master_works: MasterWorksTable
  master_work_labels: MasterWorkLabelsTable
  master_work_images: MasterWorkImagesTable
  master_orders: MasterOrdersTable
  master_records: MasterRecordsTable
}
