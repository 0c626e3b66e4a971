import type { AuctionEngine } from '../auction'
import { sql } from 'kysely'
import { State } from '../target-states'
import type { Db } from '../db'

/** Fewer running targets than this and the demo brings more forward. */
export const MIN_RUNNING = 4
/** Longest free-bidding phase of a target the demo brings forward, in minutes. */
const MAX_FREE_MINUTES = 15
/** A target brought forward starts this many seconds later. */
const LEAD_SEC = 30

export interface KeepAliveDeps {
  db: Db
  engine: AuctionEngine
}

/**
 * Keeps registration of the auction open until the target brought forward ends (an old
 * auction's closing time has long passed), and lets the engine re-read the auction's targets.
 */
async function openEnrolment(deps: KeepAliveDeps, auctionId: number, untilSec: number): Promise<void> {
  const a = await deps.db.selectFrom('auctions').select(['end_enroll_time', 'end_time']).where('id', '=', auctionId).executeTakeFirst()
  if (!a || a.end_enroll_time === 0 || a.end_enroll_time >= untilSec) return
  await deps.db.updateTable('auctions').set({ end_enroll_time: untilSec, end_time: Math.max(a.end_time, untilSec) })
    .where('id', '=', auctionId).execute()
  const targets = await deps.db.selectFrom('targets').select('id').where('auction_id', '=', auctionId).execute()
  for (const t of targets) await deps.engine.refresh(t.id)
}

function timesFrom(start: number, freeMinutes: number, limitMinutes: number, targetsType: number) {
  const startLimit = start + Math.round(Math.min(freeMinutes, MAX_FREE_MINUTES) * 60)
  return { start_time: start, start_limit_time: startLimit, end_time: targetsType === 1 ? startLimit + limitMinutes * 60 : startLimit }
}

/**
 * Keeps a demo left running for hours lively: while fewer than `MIN_RUNNING` targets are running
 * or about to start, the next upcoming targets are brought forward to start in half a minute;
 * when none are left, a finished target is listed again as a new target (its history stays).
 * Returns how many targets it started.
 */
export async function keepAliveRound(deps: KeepAliveDeps, nowSec: number): Promise<number> {
  const { db, engine } = deps
  const soon = await db.selectFrom('targets').select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) => eb.or([
      eb('state', 'in', [State.bidding, State.paused, State.waiting]),
      eb.and([eb('state', '=', State.upcoming), eb('start_time', '<=', nowSec + 120)]),
    ])).executeTakeFirst()
  let wanted = MIN_RUNNING - Number(soon?.n ?? 0)
  if (wanted <= 0) return 0
  let started = 0
  const upcoming = await db.selectFrom('targets').innerJoin('auctions', 'auctions.id', 'targets.auction_id')
    .select(['targets.id', 'targets.auction_id', 'targets.free_time', 'targets.limit_time', 'targets.targets_type'])
    .where('targets.state', '=', State.upcoming).where('auctions.is_audit', '=', 1)
    .orderBy('targets.start_time').limit(wanted).execute()
  for (const t of upcoming) {
    const times = timesFrom(nowSec + LEAD_SEC, t.free_time, t.limit_time, t.targets_type)
    const r = await engine.reschedule(t.id, times)
    if (!r.ok) continue
    await openEnrolment(deps, t.auction_id, times.end_time)
    started++
  }
  wanted -= started
  if (wanted <= 0) return started
  const finished = await db.selectFrom('targets').innerJoin('auctions', 'auctions.id', 'targets.auction_id')
    .selectAll('targets').where('targets.state', 'in', [State.sold, State.unsold]).where('auctions.is_audit', '=', 1)
    // Only the latest listing of a target is listed again, so one target is not copied over and over.
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('targets as later').select('later.id')
      .whereRef('later.auction_id', '=', 'targets.auction_id').whereRef('later.name', '=', 'targets.name')
      .whereRef('later.id', '>', 'targets.id'))))
    // A missing finish time counts as the end time (the databases would put NULLs at opposite ends).
    .orderBy(sql`coalesce(${sql.ref('targets.finish_time')}, ${sql.ref('targets.end_time')})`).orderBy('targets.id').limit(wanted).execute()
  for (const t of finished) {
    const times = timesFrom(nowSec + LEAD_SEC, t.free_time, t.limit_time, t.targets_type)
    const { id: oldId, ...copy } = t
    void oldId
    const row = await db.insertInto('targets').values({
      ...copy, ...times, state: State.upcoming, now_price: t.start_price, finish_time: null, winner_user_id: null,
      paused_remaining: null, browe_total: 0, created_at: nowSec,
    }).returning('id').executeTakeFirstOrThrow()
    await engine.refresh(row.id)
    await openEnrolment(deps, t.auction_id, times.end_time)
    started++
  }
  return started
}
