import type { Generated } from 'kysely'

export interface GoodsCategoriesTable {
  id: Generated<number>
  /** null for a first-level category; the tree has two levels. */
  parent_id: number | null
  cat_name: string
  /** Picture relative to the image base, or ''. */
  cat_img: Generated<string>
  /** Which tree: 2 = the shop's goods. */
  type: Generated<number>
  sort: Generated<number>
  /** 1 shown, 0 hidden. */
  is_show: Generated<number>
  created_at: number
}

export interface GoodsTable {
  id: Generated<number>
  cat_id: number
  goods_name: string
  /** One-line selling point. */
  subtitle: Generated<string>
  /** Extra words a search should find this goods by, space-separated. */
  search_tags: Generated<string>
  /** Retail price. */
  price_cents: number
  /** Price for agents (users with is_business 1). */
  dealer_price_cents: number
  /** Crossed-out reference price. */
  market_price_cents: number
  /** Freight; 0 = free delivery. */
  shipping_cents: Generated<number>
  sale_number: Generated<number>
  stock: Generated<number>
  /** Main picture relative to the image base. */
  title_pic: Generated<string>
  /** JSON array of carousel picture paths. */
  pictures: Generated<string>
  /** JSON array of the long detail picture paths, in order. */
  detail_pictures: Generated<string>
  video_url: Generated<string>
  video_pic: Generated<string>
  /** Purchase notice shown under the detail. */
  shopping_that: Generated<string>
  is_new: Generated<number>
  is_recommend: Generated<number>
  is_hot: Generated<number>
  /** 1 on sale, 0 off the shelf. */
  status: Generated<number>
  /** The shop's own order: lower first. */
  sort: Generated<number>
  created_at: number
}

export interface BannerGroupsTable {
  id: Generated<number>
  /** Where the group shows ("index" = the home screen). */
  position: string
  name: string
  sort: Generated<number>
  is_show: Generated<number>
}

export interface BannersTable {
  id: Generated<number>
  group_id: number
  title: Generated<string>
  img: string
  /** 0 web address, 1 goods, 2 article. */
  link_type: number
  /** The address, goods id or article id the slide opens. */
  link_target: Generated<string>
  bg_color: Generated<string>
  sort: Generated<number>
  is_show: Generated<number>
}

export interface ArticleCategoriesTable {
  id: number
  name: string
  kind: 'article' | 'notice'
}

export interface ArticlesTable {
  id: Generated<number>
  category_id: number
  title: string
  intro: Generated<string>
  /** HTML written by the shop; the app sanitises it before showing. */
  content: Generated<string>
  img_url: Generated<string>
  is_recommend: Generated<number>
  /** 1 published, 0 draft. */
  status: Generated<number>
  created_at: number
}

export interface IndexShortcutsTable {
  id: Generated<number>
  cat_name: string
  img: Generated<string>
  /** null: the entry that opens the full category screen. */
  category_id: number | null
  sort: Generated<number>
  is_show: Generated<number>
}

export interface SearchKeywordsTable {
  /** Normalised: trimmed, inner white space collapsed, Latin letters lower-cased. */
  keyword: string
  count: Generated<number>
  last_searched_at: number
}

/** Who has counted a keyword on a day: each client counts once per keyword and day. */
export interface SearchKeywordClientsTable {
  keyword: string
  /** SHA-256 of the client's address: the address itself is not kept. */
  client_hash: string
  /** Start of the day (China time) in Unix seconds. */
  day: number
}

export interface ShopSettingsTable {
  key: string
  value: string
}

export interface CatalogueTables {
  goods_categories: GoodsCategoriesTable
  goods: GoodsTable
  banner_groups: BannerGroupsTable
  banners: BannersTable
  article_categories: ArticleCategoriesTable
  articles: ArticlesTable
  index_shortcuts: IndexShortcutsTable
  search_keywords: SearchKeywordsTable
  search_keyword_clients: SearchKeywordClientsTable
  shop_settings: ShopSettingsTable
}
