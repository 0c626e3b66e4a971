import type { Db } from '../db'
import { yuan } from '../money'
import { pagedQuery, type Paging } from '../db/paged'
import { BidType, biddingClosed, isFinal, State } from '../target-states'
import { SHOWN_BIDS, type BidEntry, type TargetView } from './target-view'
import { beijingSecond } from '../time-text'

const bidColumns = ['id', 'user_id', 'user_code', 'price', 'created_at_ms'] as const

/** States in which the best bid of open bidding leads or has won (not after an unsold or withdrawn end). */
const LEADER_STATES = new Set<number>([State.bidding, State.paused, State.waiting, State.sold])

function entry(b: BidEntry): { user_code: string; price: string } {
  return { user_code: b.user_code, price: yuan(b.price) }
}

function createTime(b: Pick<BidEntry, 'created_at_ms'>): string {
  return beijingSecond(Math.floor(b.created_at_ms / 1000))
}

/** Whether everyone may see every bid: always for open bidding, for sealed bidding once it has closed. */
export function bidsPublic(view: TargetView): boolean {
  return view.row.targets_type === BidType.open || biddingClosed(view.row.state)
}

/**
 * The price log panel: the total and the latest bids, the leading one first. Sealed bids stay
 * between the bidder and the platform until bidding closes: a bidder sees only their own bids
 * (and their own count), a visitor none.
 */
export async function latestBids(db: Db, view: TargetView, userId: number | null): Promise<{ total: number; list: { user_code: string; price: string }[] }> {
  if (bidsPublic(view)) return { total: view.bidCount, list: view.shown.map(entry) }
  const reg = userId === null ? undefined : view.registrations.get(userId)
  if (!reg || reg.offernum === 0 || userId === null) return { total: 0, list: [] }
  const own = await db.selectFrom('bids').select(bidColumns).where('target_id', '=', view.row.id).where('user_id', '=', userId)
    .orderBy('price', 'desc').orderBy('id', 'asc').limit(SHOWN_BIDS).execute()
  return { total: reg.offernum, list: own.map(entry) }
}

export interface LogEntry {
  user_code: string
  price: string
  create_time: string
  /** 1 marks the leading (or winning) bid. */
  status: number
  /** 1 on the bidder's own bids that their proxy placed; never on anyone else's. */
  proxy?: number
}

export interface GroupedEntry {
  user_code: string
  status: number
  children: { price: string; create_time: string }[]
}

export interface LogPage {
  data: LogEntry[] | GroupedEntry[]
  count: number
  allpage: number
}

/**
 * The bid record page, 30 bids a page. Open bidding lists every bid newest first, the first
 * marked while it leads or has won. A one-bid target, once closed, lists bids best first, the
 * first marked when sold. A multi-bid target, once decided or withdrawn, lists its bidders best
 * first, each with all of their bids. Before sealed bidding closes, a bidder sees only their own.
 */
export async function bidRecord(db: Db, view: TargetView, userId: number | null, paging: Paging): Promise<LogPage> {
  const { row } = view
  const base = db.selectFrom('bids').where('target_id', '=', row.id)
  if (row.targets_type === BidType.sealedMany && isFinal(row.state)) return groupedRecord(db, view, paging)

  const mine = !bidsPublic(view)
  if (mine && userId === null) return { data: [], count: 0, allpage: 0 }
  const scoped = mine ? base.where('user_id', '=', userId ?? 0) : base
  const bestFirst = row.targets_type !== BidType.open && !mine
  const page = await pagedQuery(scoped, paging, (q) => {
    const s = q.select([...bidColumns, 'proxy'])
    return bestFirst ? s.orderBy('price', 'desc').orderBy('id', 'asc') : s.orderBy('id', 'desc')
  })
  const marksFirst = row.targets_type === BidType.open
    ? LEADER_STATES.has(row.state)
    : row.state === State.sold && !mine
  const data = page.rows.map((b, i): LogEntry => ({
    user_code: b.user_code, price: yuan(b.price), create_time: createTime(b),
    status: marksFirst && paging.page === 1 && i === 0 ? 1 : 0,
    // Which of their bids the platform placed for their proxy is the bidder's own business.
    ...(userId !== null && b.user_id === userId && b.proxy === 1 ? { proxy: 1 } : {}),
  }))
  return { data, count: page.count, allpage: page.allpage }
}

async function groupedRecord(db: Db, view: TargetView, paging: Paging): Promise<LogPage> {
  const targetId = view.row.id
  const base = db.selectFrom('bids').where('target_id', '=', targetId)
  const countBidders = async () => {
    const counted = await base.select((eb) => eb.fn.count<number>('user_id').distinct().as('n')).executeTakeFirst()
    return Number(counted?.n ?? 0)
  }
  // A bidder's bids rise one after another, so their best bid is also their latest: bidders rank
  // by best price, and of equal best prices the one who reached it first ranks higher.
  const page = await pagedQuery(base, paging, (q) => q
    .select((eb) => ['user_id', eb.fn.max('price').as('best'), eb.fn.max('id').as('last')])
    .groupBy('user_id').orderBy('best', 'desc').orderBy('last', 'asc'), countBidders)
  const bidders = page.rows
  const ids = bidders.map((b) => b.user_id)
  const bids = ids.length === 0 ? [] : await db.selectFrom('bids').select(bidColumns)
    .where('target_id', '=', targetId).where('user_id', 'in', ids)
    .orderBy('price', 'desc').orderBy('id', 'asc').execute()
  const data = bidders.map((b, i): GroupedEntry => {
    const own = bids.filter((x) => x.user_id === b.user_id)
    return {
      user_code: own[0]?.user_code ?? '',
      status: view.row.state === State.sold && paging.page === 1 && i === 0 ? 1 : 0,
      children: own.map((x) => ({ price: yuan(x.price), create_time: createTime(x) })),
    }
  })
  return { data, count: page.count, allpage: page.allpage }
}
