import type { Generated } from 'kysely'

/** Tables of the operator console. Times are whole seconds since the epoch. */
export interface ConsoleTables {
  staff: StaffTable
  staff_sessions: StaffSessionsTable
  staff_audit: StaffAuditTable
  inbox_handled: InboxHandledTable
  watcher_samples: WatcherSamplesTable
}

/** The platform's total 围观 count (every target's views together) at the start of a minute (seconds / 60). */
export interface WatcherSamplesTable {
  minute: number
  total: number
}

/** An inbox item staff have dealt with: a consignor's request ("consignment") called back, a feedback ("feedback") read. */
export interface InboxHandledTable {
  kind: string
  item_id: number
  staff_name: string
  note: string
  handled_at: number
}

/** A member of the auction company's staff; bidders are `users`, never staff. */
export interface StaffTable {
  id: Generated<number>
  name: string
  /** "admin", "operator", "reviewer" or "editor". */
  role: string
  /** scrypt hash, as the bidders' passwords. */
  password_hash: string
  /** 1 while the password is a one-time one: the next login must replace it before anything else. */
  must_change: number
  disabled: number
  created_at: number
}

export interface StaffSessionsTable {
  /** SHA-256 of the session cookie, hex; the cookie itself is never stored. */
  token_hash: string
  staff_id: number
  /** The token every write of the session must carry in its `x-csrf-token` header. */
  csrf: string
  created_at: number
  expires_at: number
}

/** One staff action: who, when, what, and the record before and after (JSON). Append-only. */
export interface StaffAuditTable {
  id: Generated<number>
  /** Null for the command line. */
  staff_id: number | null
  staff_name: string
  action: string
  /** What it was done to ("target 12", "staff 3"). */
  subject: string
  before: string
  after: string
  created_at: number
}
