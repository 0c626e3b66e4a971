import { sql } from 'kysely'
import { prepared } from '../db/prepared'
import { ensureCounters, type Conn } from './counters'
import { BidType, biddingClosed } from '../target-states'
import { SHOWN_BIDS, targetColumns, type BidEntry, type Registration, type TargetRow, type TargetView } from './target-view'

const bidColumns = ['id', 'user_id', 'user_code', 'price', 'created_at_ms'] as const

/** Reads a target's row; null when there is no such target. */
export async function readTargetRow(conn: Conn, targetId: number): Promise<TargetRow | null> {
  return (await targetRow.first(conn, targetId)) ?? null
}

const targetRow = prepared((db, targetId: number) => db.selectFrom('targets').select(targetColumns).where('id', '=', targetId))

/** The bid that leads (or won): highest price, and of equal prices the earliest. */
export async function readLeadingBid(conn: Conn, targetId: number): Promise<BidEntry | null> {
  return (await leadingBid.first(conn, targetId)) ?? null
}

export const leadingBid = prepared((db, targetId: number) => db.selectFrom('bids').select(bidColumns).where('target_id', '=', targetId)
  .orderBy('price', 'desc').orderBy('id', 'asc').limit(sql.lit(1)))

/** The bids the price log shows to everyone (see `TargetView.shown`). */
export async function readShownBids(conn: Conn, row: TargetRow): Promise<BidEntry[]> {
  if (row.targets_type === BidType.open) {
    return conn.selectFrom('bids').select(bidColumns).where('target_id', '=', row.id)
      .orderBy('id', 'desc').limit(SHOWN_BIDS).execute()
  }
  if (!biddingClosed(row.state)) return []
  return conn.selectFrom('bids').select(bidColumns).where('target_id', '=', row.id)
    .orderBy('price', 'desc').orderBy('id', 'asc').limit(SHOWN_BIDS).execute()
}

/** The latest auctioneer message shown for a target (its own or one for the whole auction). */
export async function readLatestMessage(conn: Conn, auctionId: number, targetId: number): Promise<string> {
  const row = await conn.selectFrom('messages').select('content')
    .where('auction_id', '=', auctionId)
    .where((eb) => eb.or([eb('target_id', '=', targetId), eb('target_id', 'is', null)]))
    .orderBy('id', 'desc').limit(1).executeTakeFirst()
  return row?.content ?? ''
}

/** Loads the whole in-memory view of a target from the database; null when there is no such target. */
export async function loadTargetView(conn: Conn, targetId: number): Promise<TargetView | null> {
  const row = await readTargetRow(conn, targetId)
  if (!row) return null
  const auction = (await conn.selectFrom('auctions').select(['id', 'auction_type', 'end_enroll_time', 'is_audit'])
    .where('id', '=', row.auction_id).executeTakeFirst())
    ?? { id: row.auction_id, auction_type: 2, end_enroll_time: 0, is_audit: 0 }
  const counters = await ensureCounters(conn, targetId, row.auction_id)
  const regs = await conn.selectFrom('registrations').select(['user_id', 'status', 'user_code'])
    .where('target_id', '=', targetId).execute()
  const perUser = await conn.selectFrom('bids')
    .select((eb) => ['user_id', eb.fn.countAll<number>().as('n'), eb.fn.max<number>('price').as('top')])
    .where('target_id', '=', targetId).groupBy('user_id').execute()
  const offers = new Map(perUser.map((r) => [r.user_id, Number(r.n)]))
  // A bidder's bids rise with each one, so their highest is their latest.
  const lastPrices = new Map(perUser.map((r) => [r.user_id, Number(r.top)]))
  const registrations = new Map<number, Registration>(regs.map((r) => [r.user_id, {
    user_id: r.user_id, status: r.status, user_code: r.user_code, offernum: offers.get(r.user_id) ?? 0,
    lastPrice: lastPrices.get(r.user_id) ?? null,
  }]))
  return {
    row,
    auction,
    counters,
    registrations,
    bidCount: [...offers.values()].reduce((a, b) => a + b, 0),
    leading: await readLeadingBid(conn, targetId),
    shown: await readShownBids(conn, row),
    latestMessage: await readLatestMessage(conn, row.auction_id, targetId),
  }
}
