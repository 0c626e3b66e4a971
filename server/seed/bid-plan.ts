import type { PlannedTimes } from './target-timing'

export interface PlannedBid {
  userId: number
  /** Fen. */
  price: number
  atMs: number
}

export interface BidPlan {
  bids: PlannedBid[]
  /** Every user who bid, in order of their first bid. */
  bidders: number[]
  nowPrice: number
  winner: number | null
}

export interface BidPlanInput {
  targetsType: number
  /** Fen. */
  startPrice: number
  step: number
  count: number
  times: PlannedTimes
  nowSec: number
  /** Demo bidders to pick from, rotated by `seq` so that targets get different ones. */
  pool: number[]
  seq: number
  /** A user who takes part: the last bidder of a finished target, an early bidder of a running one. */
  include?: number
  /** Lowest price that sells (fen); 0 for none. */
  reserve: number
}

/**
 * The bids of a demo target, consistent with its state and times: open bidding climbs by the
 * standard increment from the start price with bidders taking turns; sealed bidding has one bid
 * (type 2) or rising bids (type 3) per bidder. Bids fall in the free-bidding phase, except for a
 * running target whose end was extended, whose last bid sits one limited-time period before the end.
 */
export function planBids(input: BidPlanInput): BidPlan {
  const { times, count, startPrice, step } = input
  const state = times.state
  const finished = state === 2 || state === 3 || state === 6
  if (count === 0) return { bids: [], bidders: [], nowPrice: startPrice, winner: null }

  const bidderCount = Math.min(count, 2 + (input.seq % 3), input.pool.length + (input.include ? 1 : 0))
  const rotated = input.pool.map((_, i) => input.pool[(i + input.seq) % input.pool.length])
  const order = rotated.filter((u) => u !== input.include).slice(0, bidderCount)
  if (input.include !== undefined) {
    if (finished) order[(count - 1) % bidderCount] = input.include
    else order[0] = input.include
  }

  const windowEnd = Math.min(times.start_limit_time, times.end_time, input.nowSec) * 1000
  const startMs = times.start_time * 1000
  const extended = state === 1 && times.end_time > times.start_limit_time + times.limit_time * 60
  const lastAt = extended ? (times.end_time - times.limit_time * 60) * 1000 : windowEnd
  const at = (k: number) => {
    if (extended && k === count - 1) return lastAt
    const span = (extended ? Math.min(windowEnd, lastAt) : windowEnd) - startMs
    return startMs + Math.floor(((k + 1) / (count + 1)) * span)
  }

  const bids: PlannedBid[] = []
  for (let k = 0; k < count; k++) {
    const userId = order[k % bidderCount]
    let price: number
    if (input.targetsType === 1) price = startPrice + k * step
    else if (input.targetsType === 2) price = startPrice + step * ((k * 7 + input.seq) % 10)
    else price = startPrice + step * (1 + k + (k % bidderCount) * 2)
    bids.push({ userId, price, atMs: at(k) })
  }
  if (input.targetsType === 2) bids.splice(bidderCount)

  const best = bids.reduce((a, b) => (b.price > a.price ? b : a))
  const sold = state === 2
  // Sealed prices stay hidden while bidding runs: the card and the title show the start price.
  const sealedRunning = input.targetsType !== 1 && !finished
  return {
    bids,
    bidders: [...new Set(bids.map((b) => b.userId))],
    nowPrice: sealedRunning ? startPrice : best.price,
    winner: sold && best.price >= input.reserve ? best.userId : null,
  }
}
