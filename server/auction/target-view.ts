import type { Selectable } from 'kysely'
import type { TargetsTable } from '../db/tables/core'
import type { Counters } from './counters'

/** The columns of a target the engine and the live reads work with (the long rich texts stay out). */
export const targetColumns = [
  'id', 'auction_id', 'name', 'images', 'targets_type', 'state', 'start_price', 'now_price', 'reserve_price',
  'retention', 'scopes', 'unit', 'num', 'preview_address', 'start_time', 'start_limit_time', 'end_time',
  'finish_time', 'limit_time', 'free_time', 'paused_remaining', 'browe_total', 'remind', 'winner_user_id', 'sort',
] as const

export type TargetRow = Pick<Selectable<TargetsTable>, (typeof targetColumns)[number]>

export interface AuctionInfo {
  id: number
  auction_type: number
  end_enroll_time: number
  is_audit: number
}

export interface Registration {
  user_id: number
  /** 2 waiting for the deposit, 1 admitted. */
  status: number
  user_code: string
  /** How many bids the user has placed on the target. */
  offernum: number
  /** The price of the user's latest bid (also their highest), fen; null before their first. */
  lastPrice: number | null
}

export interface BidEntry {
  id: number
  user_id: number
  user_code: string
  /** Fen. */
  price: number
  created_at_ms: number
}

/**
 * Everything the live reads of one target need, held in memory. A view is replaced as a whole (or
 * changed in one synchronous step) after each committed change, so a read never sees half of one.
 */
export interface TargetView {
  row: TargetRow
  auction: AuctionInfo
  counters: Counters
  registrations: Map<number, Registration>
  bidCount: number
  /** The highest bid, the earliest of equal ones; null without bids. */
  leading: BidEntry | null
  /**
   * The bids the price log shows to everyone: for open bidding the latest ones (newest first,
   * which is also highest first); for sealed bidding, once bidding has closed, the best ones.
   * Empty for sealed bidding while it runs.
   */
  shown: BidEntry[]
  latestMessage: string
}

/** How many bids the price log panel shows. */
export const SHOWN_BIDS = 20

/** The increments of a target in fen, the first being the standard one; malformed lists give none. */
export function increments(scopes: string): number[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(scopes)
  } catch (error) {
    if (error instanceof SyntaxError) return []
    throw error
  }
  if (!Array.isArray(parsed)) return []
  return parsed.map(Number).filter((v) => Number.isSafeInteger(v) && v > 0)
}
