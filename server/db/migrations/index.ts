/*
 * Gathers the `up` functions of the numbered modules into one ordered list, each paired with a
 * name. The order matters because later steps build on earlier ones: 005 drops the
 * `bids_target_user` index that 003 creates, so it would fail if run first.
 */
import type { Kysely } from 'kysely'
import type { DialectName } from '../dialect'
import * as core from './001-core'
import * as content from './002-content'
import * as auction from './003-auction'
import * as accounts from './004-accounts'
import * as bidLeader from './005-bid-leader'
import * as accountUniques from './006-account-uniques'
import * as sharedCounts from './007-shared-counts'
import * as proxiesAlerts from './008-proxies-alerts'
import * as consoleTables from './009-console'
import * as accountLock from './010-account-lock'
import * as publishedFiles from './011-published-files'
import * as catalogueWatchers from './012-catalogue-watchers'

export interface Migration {
  /**
   * The module's file name without its extension; the zero-padded number makes text order equal
   * list order.
   */
  name: string
  /**
   * An `up` that takes only `db` fits too, since TypeScript accepts functions with fewer
   * parameters; 009 needs `dialect` to pick its trigger syntax.
   */
  up(db: Kysely<unknown>, dialect: DialectName): Promise<void>
}

/** Every migration, in the order they run. A migration never changes once it has shipped. */
export const migrations: Migration[] = [
  { name: '001-core', up: core.up },
  { name: '002-content', up: content.up },
  { name: '003-auction', up: auction.up },
  { name: '004-accounts', up: accounts.up },
  { name: '005-bid-leader', up: bidLeader.up },
  { name: '006-account-uniques', up: accountUniques.up },
  { name: '007-shared-counts', up: sharedCounts.up },
  { name: '008-proxies-alerts', up: proxiesAlerts.up },
  { name: '009-console', up: consoleTables.up },
  { name: '010-account-lock', up: accountLock.up },
  { name: '011-published-files', up: publishedFiles.up },
  { name: '012-catalogue-watchers', up: catalogueWatchers.up },
]
