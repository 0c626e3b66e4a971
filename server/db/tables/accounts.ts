import type { Generated } from 'kysely'

/** Tables of the accounts beyond the users and their tokens. Times are whole seconds since the epoch. */
export interface AccountTables {
  verification_codes: VerificationCodesTable
  picture_codes: PictureCodesTable
  login_failures: LoginFailuresTable
  outside_identities: OutsideIdentitiesTable
  identity_checks: IdentityChecksTable
  cancellations: CancellationsTable
  document_readings: DocumentReadingsTable
  feedback: FeedbackTable
  consignments: ConsignmentsTable
}

/** A one-time code sent by SMS or e-mail; it proves the recipient for one purpose, once. */
export interface VerificationCodesTable {
  id: Generated<number>
  /** "sms" or "email". */
  channel: string
  /** The mobile number or the e-mail address (lower case) the code went to. */
  recipient: string
  /** What the code may be used for: login, register, recover, security, email, cancel. */
  purpose: string
  code: string
  /** Entries checked so far (each is counted before it is compared); the code is dead after a few. */
  attempts: number
  created_at: number
  expires_at: number
  /** When the code was used; null while it is unused. */
  used_at: number | null
  /** The client address that asked for it ("" for codes sent before addresses were kept). */
  client: Generated<string>
}

/** The answer of a picture code handed to one client address. */
export interface PictureCodesTable {
  id: Generated<number>
  client: string
  answer: string
  expires_at: number
}

/** Wrong passwords of one account (or of one unknown login name) and the lock-out they led to. */
export interface LoginFailuresTable {
  login_key: string
  failures: number
  window_start: number
  locked_until: number
}

/**
 * A WeChat or Apple identity that no account holds yet. It logs in as a stand-in user (`is_wx` 1)
 * until it is bound; its id, which the app keeps as "wx_id", is known only by its hash.
 */
export interface OutsideIdentitiesTable {
  id: Generated<number>
  /** "wechat" or "apple". */
  provider: string
  /** The provider's id of the person: the WeChat union id or the Apple user identifier. */
  subject: string
  key_hash: string
  /** The stand-in user. */
  user_id: number
  created_at: number
  expires_at: number
}

/** A passed identity check (an SMS code to the registered number) before a change of number or address. */
export interface IdentityChecksTable {
  user_id: number
  checked_at: number
}

/** An application for the cancellation of an account, and the operator's decision on it. */
export interface CancellationsTable {
  id: Generated<number>
  user_id: number
  reason: string
  /** The review state before the application, for the record. */
  previous_audit: number
  created_at: number
  /** "" while under review, then "approved" or "rejected". */
  decision: string
  decision_reason: string
  decided_at: number
}

/** What the document reader read off an uploaded picture, kept so a submission is compared with it. */
export interface DocumentReadingsTable {
  /** The picture's path under the image base. */
  path: string
  /** "id_card" or "licence". */
  kind: string
  /** JSON object of the members read. */
  data: string
  read_at: number
}

/** A user's feedback with up to six screenshots. */
export interface FeedbackTable {
  id: Generated<number>
  /** The user of the login token sent with it; null when none came. */
  user_id: number | null
  /** The account id the page claimed (`user_id`), unproven without a token. */
  claimed_user_id: number | null
  proposal: string
  /** JSON list of picture paths. */
  images: string
  created_at: number
}

/** A consignor's request to publish goods for auction. */
export interface ConsignmentsTable {
  id: Generated<number>
  targets_name: string
  category_id: number
  province_id: string
  city_id: string
  /** The expected start of the auction: the first second of that Beijing day. */
  start_time: number
  /** JSON list of picture paths. */
  images: string
  name: string
  mobile: string
  company: string
  qq_num: string
  wx_num: string
  created_at: number
}
