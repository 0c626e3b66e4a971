import type { AuctionEngine } from './auction'
import type { Clock } from './clock'
import type { Db } from './db'
import type { DialectName } from './db/dialect'
import type { ServerSettings } from './settings'

/** What every route module of the server is given. */
export interface ServerContext {
  settings: ServerSettings
  db: Db
  dialect: DialectName
  clock: Clock
  engine: AuctionEngine
  /** Whole seconds since the epoch on the server's clock. */
  nowSec(): number
}
