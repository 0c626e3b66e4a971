import type { Generated } from 'kysely'

/**
 * Tables of the platform's published content and settings. Times are whole seconds since the Unix
 * epoch; `is_show` 1 publishes a row, 0 keeps it as a draft that no endpoint returns.
 */
export interface ContentTables {
  notices: NoticesTable
  articles: ArticlesTable
  investments: InvestmentsTable
  slides: SlidesTable
  app_menus: AppMenusTable
  platform_config: PlatformConfigTable
  agreements: AgreementsTable
  user_messages: UserMessagesTable
  app_versions: AppVersionsTable
  auction_venues: AuctionVenuesTable
}

/** An auction notice (拍卖公告); its auctions point at it through `auctions.notice_id`. */
export interface NoticesTable {
  id: Generated<number>
  title: string
  /** Picture path under the image base; empty for the default notice picture. */
  thumbnail: string
  /** Short HTML shown beside the thumbnail in the list. */
  summary: string
  content: string
  is_show: number
  sort: number
  created_at: number
}

/**
 * Articles: the two news channels and the platform's own pages (help, bidding process, about),
 * which the app asks for by fixed ids.
 */
export interface ArticlesTable {
  id: Generated<number>
  /** 0 a platform page, 1 信息中心, 2 行业资讯. */
  channel: number
  title: string
  image: string
  summary: string
  content: string
  is_show: number
  sort: number
  created_at: number
}

/** A recycling-materials investment listing (循环物资招商). */
export interface InvestmentsTable {
  id: Generated<number>
  name: string
  /** List picture path; empty for the packaged default. */
  thumb: string
  /** Picture paths joined by "|". */
  images: string
  /** The contact person. */
  account: string
  mobile: string
  /** Quantity as the consignor writes it ("约300吨"). */
  num: string
  brand: string
  address: string
  model_spec: string
  description: string
  /** Publication time. */
  start_time: number
  /** Valid until. */
  validity: number
  is_show: number
  sort: number
  created_at: number
}

/** A banner of the home page; `type` says what `dataid` names (1 "auction-target", 4 notice, 6 listing, 7 web address). */
export interface SlidesTable {
  id: Generated<number>
  title: string
  image: string
  type: number
  dataid: string
  is_show: number
  sort: number
}

/** An entry of the home page's menu grid; `url` is a page address of the app. */
export interface AppMenusTable {
  id: Generated<number>
  name: string
  image: string
  url: string
  is_show: number
  sort: number
}

/** Settings the platform edits (notice line, customer-service number, document comparisons). */
export interface PlatformConfigTable {
  name: string
  value: string
}

/** The agreement texts, one per `name`: agreement, privacy, rule, platform, cancel, service. */
export interface AgreementsTable {
  name: string
  title: string
  content: string
  updated_at: number
}

/** A personal message to one user about one target. */
export interface UserMessagesTable {
  id: Generated<number>
  user_id: number
  auction_id: number
  target_id: number
  content: string
  is_read: number
  created_at: number
}

/** A release of the app; the newest row is the current version. */
export interface AppVersionsTable {
  id: Generated<number>
  app_version: string
  update_tips: string
  /** Path of the Android package under the image base. */
  android_app_url: string
  /** Complete address of the iOS package or its store page. */
  ios_app_url: string
  /** Package size in bytes. */
  size: number
  created_at: number
  /** SHA-256 of an uploaded package (hex); empty for a package at an address elsewhere. */
  sha256: Generated<string>
}

/** Where an auction is held and where and when its goods can be viewed beforehand. */
export interface AuctionVenuesTable {
  auction_id: number
  auction_address: string
  preview_address: string
  preview_start: number
  preview_end: number
}
