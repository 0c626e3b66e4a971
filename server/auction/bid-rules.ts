import { MAX_PRICE, yuan } from '../money'
import { BidType } from '../target-states'

export interface BidContext {
  targets_type: number
  /** Fen. */
  start_price: number
  /** Increments in fen, the first being the standard one. */
  increments: number[]
  /** The leading price in fen, null before the first bid. */
  leading: number | null
  /**
   * The price of the bidder's latest bid on the target (fen), null before their first. It is also
   * their highest: every type of bidding takes a bidder's bid only above their last one.
   */
  ownLast: number | null
  /** The highest price the target may reach (fen; the platform's setting, at most `MAX_PRICE`). */
  ceiling?: number
}

/**
 * The highest price a bid may have so that the target can still be outbid (open bidding: by the
 * standard increment) or the bidder can still raise it (several sealed bids: by a fen) without
 * passing the ceiling. A bid above it would freeze the target: no later bid could be valid.
 */
export function highestBid(c: BidContext): number {
  const ceiling = Math.min(c.ceiling ?? MAX_PRICE, MAX_PRICE)
  const room = c.targets_type === BidType.sealedOnce ? 0 : Math.max(c.increments[0] ?? 0, 1)
  return ceiling - room
}

/**
 * Checks a price against the bidding rules of the target; null when it may be placed, else the
 * message for the bidder.
 *
 * Open bidding: the first bid is at least the start price, every later one at least the leading
 * price plus the standard increment, and every price lies on the grid start price + k × standard
 * increment. The grid keeps prices comparable and makes "+ increment" from any accepted price land
 * on a valid one; the larger increments a target offers are multiples of the standard one.
 * One sealed bid: one bid per bidder, at least the start price. Several sealed bids: at least the
 * start price and above the bidder's own previous bid; other bidders' prices do not matter.
 * Every type: no higher than `highestBid`, which the message names.
 */
export function checkBid(c: BidContext, price: number): string | null {
  const problem = ruleProblem(c, price)
  if (problem) return problem
  const highest = highestBid(c)
  return price > highest ? `出价不能高于${yuan(highest)}元` : null
}

function ruleProblem(c: BidContext, price: number): string | null {
  if (!Number.isSafeInteger(price) || price <= 0) return '出价金额有误'
  const step = c.increments[0] ?? 0
  switch (c.targets_type) {
    case BidType.open: {
      if (c.leading === null) {
        if (price < c.start_price) return '出价不能低于起拍价'
      } else if (price < c.leading + step || price <= c.leading) {
        return '出价必须高于当前价加一个加价幅度'
      }
      if (step > 0 && (price - c.start_price) % step !== 0) return '出价必须为起拍价加整数倍的加价幅度'
      return null
    }
    case BidType.sealedOnce:
      if (c.ownLast !== null) return '每位竞买人只能出价一次'
      if (price < c.start_price) return '当前出价必须大于等于起拍价'
      return null
    case BidType.sealedMany:
      if (price < c.start_price) return '当前出价必须大于等于起拍价'
      if (c.ownLast !== null && price <= c.ownLast) return '出价必须高于您上次的出价'
      return null
    default:
      return '该标的不支持出价'
  }
}
