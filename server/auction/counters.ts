import { sql, type Kysely } from 'kysely'
import { prepared, type Prepared } from '../db/prepared'
import type { Database } from '../db/schema'
import { biddingClosed } from '../target-states'

/** A database handle or an open transaction. */
export type Conn = Kysely<Database>

export interface Counters {
  info: number
  timing: number
  state: number
  bids: number
  messages: number
}

export type CounterName = keyof Counters

const COUNTER_COLUMNS = ['info', 'timing', 'state', 'bids', 'messages'] as const

/** How many bids a target has; with `userId`, how many of them are that user's. */
export async function countBids(conn: Conn, targetId: number, userId?: number): Promise<number> {
  let q = conn.selectFrom('bids').select((eb) => eb.fn.countAll<number>().as('n')).where('target_id', '=', targetId)
  if (userId !== undefined) q = q.where('user_id', '=', userId)
  const row = await q.executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** Messages shown for a target: its own and those posted for its whole auction. */
export async function countMessages(conn: Conn, auctionId: number, targetId: number): Promise<number> {
  const row = await conn.selectFrom('messages').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('auction_id', '=', auctionId)
    .where((eb) => eb.or([eb('target_id', '=', targetId), eb('target_id', 'is', null)]))
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/**
 * The target's counters, created on first use. A new row starts from what the database already
 * holds (the number of bids and messages), so counters of a target seeded with bids, or of a
 * database that predates the counters, start where a poll would expect and only grow from there.
 */
export async function ensureCounters(conn: Conn, targetId: number, auctionId: number): Promise<Counters> {
  const existing = await conn.selectFrom('target_counters')
    .select(COUNTER_COLUMNS)
    .where('target_id', '=', targetId).executeTakeFirst()
  if (existing) return existing
  const bids = await countBids(conn, targetId)
  const messages = await countMessages(conn, auctionId, targetId)
  await conn.insertInto('target_counters')
    .values({ target_id: targetId, info: 1, timing: 1, state: 1, bids, messages })
    .onConflict((oc) => oc.column('target_id').doNothing())
    .execute()
  return (await conn.selectFrom('target_counters')
    .select(COUNTER_COLUMNS)
    .where('target_id', '=', targetId).executeTakeFirstOrThrow())
}

/** The statement that raises these counters of a target by one, prepared once for each set of names. */
const bumps = new Map<string, Prepared<[number], Counters>>()

function bumpStatement(names: CounterName[]): Prepared<[number], Counters> {
  const unique = [...new Set(names)].sort()
  const key = unique.join()
  let statement = bumps.get(key)
  if (!statement) {
    const set: Partial<Record<CounterName, ReturnType<typeof sql<number>>>> = {}
    for (const n of unique) set[n] = sql<number>`${sql.ref(n)} + 1`
    statement = prepared((db, targetId: number) => db.updateTable('target_counters').set(set).where('target_id', '=', targetId)
      .returning(COUNTER_COLUMNS))
    bumps.set(key, statement)
  }
  return statement
}

/** Raises the named counters by one, in the caller's transaction, and returns all of them. */
export async function bumpCounters(conn: Conn, targetId: number, auctionId: number, names: CounterName[]): Promise<Counters> {
  if (names.length === 0) return ensureCounters(conn, targetId, auctionId)
  const bump = bumpStatement(names)
  // A target's counters exist from its first change on; from then one statement does it all.
  const bumped = await bump.first(conn, targetId)
  if (bumped) return bumped
  await ensureCounters(conn, targetId, auctionId)
  const created = await bump.first(conn, targetId)
  if (!created) throw new Error(`the counters of target ${targetId} are missing`)
  return created
}

/**
 * The registration counter of one user for one target. It is a function of what the bidding panel
 * shows for that user, so it moves exactly when that changes: nothing (0), registration closed
 * (1), registered waiting for the deposit (2), admitted (3). A registration only ever moves from
 * 2 to 1, and closing only happens once, so the value never goes back.
 */
export function registrationCounter(status: number | null, enrolmentClosed: boolean): number {
  if (status === 1) return 3
  if (status !== null) return 2
  return enrolmentClosed ? 1 : 0
}

/** Registration is over once the auction's closing time has passed or the target's bidding has ended. */
export function enrolmentClosed(endEnrollTime: number, state: number, nowSec: number): boolean {
  return (endEnrollTime > 0 && nowSec >= endEnrollTime) || biddingClosed(state)
}
