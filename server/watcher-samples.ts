import { sql } from 'kysely'
import type { Clock } from './clock'
import type { Db } from './db'

/**
 * The dashboard's 围观 per minute. The app's 围观 figures are the targets' view counts
 * (`browe_total`), which the engine counts in the database with every visit of a detail page; their
 * sum over the platform at the start of each minute is kept here, and a minute's 围观 are the
 * difference between two samples. Being the database's number, one process alone takes it: the
 * holder of the shared jobs (on SQLite the only process), so several processes do not write it
 * several times over, and another one goes on when the holder goes. A sum across processes would
 * count every view once per process. The samples of the last day are kept, older ones deleted.
 */

const MINUTE_MS = 60_000
/** Samples older than this many minutes are deleted. */
export const WATCHER_SAMPLE_KEEP_MIN = 24 * 60

async function platformViews(db: Db): Promise<number> {
  const row = await db.selectFrom('targets').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('browe_total'), sql<number>`0`).as('n')).executeTakeFirst()
  return Number(row?.n ?? 0)
}

/**
 * Takes the sample of the minute `nowMs` falls in, unless there is one (a holder that took over
 * within the minute), and deletes those past the day kept.
 */
export async function takeWatcherSample(db: Db, nowMs: number): Promise<void> {
  const minute = Math.floor(nowMs / MINUTE_MS)
  const total = await platformViews(db)
  await db.insertInto('watcher_samples').values({ minute, total }).onConflict((oc) => oc.column('minute').doNothing()).execute()
  await db.deleteFrom('watcher_samples').where('minute', '<', minute - WATCHER_SAMPLE_KEEP_MIN).execute()
}

/**
 * 围观 in each of `minutes` minutes from `fromMinute` (minutes since the epoch), oldest first; the
 * minute under way counts up to now. null for a minute with no sample at its start or end (no
 * process held the job then: the server was down, or had just started).
 */
export async function watchersPerMinute(db: Db, fromMinute: number, minutes: number, nowMs: number): Promise<(number | null)[]> {
  const rows = await db.selectFrom('watcher_samples').select(['minute', 'total'])
    .where('minute', '>=', fromMinute).where('minute', '<=', fromMinute + minutes).execute()
  const at = new Map(rows.map((r) => [Number(r.minute), Number(r.total)]))
  const current = Math.floor(nowMs / MINUTE_MS)
  if (current < fromMinute + minutes) at.set(current + 1, await platformViews(db))
  return Array.from({ length: minutes }, (_, i) => {
    const start = at.get(fromMinute + i)
    const end = at.get(fromMinute + i + 1)
    // A count can only grow; one that fell (targets removed by hand) shows as none rather than below zero.
    return start === undefined || end === undefined ? null : Math.max(0, end - start)
  })
}

export interface WatcherSampler {
  /** Starts or stops taking the samples, as this process takes or loses the shared jobs. */
  hold(holder: boolean): void
  stop(): void
}

/** Takes a sample at the start of every minute while this process holds the job. */
export function watcherSampler(db: Db, clock: Clock, onError: (error: unknown) => void): WatcherSampler {
  let holding = false
  let handle: unknown = null
  // A sample still being written when the job is lost and taken again must not start a second round.
  let round = 0
  const arm = (mine: number) => {
    const now = clock.now()
    // Just past the minute's start, so that a timer a millisecond early does not sample the minute before.
    handle = clock.setTimeout(async () => {
      handle = null
      try {
        await takeWatcherSample(db, clock.now())
      } catch (error) {
        onError(error)
      }
      if (holding && mine === round) arm(mine)
    }, MINUTE_MS - (now % MINUTE_MS) + 100)
  }
  const stop = () => {
    holding = false
    round++
    if (handle !== null) clock.clearTimeout(handle)
    handle = null
  }
  return {
    hold(holder) {
      if (holder === holding) return
      if (!holder) return stop()
      holding = true
      arm(++round)
    },
    stop,
  }
}
