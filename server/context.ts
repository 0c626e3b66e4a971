import type { FastifyBaseLogger } from 'fastify'
import type { CodeSender, DemoOutbox } from './services/code-sender'
import type { IdentityVerifier } from './services/identity-verifier'
import type { AuctionEngine } from './auction'
import type { Clock } from './clock'
import type { Db } from './db'
import type { DialectName } from './db/dialect'
import type { DocumentReader } from './files/document-reader'
import type { PictureIntake } from './files/upload-intake'
import type { Metrics } from './metrics'
import type { ServerSettings } from './settings'

/** The outside services the accounts use, each a setting: real ones on a platform, offline ones in demo mode. */
export interface AccountServices {
  /** Delivers SMS and e-mail codes. */
  sender: CodeSender
  /** Demo mode's outbox, which keeps the last code of every recipient; null outside demo mode. */
  outbox: DemoOutbox | null
  /** Confirms WeChat and Apple identities. */
  verifier: IdentityVerifier
  /** Reads ID cards and business licences; null when no reader is set up. */
  reader: DocumentReader | null
  /** Compares a password with its stored hash (scrypt); every password check of an account goes through it. */
  verifyPassword(password: string, stored: string): Promise<boolean>
}

/** What every route module of the server is given. */
export interface ServerContext {
  settings: ServerSettings
  db: Db
  dialect: DialectName
  clock: Clock
  engine: AuctionEngine
  accounts: AccountServices
  /** The server's log; secrets (tokens, codes, passwords) never go into it. */
  log: FastifyBaseLogger
  /** Whole seconds since the epoch on the server's clock. */
  nowSec(): number
  /** What the server counts for /metrics (nothing when metrics are off). */
  metrics: Metrics
  /** Whether an error is a full disk (then said in the log, at most once a minute). */
  storageFull(error: unknown): boolean
  /** Where the app's and the console's pictures come in; null when the server keeps no uploads (no data folder). */
  pictures: PictureIntake | null
}
