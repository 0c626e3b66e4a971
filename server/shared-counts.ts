import { createHash } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from './db'
import { beijingDate } from './time-text'

/**
 * Counts kept in the database, so that every server process on it counts together: N processes
 * behind a load balancer allow what one does. Times are the database's clock, the same for all
 * processes whichever machine they run on. A count is one row, raised in one statement, so
 * requests arriving together at different processes are each counted once.
 */

/** Keys are stored hashed: a login token or an address does not sit in the table as it is. */
function keyOf(key: string): string {
  return createHash('sha256').update(key).digest('base64url')
}

/** Raises a count by `amount` (0 reads it) and answers it with the milliseconds until it starts again. */
export async function addToCount(db: Db, key: string, amount: number, windowMs: number): Promise<{ count: number; ttlMs: number }> {
  const r = await sql<{ count: number; ttl: number }>`
    with now as (select (extract(epoch from clock_timestamp()) * 1000)::bigint as ms)
    insert into shared_counts as c (key, count, reset_at_ms)
      select ${keyOf(key)}, ${amount}, now.ms + ${windowMs} from now
    on conflict (key) do update set
      count = case when c.reset_at_ms <= (select ms from now) then ${amount} else c.count + ${amount} end,
      reset_at_ms = case when c.reset_at_ms <= (select ms from now) then (select ms from now) + ${windowMs} else c.reset_at_ms end
    returning count, reset_at_ms - (select ms from now) as ttl`.execute(db)
  const row = r.rows[0]
  return { count: Number(row.count), ttlMs: Math.max(0, Number(row.ttl)) }
}

/** Drops the counts that have started again (any process may; they are made anew on next use). */
export async function dropStaleCounts(db: Db): Promise<void> {
  await sql`delete from shared_counts where reset_at_ms < (extract(epoch from clock_timestamp()) * 1000)::bigint - 60000`.execute(db)
}

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void

/**
 * A store of the request limiter (@fastify/rate-limit) in the shared counts, in place of each
 * process's own memory: no other service to run beside the database the processes share already.
 * Each limiter (`child`) counts under a name of its own.
 */
export function sharedLimitStore(db: Db) {
  let lastSweep = 0
  return class SharedLimitStore {
    constructor(_options?: unknown, readonly prefix = '') {}

    incr(key: string, cb: Callback, timeWindow: number): void {
      const now = Date.now()
      if (now - lastSweep > 60_000) {
        lastSweep = now
        void dropStaleCounts(db).catch(() => undefined)
      }
      addToCount(db, `limit:${this.prefix}:${key}`, 1, timeWindow)
        .then((c) => cb(null, { current: c.count, ttl: c.ttlMs }), (error: Error) => cb(error))
    }

    /** A limiter's own store: limiters of a route are told apart by its method and address, the others by their keys. */
    child(routeOptions: { routeInfo?: { method?: string | string[]; url?: string } }): SharedLimitStore {
      const route = routeOptions.routeInfo
      return new SharedLimitStore(undefined, route?.url ? `${String(route.method)} ${route.url}` : '')
    }
  }
}

/** The daily upload quota of each client address, counted in the shared counts. */
export class SharedByteQuota {
  constructor(private readonly db: Db, private readonly dailyBytes: number) {}

  private key(address: string, nowSec: number): string {
    return `upload:${beijingDate(nowSec)}:${address}`
  }

  async left(address: string, nowSec: number): Promise<number> {
    const c = await addToCount(this.db, this.key(address, nowSec), 0, 2 * 86_400_000)
    return Math.max(0, this.dailyBytes - c.count)
  }

  async add(address: string, bytes: number, nowSec: number): Promise<void> {
    await addToCount(this.db, this.key(address, nowSec), bytes, 2 * 86_400_000)
  }
}
