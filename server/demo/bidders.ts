import type { AuctionEngine, TargetView } from '../auction'
import { State, BidType } from '../target-states'
import { increments } from '../auction/target-view'
import type { Db } from '../db'
import type { DemoBidder } from './accounts'

export interface BidderDeps {
  db: Db
  engine: AuctionEngine
  bidders: DemoBidder[]
  random: () => number
  /** The demo bidders' latest sealed bids ("target:user" → fen): a multi-bid bidder raises their own. */
  sealed: Map<string, number>
}

/**
 * The highest price the demo bidders go to on a target: somewhat above its reserve (or start)
 * price, different per target, so that bidding stops by itself, the limited-time phase runs out
 * and targets are sold and, now and then, unsold.
 */
export function demoCeiling(view: TargetView): number {
  const base = Math.max(view.row.reserve_price, view.row.start_price)
  return Math.round(base * (0.9 + (view.row.id % 7) * 0.08))
}

function pick<T>(list: T[], random: () => number): T | undefined {
  return list.length === 0 ? undefined : list[Math.floor(random() * list.length) % list.length]
}

/** Makes sure the bidder is registered and admitted; false when the target takes no registrations. */
async function admit(deps: BidderDeps, view: TargetView, bidder: DemoBidder): Promise<boolean> {
  const reg = view.registrations.get(bidder.user_id)
  if (reg?.status === 1) return true
  if (!reg) {
    const r = await deps.engine.register({ userId: bidder.user_id, auctionId: view.row.auction_id, targetIds: [view.row.id] })
    if (!r.ok) return false
  }
  return (await deps.engine.confirmDeposit(view.row.id, bidder.user_id)).ok
}

/** The price a bidder offers on a target now, or null when they hold back. */
function offer(view: TargetView, bidder: DemoBidder, random: () => number, ownLast: number | undefined): number | null {
  const { row } = view
  const step = increments(row.scopes)[0] ?? Math.max(100, Math.round(row.start_price / 100))
  const ceiling = demoCeiling(view)
  const own = view.registrations.get(bidder.user_id)
  switch (row.targets_type) {
    case BidType.open: {
      if (view.leading?.user_id === bidder.user_id) return null
      const price = view.leading === null ? row.start_price : view.leading.price + step * (random() < 0.8 ? 1 : 2)
      return price <= ceiling ? price : null
    }
    case BidType.sealedOnce:
      if ((own?.offernum ?? 0) > 0) return null
      return row.start_price + step * Math.floor(random() * 6)
    case BidType.sealedMany:
      if ((own?.offernum ?? 0) >= 3) return null
      return (ownLast ?? row.start_price) + step * (1 + Math.floor(random() * 3))
    default:
      return null
  }
}

/**
 * One round of the demo bidders: on each running target, now and then one of them bids through
 * the engine, like any bidder (registered, admitted, checked against the rules). They bid less
 * often in the limited-time phase so that targets come to an end.
 */
export async function bidderRound(deps: BidderDeps, nowSec: number): Promise<number> {
  const running = await deps.db.selectFrom('targets').innerJoin('auctions', 'auctions.id', 'targets.auction_id')
    .select('targets.id').where('targets.state', '=', State.bidding).where('auctions.is_audit', '=', 1)
    .where('targets.end_time', '>', nowSec).orderBy('targets.id').execute()
  let placed = 0
  for (const { id } of running) {
    const view = await deps.engine.view(id)
    if (!view) continue
    const limited = view.row.targets_type === BidType.open && nowSec > view.row.start_limit_time
    if (deps.random() > (limited ? 0.2 : 0.4)) continue
    const bidder = pick(deps.bidders, deps.random)
    if (!bidder || !(await admit(deps, view, bidder))) continue
    const fresh = (await deps.engine.view(id)) ?? view
    const key = `${id}:${bidder.user_id}`
    const price = offer(fresh, bidder, deps.random, deps.sealed.get(key))
    if (price === null) continue
    const r = await deps.engine.placeBid({ auctionId: view.row.auction_id, targetId: id, token: bidder.token, price })
    if (!r.ok) continue
    placed++
    if (view.row.targets_type !== BidType.open) deps.sealed.set(key, price)
  }
  return placed
}
