import type { Generated } from 'kysely'

/**
 * Tables shared by every part of the server. Money is kept in integer fen (cents) so that sums
 * and comparisons are exact; times are whole seconds since the Unix epoch unless named `_ms`.
 */
export interface CoreTables {
  users: UsersTable
  tokens: TokensTable
  categories: CategoriesTable
  entrusts: EntrustsTable
  areas: AreasTable
  auctions: AuctionsTable
  targets: TargetsTable
  registrations: RegistrationsTable
  bids: BidsTable
  messages: MessagesTable
  follows: FollowsTable
  footprints: FootprintsTable
}

export interface UsersTable {
  id: Generated<number>
  username: string
  mobile: string | null
  email: string
  /** scrypt hash, "scrypt$N$r$p$salt$hash"; empty for accounts without a password. */
  password_hash: string
  /** 1 a person, 2 a company. */
  type: number
  is_authentication: number
  /** Review state: 0 nothing submitted, 1 waiting, 2 authenticated, 3 rejected, 4 cancellation applied, 6 cancellation rejected. */
  is_audit: number
  reasons: string
  avatar: string
  /** JSON object with the identity details (contact, card_num, company_name, reg_num, …). */
  user_info: string
  /** Outside identities (WeChat union id, Apple user id) bound to this account. */
  wx_unionid: string | null
  apple_user: string | null
  /** 1 while this account is an outside identity not yet bound to a platform account. */
  is_wx: number
  created_at: number
  /** 1 once the account has been cancelled: its personal data are gone, only its bids' codes remain. */
  cancelled: number
  /** Last time a detail page of the app reported the user online. */
  online_at: Generated<number>
  /**
   * 0 for every account: user names are unique whatever their letter case. An account that already
   * shared its name with another in another case holds its own id here, so the two stay apart.
   */
  username_clash: Generated<number>
  /**
   * The identity the account holds while its real-name submission is confirmed or waiting ("id:" +
   * ID number, "reg:" + credit code); unique, null for none.
   */
  identity_key: string | null
  /** 1 while the company's staff keep the account locked: it logs in by no path and no token of it is taken. */
  locked: Generated<number>
}

export interface TokensTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

export interface CategoriesTable {
  id: Generated<number>
  title: string
  /** Shown in the app's category list (`is_app` 1). */
  is_app: number
  sort: number
  /** 1 once staff retired it: its targets keep it, the app's lists and the forms no longer offer it. */
  retired: Generated<number>
}

export interface EntrustsTable {
  id: Generated<number>
  name: string
  sort: number
  /** 1 once staff retired it: its targets keep it, the app's filter and the target form no longer offer it. */
  retired: Generated<number>
}

export interface AreasTable {
  /** Administrative division code (six digits). */
  code: string
  name: string
  /** Province code for a city; null for a province. */
  parent_code: string | null
  sort: number
}

export interface AuctionsTable {
  id: Generated<number>
  title: string
  /** The auction company and its contact for deposits. */
  company: string
  contact: string
  contact_mobile: string
  /** Rich text of the bidding instructions (竞买须知). */
  notice: string
  /** The auction notice this auction belongs to, when any. */
  notice_id: number | null
  /** 1 while the auction is approved and published; anything else: withdrawn. */
  is_audit: number
  /** 1 synchronous auction, 2 online auction. */
  auction_type: number
  start_time: number
  end_time: number
  /** Registrations close at this time. */
  end_enroll_time: number
  created_at: number
  /** Picture paths under the image base, joined by "|", in their order. */
  images: Generated<string>
}

export interface TargetsTable {
  id: Generated<number>
  auction_id: number
  name: string
  category_id: number
  entrust_id: number
  province_id: string
  city_id: string
  /** Location shown on cards ("江苏省 苏州市"). */
  area: string
  /** Image paths under the image base, joined by "|". */
  images: string
  /** 1 open ascending, 2 one sealed bid, 3 several sealed bids. */
  targets_type: number
  /** 0 not started, 1 bidding, 2 sold, 3 unsold, 4 withdrawn, 5 paused, 6 waiting for the auctioneer. */
  state: number
  start_price: number
  /** Current (or hammer) price in fen. */
  now_price: number
  reserve_price: number
  /** Deposit in fen. */
  retention: number
  /** JSON list of increments in fen, the first being the standard one. */
  scopes: string
  unit: string
  num: number
  preview_address: string
  start_time: number
  /** End of the free-bidding phase (open ascending targets). */
  start_limit_time: number
  end_time: number
  /** When bidding actually ended; null until then. */
  finish_time: number | null
  /** Length of the limited-time phase, in minutes: a bid in it moves the end to at least now + this. */
  limit_time: number
  /** Length of the free-bidding phase in minutes (may have a fraction). */
  free_time: number
  /** Remaining seconds frozen by a pause. */
  paused_remaining: number | null
  browe_total: number
  is_hot: number
  remind: string
  /** Rich texts: introduction, important tips, notice. */
  content: string
  important_tips: string
  notice: string
  video: string
  winner_user_id: number | null
  sort: number
  created_at: number
  /** The target's own auctioneer; empty: the auctioneer of its auction (`auctioneers`). */
  auctioneer_name: Generated<string>
  auctioneer_certificate: Generated<string>
  /** Picture of the certificate under the image base. */
  auctioneer_image: Generated<string>
}

export interface RegistrationsTable {
  id: Generated<number>
  user_id: number
  auction_id: number
  target_id: number
  /** 2 registered, deposit not confirmed; 1 admitted to bid. */
  status: number
  /** The bidder code shown for this user on this target. */
  user_code: string
  created_at: number
}

export interface BidsTable {
  id: Generated<number>
  target_id: number
  user_id: number
  user_code: string
  price: number
  created_at_ms: number
  /** 1 for a bid the platform placed for the bidder's proxy. */
  proxy: Generated<number>
}

export interface MessagesTable {
  id: Generated<number>
  auction_id: number
  target_id: number | null
  content: string
  created_at: number
}

export interface FollowsTable {
  user_id: number
  target_id: number
  auction_id: number
  created_at: number
}

export interface FootprintsTable {
  user_id: number
  target_id: number
  auction_id: number
  updated_at: number
}
