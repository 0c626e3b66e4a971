/** An id as the servers send it: an integer, or the decimal text of one. */
export type Id = number | string

/** A money amount or price: a number, or a numeric text such as "12345.00". */
export type Amount = number | string

/** A value that JSON can carry. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue }

/**
 * The envelope of every answer of the main API base. `code` 1 is success for catalogue, content,
 * list and bidding operations, 200 for account operations; 203 from "getUserInfo" means the login
 * is no longer valid. Each endpoint puts its message in `msg` or in `message`, never both.
 */
export interface ApiResponse<T = unknown> {
  code: number
  msg?: string
  message?: string
  data?: T
  /** Number of pages for the request's page size (0 when nothing matches). */
  allpage?: number
  /** Total number of matching items, for the lists that count them. */
  count?: number
  /** Some endpoints put further members beside `data`. */
  [extra: string]: unknown
}

/**
 * What an endpoint's callback receives: the parsed JSON answer, or the raw text of an answer that
 * is not JSON (and "error" when a fast live read fails). A server may also answer JSON `null`.
 * Read an envelope through `asResponse` and lists through `asList` so that a malformed answer
 * degrades to "no data" instead of throwing.
 */
export type Reply<T> = T | string | null

/**
 * A bare answer of the live API base: a record or an array, with no envelope. Members are
 * optional because the live servers answer whatever they hold at the moment.
 */
export type LiveRecord = { [key: string]: unknown } | unknown[]

/**
 * The detail page's poll: seven values, six change counters and the target's state code. Typed as
 * a plain array because a misbehaving server may send fewer; read it through `asList`.
 */
export type ChangeCounters = Id[]

/** The answer of the once-a-second login-state check: `code` 0 means the token is no longer valid. */
export interface LoginCheckRecord {
  code?: number | string
  [key: string]: unknown
}

/** The fields of a target that the list endpoints send and the cards read. */
export interface TargetSummaryFields {
  id: Id
  auction_id: Id
  name: string
  /** Image paths under the image base joined by "|"; empty or absent without images. */
  images?: string | null
  /** 1 synchronous auction, any other value online auction. */
  auction_type: number
  /** 0 to 6: about to start, running, sold, unsold, withdrawn, paused, waiting for the auctioneer. */
  state: number
  /** 1 open ascending bidding, 2 one sealed bid, 3 several sealed bids. */
  targets_type: number
  now_price: Amount
  start_price: Amount
  unit?: string
  area?: string
  start_time?: string
  finish_time?: string
  browe_total?: number
}

/** One target as the list endpoints send it (other members may come along and are ignored). */
export type TargetSummary = TargetSummaryFields & { [extra: string]: unknown }

/** A target of the notice's target list: its images already arrive as a list of paths. */
export type NoticeTarget = Omit<TargetSummaryFields, 'images'> & { images?: string[] | null; [extra: string]: unknown }

/** A target once a list page has split its images (paths, or full addresses where a page prefixes them). */
export type ListedTarget = Omit<TargetSummaryFields, 'images'> & { images: string[]; [extra: string]: unknown }

/** The identity details inside the user record. */
export interface UserIdentity {
  contact?: string
  card_num?: string
  real_card_num?: string
  company_name?: string
  reg_num?: string
  person?: string
  person_mobile?: string
  nation?: string
  birthday?: string
  sex?: string
  card_address?: string
  valid_date?: string
  address?: string
  period?: string
  set_date?: string
  scope?: string
  card_front_image?: string
  card_side_image?: string
  license_image?: string
  image?: string
  avatar?: string
  [extra: string]: unknown
}

/** The logged-in user's record, `data` of "getUserInfo". */
export interface UserRecord {
  id?: Id
  username?: string
  /** 1 a person, 2 a company. */
  type?: number
  mobile?: string
  real_mobile?: string
  email?: string
  /** Review state: 0 nothing submitted, 1 waiting, 2 authenticated, 3 rejected, 4 cancellation applied for, 6 cancellation rejected. */
  is_audit?: number
  is_authentication?: number
  reasons?: string
  is_wx?: Id
  avatar?: string
  userInfo?: UserIdentity
  [extra: string]: unknown
}

/** Live read "userinfo": the user's standing for one target. */
export interface LiveUserInfo {
  user_code?: string
  status?: number | string
  offernum?: number | string
  /** The price of the user's latest bid ("" before the first). */
  offer_price?: string | number
  [key: string]: unknown
}

/** Live read "getTargetinfo": the target's state and bidding type. */
export interface LiveTargetInfo {
  state?: number | string
  targets_type?: number | string
  finish_time?: string
  [key: string]: unknown
}

/** Live read "getTarget": what the title panel shows. */
export interface LiveTarget {
  name?: string
  state?: number | string
  targets_type?: number | string
  unit?: string
  browe_total?: number | string
  remind?: string
  price?: Amount
  [key: string]: unknown
}

/** Live read "getTime": whole seconds since the epoch on the server's clock. */
export interface LiveTime {
  start_limit_time?: number | string
  curr_time?: number | string
  end_time?: number | string
  [key: string]: unknown
}

/** Live read "getPrice". */
export interface LivePrice {
  state?: number | string
  targets_type?: number | string
  price?: Amount
  [key: string]: unknown
}

/** Live read "newgetprice": the current price and who holds it. */
export interface LiveCurrentPrice {
  curr_price?: Amount
  finish_user_code?: string
  [key: string]: unknown
}

/** Live read "getMessage": the auctioneer's latest message. */
export interface LiveMessage {
  content?: string
  [key: string]: unknown
}

/** Live read "newgetPricelog3": the latest bids and their total. */
export interface LivePriceLog {
  total?: number | string
  list?: unknown[]
  [key: string]: unknown
}

/** Live read "targetinfo5": the target's bidding information. */
export interface LiveBiddingInfo {
  start_price?: Amount
  unit?: string
  scopes?: unknown
  targets_type?: number | string
  new_free_time?: number | string
  limit_time?: number | string
  reserve_price?: Amount
  retention?: Amount
  auction_type?: number | string
  num?: number | string
  preview_address?: string
  end_enroll_time?: string
  [key: string]: unknown
}

/** A city of the area list ("getTargetsArea"). */
export interface City {
  code: number | string
  name: string
}

/** A province of the area list, with its cities. */
export interface Province {
  code: number | string
  name: string
  children: City[]
}
