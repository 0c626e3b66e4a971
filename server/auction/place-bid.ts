import { sql } from 'kysely'
import { userIdFromToken } from '../tokens'
import { prepared } from '../db/prepared'
import { checkBid } from './bid-rules'
import { bumpCounters, type Conn, type Counters } from './counters'
import type { RowReader } from './lifecycle'
import { readLeadingBid } from './load-view'
import { yuan } from '../money'
import { done, refused, type Outcome } from '../outcome'
import { bidAlerts } from './alerts'
import { answerWithProxies } from './proxies'
import { BidType, State } from '../target-states'
import { increments, type BidEntry, type TargetRow } from './target-view'

export interface BidRequest {
  auctionId: number
  targetId: number
  token: string
  /** Fen; null when the request carried no readable amount. */
  price: number | null
}

/** What an accepted bid changed, for the engine's memory and timers. */
export interface AcceptedBid {
  /** The bids the transaction placed, in order: the typed one (if any), then the proxies' answers. */
  bids: BidEntry[]
  counters: Counters
  /** The target's row as the bid left it (its price and end). */
  row: TargetRow
}

export type BidResult = { outcome: Outcome; accepted?: AcceptedBid }

/**
 * How long after an accepted bid the same bid from the same bidder is taken for a repeat of it: the
 * bid request's time-out. A bidder whose answer was lost (time-out, dropped connection) sends the
 * bid again within that time and must learn that it stands, not be refused by the rules it passed.
 */
export const REPEAT_WINDOW_MS = 60_000

/**
 * The answer to an open bid sent again after a rival's higher bid: the bid stands, and it no longer
 * leads. A refusal, since nothing new is placed, but one that tells a bidder whose first answer was
 * lost what became of it, where the rule a new bid would break ("above the current price") does not.
 */
export function outbidMessage(price: number, leadingPrice: number): string {
  return `您${yuan(price)}元的出价已生效，但已被其他竞买人超出，当前价${yuan(leadingPrice)}元`
}

/** Why a target in this state takes no bids. */
function closedMessage(state: number): string {
  switch (state) {
    case State.upcoming: return '竞价尚未开始'
    case State.paused: return '竞价已暂停，请稍后出价'
    case State.withdrawn: return '标的已撤拍'
    default: return '竞价已结束'
  }
}

/**
 * The bidder's latest bid on a target, null before their first. Every type of bidding takes a
 * bidder's bid only above their last, so it is also their highest: one step down an index, however
 * many bids they have placed.
 */
const ownLast = prepared((db, targetId: number, userId: number) => db.selectFrom('bids').select(['price', 'created_at_ms'])
  .where('target_id', '=', targetId).where('user_id', '=', userId)
  .orderBy('id', 'desc').limit(sql.lit(1)))

// The other statements of a bid, each prepared once: a bid runs the same ones every time.
const auctionAudit = prepared((db, auctionId: number) => db.selectFrom('auctions').select('is_audit').where('id', '=', auctionId))
const admission = prepared((db, targetId: number, userId: number) => db.selectFrom('registrations').select(['status', 'user_code'])
  .where('target_id', '=', targetId).where('user_id', '=', userId))
const insertBid = prepared((db, targetId: number, userId: number, userCode: string, price: number, createdAtMs: number) => db.insertInto('bids')
  .values({ target_id: targetId, user_id: userId, user_code: userCode, price, created_at_ms: createdAtMs })
  .returning('id'))
const moveTarget = prepared((db, targetId: number, endTime: number, nowPrice: number) => db.updateTable('targets')
  .set({ end_time: endTime, now_price: nowPrice }).where('id', '=', targetId))

/**
 * Places a bid, checked and written in the caller's transaction: the bidder's login, the target
 * and its auction, the state and times, the bidder's admission, and the price against the bidding
 * rules.
 *
 * A repeat: the same price as the bidder's own latest bid on the target, within `REPEAT_WINDOW_MS`
 * of it, is answered with the success that bid got and changes nothing (no second row, no counter,
 * no extension). On open bidding a repeat of a bid a rival has since outbid is answered, at any
 * time, with a refusal saying that the bid stands and has been outbid (`outbidMessage`). It is recognised before the state and the rules, since the bid it repeats stands
 * whatever happened since (bidding may have closed or the bidder been outbid meanwhile). Only the
 * latest bid counts: a price the bidder has since raised past is a new bid, checked as any other.
 * A same-price bid is never valid as a new one (every type wants it above the bidder's own), so
 * nothing a bidder could mean is lost. The check runs under the target's lock, in the bid's
 * transaction, so two identical requests at once store one bid.
 *
 * `priceLimit`: the highest price a target may reach, in fen (bid-rules.ts: `MAX_PRICE` when absent).
 *
 * Anti-sniping: an open-bidding bid placed after the free-bidding phase (now later than
 * `start_limit_time`) moves the end to at least now + `limit_time` minutes, so every late bid
 * leaves the others a full limited-time period to answer. Sealed bidding has no such extension.
 */
export async function placeBid(trx: Conn, read: RowReader, nowMs: number, req: BidRequest, priceLimit?: number): Promise<BidResult> {
  if (req.price === null) return { outcome: refused('出价金额有误') }
  const price = req.price
  const nowSec = Math.floor(nowMs / 1000)
  const userId = await userIdFromToken(trx, req.token, nowSec)
  if (userId === null) return { outcome: refused('请先登录') }
  const row = await read(trx, req.targetId)
  if (!row) return { outcome: refused('标的不存在') }
  if (row.auction_id !== req.auctionId) return { outcome: refused('标的不属于该拍卖会') }
  const last = (await ownLast.first(trx, row.id, userId)) ?? null
  let leading: BidEntry | null | undefined
  if (last && last.price === price) {
    if (row.targets_type === BidType.open) {
      leading = await readLeadingBid(trx, row.id)
      if (leading && leading.user_id !== userId && leading.price > price) return { outcome: refused(outbidMessage(price, leading.price)) }
    }
    if (nowMs - last.created_at_ms <= REPEAT_WINDOW_MS) return { outcome: done('出价成功') }
  }
  const auction = await auctionAudit.first(trx, row.auction_id)
  if (auction?.is_audit !== 1) return { outcome: refused('该拍卖会已撤回') }
  if (row.state !== State.bidding) return { outcome: refused(closedMessage(row.state)) }
  if (nowSec < row.start_time) return { outcome: refused('竞价尚未开始') }
  if (nowSec >= row.end_time) return { outcome: refused('竞价已结束') }
  const reg = await admission.first(trx, row.id, userId)
  if (!reg) return { outcome: refused('您尚未报名该标的') }
  if (reg.status !== 1) return { outcome: refused('保证金尚未确认，暂不能出价') }

  if (leading === undefined) leading = await readLeadingBid(trx, row.id)
  const problem = checkBid({
    targets_type: row.targets_type,
    start_price: row.start_price,
    increments: increments(row.scopes),
    leading: leading?.price ?? null,
    ownLast: last?.price ?? null,
    ceiling: priceLimit,
  }, price)
  if (problem) return { outcome: refused(problem) }

  const inserted = await insertBid.first(trx, row.id, userId, reg.user_code, price, nowMs)
  if (!inserted) throw new Error(`the bid on target ${row.id} was not stored`)
  const typed: BidEntry = { id: inserted.id, user_id: userId, user_code: reg.user_code, price, created_at_ms: nowMs }
  // The proxies answer in the same transaction, so no read ever sees the typed bid lead while a
  // proxy could still outbid it.
  const answers = row.targets_type === BidType.open ? await answerWithProxies(trx, row, { userId, price }, nowMs) : []
  const placed = [typed, ...answers]
  await bidAlerts(trx, row, leading, placed, increments(row.scopes)[0] ?? 0, nowSec)
  return { outcome: done('出价成功'), accepted: await settleBids(trx, row, placed, nowSec) }
}

/**
 * What the bids a transaction placed do to their target: the price of open bidding follows the
 * last of them, and a bid after the free-bidding phase moves the end (anti-sniping: every late bid,
 * a proxy's as a typed one, leaves the others a full limited-time period to answer). The counters
 * move once for them all.
 */
export async function settleBids(trx: Conn, row: TargetRow, bids: BidEntry[], nowSec: number): Promise<AcceptedBid> {
  const last = bids[bids.length - 1]
  const open = row.targets_type === BidType.open
  const endTime = open && nowSec > row.start_limit_time
    ? Math.max(row.end_time, nowSec + row.limit_time * 60)
    : row.end_time
  const nowPrice = open && last ? last.price : row.now_price
  if (endTime !== row.end_time || nowPrice !== row.now_price) {
    await moveTarget.rows(trx, row.id, endTime, nowPrice)
  }
  const counters = await bumpCounters(trx, row.id, row.auction_id, endTime !== row.end_time ? ['bids', 'timing'] : ['bids'])
  return { bids, counters, row: { ...row, end_time: endTime, now_price: nowPrice } }
}
