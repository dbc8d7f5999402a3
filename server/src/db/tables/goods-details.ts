import type { Generated } from 'kysely'

export interface GoodsSpecGroupsTable {
  id: Generated<number>
  goods_id: number
  /** "容量", "光泽". */
  name: string
  sort: Generated<number>
}

export interface GoodsSpecValuesTable {
  id: Generated<number>
  group_id: number
  label: string
  sort: Generated<number>
}

/** One combination of a goods: one value of every group, priced and stocked on its own. */
export interface GoodsSkusTable {
  id: Generated<number>
  goods_id: number
  /** The value ids in group order joined by ","; "" for a goods without groups (never stored). */
  spec_key: string
  price_cents: number
  dealer_price_cents: number
  stock: Generated<number>
}

export interface GoodsColoursTable {
  id: Generated<number>
  goods_id: number
  /** The colour's name, also what an add sends back. */
  attr_value: string
  /** Picture relative to the image base. */
  attr_img: Generated<string>
  sort: Generated<number>
}

export interface GoodsReviewsTable {
  id: Generated<number>
  goods_id: number
  user_id: number | null
  /** The name shown (kept as written when the review was made). */
  user_name: string
  head_img: Generated<string>
  /** 1: shown as an anonymous shopper. */
  is_anonymous: Generated<number>
  content: string
  /** JSON array of picture paths. */
  images: Generated<string>
  /** Stars, 1 to 5. */
  fraction: number
  /** The reviewed combination as text ("5L 哑光"), or "". */
  spec_text: Generated<string>
  created_at: number
  /** The order line reviewed (one review per line); null for reviews not made from an order. */
  order_goods_id: Generated<number | null>
}

export interface ReviewLikesTable {
  review_id: number
  user_id: number
  created_at: number
}

export interface UserFollowsTable {
  id: Generated<number>
  user_id: number
  /** 3: goods. */
  type: number
  follow_id: number
  created_at: number
}

export interface UserBrowsesTable {
  id: Generated<number>
  user_id: number
  /** 3: goods. */
  type: number
  browse_id: number
  browsed_at: number
}

export interface CartLinesTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  spec_key: Generated<string>
  /** The chosen colour's name, or "". */
  free_attr: Generated<string>
  number: number
  /** 1 cart, 2 buy now. */
  buy_type: number
  /** Flash-sale activity (flash_goods.id), 0 for none. */
  active_id: Generated<number>
  created_at: number
  updated_at: number
}

export interface CouponsTable {
  id: Generated<number>
  name: string
  price_cents: number
  limit_price_cents: Generated<number>
  /** 0 the whole shop, 1 a category, 2 a goods. */
  scope: number
  scope_id: Generated<number>
  /** 0: no limit. */
  total: Generated<number>
  claimed: Generated<number>
  /** 1 handed out, 0 stopped: no new claims, held ones stay usable. */
  issuing: Generated<number>
  start_at: number
  end_at: number
  status: Generated<number>
  created_at: number
}

export interface UserCouponsTable {
  id: Generated<number>
  user_id: number
  coupon_id: number
  /** 0 unused, 1 used. */
  status: Generated<number>
  created_at: number
}

export interface FlashSlotsTable {
  id: Generated<number>
  /** The tab label, "10:00". */
  dis_name: string
  start_at: number
  end_at: number
}

export interface FlashGoodsTable {
  /** The activity id (`active_id`). */
  id: Generated<number>
  slot_id: number
  goods_id: number
  /** Flash price of the goods' first combination; others keep the same ratio to their own price. */
  dis_price_cents: number
  /** Pieces the sale offers. */
  quota: number
  sold: Generated<number>
  label: Generated<string>
  sort: Generated<number>
}

export interface GoodsFilesTable {
  id: Generated<number>
  goods_id: number
  /** 1 picture, 2 video. */
  type: number
  /** The full picture or the video, relative to the image base. */
  url: string
  thumb: string
  sort: Generated<number>
}

export interface GoodsDetailTables {
  goods_spec_groups: GoodsSpecGroupsTable
  goods_spec_values: GoodsSpecValuesTable
  goods_skus: GoodsSkusTable
  goods_colours: GoodsColoursTable
  goods_reviews: GoodsReviewsTable
  review_likes: ReviewLikesTable
  user_follows: UserFollowsTable
  user_browses: UserBrowsesTable
  cart_lines: CartLinesTable
  coupons: CouponsTable
  user_coupons: UserCouponsTable
  flash_slots: FlashSlotsTable
  flash_goods: FlashGoodsTable
  goods_files: GoodsFilesTable
}
