/** Target states: what a target is doing now. */
export const State = {
  upcoming: 0,
  bidding: 1,
  sold: 2,
  unsold: 3,
  withdrawn: 4,
  paused: 5,
  /** Bidding has closed with bids; the auctioneer decides whether the target is sold. */
  waiting: 6,
} as const

/** Bidding types. */
export const BidType = {
  open: 1,
  sealedOnce: 2,
  sealedMany: 3,
} as const

/** Sold, unsold or withdrawn: nothing happens to the target any more. */
export function isFinal(state: number): boolean {
  return state === State.sold || state === State.unsold || state === State.withdrawn
}

/** Bidding is over (decided or waiting for the auctioneer): sealed bids may be shown to everyone. */
export function biddingClosed(state: number): boolean {
  return isFinal(state) || state === State.waiting
}
