import type { AccountTables } from './tables/accounts'
import type { AuctionTables } from './tables/auction'
import type { ConsoleTables } from './tables/console'
import type { ContentTables } from './tables/content'
import type { CoreTables } from './tables/core'

/** The whole database, as Kysely sees it. */
export interface Database extends CoreTables, ContentTables, AuctionTables, AccountTables, ConsoleTables {}
