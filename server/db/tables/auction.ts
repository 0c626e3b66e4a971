import type { Generated } from 'kysely'

/**
 * Tables of the auction engine beyond the core ones. The change counters of a target are kept
 * beside it so that they continue from where they were after a restart and never go backwards.
 */
export interface AuctionTables {
  target_counters: TargetCountersTable
  target_changes: TargetChangesTable
  target_switches: TargetSwitchesTable
  auctioneers: AuctioneersTable
  target_attachments: TargetAttachmentsTable
  proxy_bids: ProxyBidsTable
  alert_settings: AlertSettingsTable
  alerts_sent: AlertsSentTable
  shared_counts: SharedCountsTable
}

/** One bidder's proxy on one target: the platform bids for them up to `max_price` (fen) while `active` is 1. */
export interface ProxyBidsTable {
  target_id: number
  user_id: number
  max_price: number
  /** When the maximum was set or last raised: of equal maxima the earlier leads. */
  set_at_ms: number
  active: number
}

/** The alert kinds a user has switched off, comma-separated; no row: every kind on. */
export interface AlertSettingsTable {
  user_id: number
  kinds_off: string
}

/** An alert sent: `occasion` tells one instance of a kind from another (the bid that outbid, say; 0 for once per target). */
export interface AlertsSentTable {
  user_id: number
  target_id: number
  kind: string
  occasion: number
  created_at: number
}

/** A count that all server processes on one database keep together (request limits, upload quotas). */
export interface SharedCountsTable {
  key: string
  count: number
  /** When the count starts again from zero (milliseconds of the database's clock). */
  reset_at_ms: number
}

/** The change counters of one target; each is raised, in the same transaction, with what it stands for. */
export interface TargetCountersTable {
  target_id: number
  /** Start price, increments, durations, deposit. */
  info: number
  /** Start, end of free bidding, end. */
  timing: number
  state: number
  bids: number
  /** Auctioneer messages of the target. */
  messages: number
}

/**
 * A journal of changes made by another process (the operator command line): the running server
 * reads it and re-reads the targets named there, so its memory and timers follow those changes.
 */
export interface TargetChangesTable {
  id: Generated<number>
  target_id: number
  created_at: number
}

/** What a user answered when offered to switch to a target that has started (the next target of an auction). */
export interface TargetSwitchesTable {
  user_id: number
  /** The target offered. */
  target_id: number
  /** 1 switched to it, 2 stayed where they were (it is not offered again). */
  status: number
  created_at: number
}

/** The auctioneer who conducts an auction, shown on the detail page of its targets. */
export interface AuctioneersTable {
  auction_id: number
  real_name: string
  certificate: string
  /** Picture of the certificate under the image base; empty when there is none. */
  image: string
}

/** A file of a target the app lists under its introduction (a report, a certificate, a contract). */
export interface TargetAttachmentsTable {
  id: Generated<number>
  target_id: number
  /** Its place in the target's list, from 0. */
  sort: number
  /** The name the app shows. */
  name: string
  /** Its path under the image base. */
  path: string
  /** Bytes. */
  size: number
}
