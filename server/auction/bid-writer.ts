import { sql, type SqliteDatabase } from 'kysely'
import type { Db } from '../db'
import type { DialectName } from '../db/dialect'
import { groupedWriter, type WriteJob } from '../db/grouped-writes'
import { runBidTask, type BidTask } from './bid-tasks'
import type { Conn } from './counters'
import type { RowReader } from './lifecycle'
import type { BidResult } from './place-bid'

/**
 * Where the engine's bids are written: each task in one transaction (a bid and the proxies'
 * answers to it), bids that arrive together sharing a durable commit. `onCommit` is called with a
 * task's result once it is committed, in the order of the commits, before its `committed`
 * settles; a task that fails leaves no write behind. Tasks run in the order they are submitted.
 */
export interface BidWriter {
  submit(task: BidTask, onCommit: (result: BidResult) => void): WriteJob<BidResult>
  /** Transactions committed and the tasks they held, since the writer was made. */
  readonly stats: { readonly commits: number; readonly works: number }
  /** Told of every commit: the tasks it held and the seconds from its `begin` to its commit (metrics). */
  observe: ((works: number, seconds: number) => void) | null
  /**
   * SQLite: sets `name = value` on the connection the bids are written on (a limit of its file, how
   * it waits for the disk), as the caller set it on its own: both connections behave alike.
   */
  pragma(setting: string): Promise<void>
  /** Waits for the tasks submitted and lets the writer's resources go. */
  close(): Promise<void>
}

/** The name of a connection setting (`name = value`, a word and a number or word), checked: it is run as written. */
export function settingName(setting: string): string {
  const m = /^\s*([a-z_]+)\s*=\s*[a-z0-9_-]+\s*$/i.exec(setting)
  if (!m) throw new Error(`not a connection setting: ${setting}`)
  return m[1].toLowerCase()
}

export interface LocalBidWriterOptions {
  /** The SQLite connection behind `db`, for the grouped writer to run its groups on directly. */
  sqlite?: SqliteDatabase
  read: RowReader
  priceLimit?: number
  /** Written with a task's result in its transaction (PostgreSQL: the journal row and the notice). */
  alsoWrite?: (trx: Conn, result: BidResult) => Promise<void>
}

/** Bids written on the engine's own database handle, in this thread (grouped-writes.ts). */
export function localBidWriter(db: Db, dialect: DialectName, options: LocalBidWriterOptions): BidWriter {
  const grouped = groupedWriter(db, dialect, options.sqlite)
  return {
    get stats() {
      return grouped.stats
    },
    get observe() {
      return grouped.observe
    },
    set observe(observer) {
      grouped.observe = observer
    },
    submit(task, onCommit) {
      return grouped.submit(async (trx) => {
        const result = await runBidTask(trx, options.read, task, options.priceLimit)
        await options.alsoWrite?.(trx, result)
        return result
      }, onCommit)
    },
    async pragma(setting) {
      settingName(setting)
      await sql.raw(`pragma ${setting}`).execute(db)
    },
    close: async () => undefined,
  }
}
