import { yuan } from '../money'
import { enrolmentClosed, registrationCounter } from './counters'
import { BidType, State } from '../target-states'
import { increments, type TargetView } from './target-view'
import { beijingMinute } from '../time-text'

/**
 * The answers of the live reads, built from a target's in-memory view. Prices are yuan texts with
 * two decimals; times are whole seconds of the server's clock, or Beijing-time texts where the app
 * shows them as they come.
 */

/** The price the title shows: start price before bidding and for sealed or failed targets, the hammer price when sold, else the current price. */
export function titlePrice(view: TargetView): string {
  const { row } = view
  if (row.state === State.sold) return yuan(row.now_price)
  if (row.state === State.upcoming || row.state === State.unsold || row.state === State.withdrawn) return yuan(row.start_price)
  if (row.targets_type !== BidType.open) return yuan(row.start_price)
  return yuan(view.leading?.price ?? row.start_price)
}

/** The seven values of the detail page's poll: six change counters and the state code. */
export function changeCounters(view: TargetView, userId: number | null, nowSec: number): number[] {
  const c = view.counters
  const status = userId === null ? null : view.registrations.get(userId)?.status ?? null
  const closed = enrolmentClosed(view.auction.end_enroll_time, view.row.state, nowSec)
  return [c.info, c.timing, c.state, registrationCounter(status, closed), c.bids, c.messages, view.row.state]
}

export function biddingInfo(view: TargetView) {
  const { row } = view
  return {
    start_price: yuan(row.start_price),
    scopes: increments(row.scopes).map(yuan),
    unit: row.unit,
    targets_type: row.targets_type,
    new_free_time: row.free_time,
    limit_time: row.limit_time,
    reserve_price: yuan(row.reserve_price),
    retention: yuan(row.retention),
    auction_type: view.auction.auction_type,
    num: row.num,
    preview_address: row.preview_address,
    end_enroll_time: beijingMinute(view.auction.end_enroll_time),
  }
}

export function stateInfo(view: TargetView) {
  return { state: view.row.state, targets_type: view.row.targets_type, finish_time: beijingMinute(view.row.finish_time) }
}

/**
 * The countdown's times. Before the start the countdown runs to the start, so `end_time` is the
 * start time then; while paused the remaining time stands still, so the end is given as now plus
 * what was left (and the end of free bidding moves the same way when the pause came before it).
 */
export function timing(view: TargetView, nowSec: number) {
  const { row } = view
  if (row.state === State.upcoming) return { start_limit_time: row.start_limit_time, curr_time: nowSec, end_time: row.start_time }
  if (row.state === State.paused) {
    const remaining = Math.max(0, row.paused_remaining ?? 0)
    const pausedAt = row.end_time - remaining
    const startLimit = row.start_limit_time > pausedAt ? nowSec + (row.start_limit_time - pausedAt) : row.start_limit_time
    return { start_limit_time: startLimit, curr_time: nowSec, end_time: nowSec + remaining }
  }
  return { start_limit_time: row.start_limit_time, curr_time: nowSec, end_time: row.end_time }
}

export function titleInfo(view: TargetView) {
  const { row } = view
  return {
    name: row.name, state: row.state, targets_type: row.targets_type, unit: row.unit,
    browe_total: row.browe_total, remind: row.remind, price: titlePrice(view),
  }
}

export function priceInfo(view: TargetView) {
  return { state: view.row.state, targets_type: view.row.targets_type, price: titlePrice(view) }
}

/**
 * The bidding panel's price and the code of who holds it. Open bidding shows the leader at once;
 * sealed bidding shows the start price and nobody until the target is sold, then the winner.
 */
export function currentPrice(view: TargetView) {
  const { row, leading } = view
  if (row.state === State.sold) {
    const winner = row.winner_user_id === null ? undefined : view.registrations.get(row.winner_user_id)
    return { curr_price: yuan(row.now_price), finish_user_code: winner?.user_code ?? leading?.user_code ?? '' }
  }
  if (row.targets_type !== BidType.open) return { curr_price: yuan(row.start_price), finish_user_code: '' }
  const leads = row.state === State.bidding || row.state === State.paused || row.state === State.waiting
  return { curr_price: yuan(leading?.price ?? row.start_price), finish_user_code: leads ? leading?.user_code ?? '' : '' }
}

/**
 * The user's standing: bidder code, registration status (0 none, 1 admitted, 2 deposit awaited, 3
 * closed), bid count and the price of their latest bid ("" before the first). The app reads the
 * last two after a bid whose answer it never got, to tell the bidder whether that bid stands.
 */
export function userStanding(view: TargetView, userId: number | null, nowSec: number) {
  const reg = userId === null ? undefined : view.registrations.get(userId)
  if (reg) return { user_code: reg.user_code, status: reg.status, offernum: reg.offernum, offer_price: reg.lastPrice === null ? '' : yuan(reg.lastPrice) }
  const closed = enrolmentClosed(view.auction.end_enroll_time, view.row.state, nowSec)
  return { user_code: '', status: closed ? 3 : 0, offernum: 0, offer_price: '' }
}
