/**
 * Proxy bidding on an open target: a bidder leaves a private maximum and the platform bids for
 * them, one increment above whoever leads, never past that maximum. This module is the rule alone:
 * given who leads at what price and the proxies standing, which bids the platform places now.
 */

export interface StandingProxy {
  userId: number
  /** The maximum, in fen, on the target's price grid. */
  max: number
  /** When it was set (ms): of equal maxima the earlier one leads. */
  setAtMs: number
}

export interface Leading {
  userId: number
  /** Fen. */
  price: number
}

export interface ProxyBid {
  userId: number
  price: number
}

/** The strongest first: the higher maximum, and of equal ones the earlier. */
function stronger(a: StandingProxy, b: StandingProxy): number {
  return b.max - a.max || a.setAtMs - b.setAtMs || a.userId - b.userId
}

/**
 * The bids the proxies place after the target's bids have come to `leading` (null before the first
 * bid), with `step` the standard increment and `startPrice` the lowest first bid. Each bid obeys
 * the rules of open bidding: at least the start price when it is the first, else at least the
 * leading price plus one step, and never above its owner's maximum.
 *
 * The proxies are resolved at once, not one increment at a time: the strongest proxy W ends up
 * leading at one step above the strongest rival R's maximum (or at its own maximum if that is
 * less); R first bids its maximum, so the price log shows how far it went. At equal maxima the
 * earlier proxy leads at that maximum, R stopping one step below it. A proxy whose owner leads
 * already bids only to answer a rival. Nothing is placed when no proxy can beat the leader.
 */
export function resolveProxies(leading: Leading | null, proxies: readonly StandingProxy[], step: number, startPrice: number): ProxyBid[] {
  if (step <= 0) return []
  const bids: ProxyBid[] = []
  let lead = leading
  const minNext = () => (lead === null ? startPrice : lead.price + step)
  // Each round makes the strongest proxy the leader; after it no proxy can beat it. A second round
  // only ever finds nothing to do, and the bound keeps a fault from looping.
  for (let round = 0; round < 3; round++) {
    const sorted = [...proxies].sort(stronger)
    const able = sorted.filter((p) => p.max >= minNext() && p.userId !== lead?.userId)
    if (able.length === 0) return bids
    const own = lead === null ? undefined : sorted.find((p) => p.userId === lead!.userId)
    const contenders = [...able, ...(own ? [own] : [])].sort(stronger)
    const [w, r] = contenders
    const tie = r !== undefined && r.max === w.max
    if (r !== undefined) {
      const rPrice = tie ? r.max - step : r.max
      if (rPrice >= minNext() && (lead === null || rPrice > lead.price)) {
        bids.push({ userId: r.userId, price: rPrice })
        lead = { userId: r.userId, price: rPrice }
      }
    }
    if (lead?.userId === w.userId) continue
    const wPrice = Math.min(w.max, minNext())
    if (wPrice < minNext()) return bids
    bids.push({ userId: w.userId, price: wPrice })
    lead = { userId: w.userId, price: wPrice }
  }
  return bids
}
