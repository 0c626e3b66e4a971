import { userIdFromToken } from '../tokens'
import { prepared } from '../db/prepared'
import { yuan } from '../money'
import { done, refused, type Outcome } from '../outcome'
import { highestBid } from './bid-rules'
import type { Conn } from './counters'
import type { RowReader } from './lifecycle'
import { readLeadingBid } from './load-view'
import { resolveProxies, type Leading } from './proxy-rules'
import { BidType, State } from '../target-states'
import { increments, type BidEntry, type TargetRow } from './target-view'

export interface ProxyRequest {
  auctionId: number
  targetId: number
  token: string
  /** The maximum in fen; null when the request carried no readable amount (or to cancel). */
  max: number | null
}

/** A proxy as its owner sees it: its maximum (fen) and whether it still bids. */
export interface ProxyStanding {
  max_price: number
  active: boolean
}

/** A bid the platform placed for a proxy, with the bidder's code it is shown under. */
export type PlacedProxyBid = BidEntry

/**
 * What a target must be for its bidder to leave a proxy on it (or change one): running open
 * bidding that the user may bid on. The same checks as a typed bid's, with the proxy's own
 * refusal for sealed bidding, where a proxy would reveal what nobody may know.
 */
async function proxyTarget(trx: Conn, read: RowReader, nowSec: number, req: ProxyRequest): Promise<
  { problem: string } | { userId: number; row: TargetRow; userCode: string }
> {
  const userId = await userIdFromToken(trx, req.token, nowSec)
  if (userId === null) return { problem: '请先登录' }
  const row = await read(trx, req.targetId)
  if (!row) return { problem: '标的不存在' }
  if (row.auction_id !== req.auctionId) return { problem: '标的不属于该拍卖会' }
  if (row.targets_type !== BidType.open) return { problem: '代理出价仅适用于公开竞价的标的' }
  if (row.state !== State.bidding || nowSec < row.start_time || nowSec >= row.end_time) {
    return { problem: row.state === State.upcoming || nowSec < row.start_time ? '竞价尚未开始' : row.state === State.paused ? '竞价已暂停，请稍后设置' : '竞价已结束' }
  }
  const reg = await trx.selectFrom('registrations').select(['status', 'user_code'])
    .where('target_id', '=', row.id).where('user_id', '=', userId).executeTakeFirst()
  if (!reg) return { problem: '您尚未报名该标的' }
  if (reg.status !== 1) return { problem: '保证金尚未确认，暂不能设置代理出价' }
  return { userId, row, userCode: reg.user_code }
}

// Every open bid asks for the target's proxies: prepared once.
const activeProxies = prepared((db, targetId: number) => db.selectFrom('proxy_bids').select(['user_id', 'max_price', 'set_at_ms'])
  .where('target_id', '=', targetId).where('active', '=', 1))

/** The active proxies of a target, as the rule takes them. */
async function standingProxies(trx: Conn, targetId: number) {
  const rows = await activeProxies.rows(trx, targetId)
  return rows.map((r) => ({ userId: r.user_id, max: Number(r.max_price), setAtMs: Number(r.set_at_ms) }))
}

/**
 * The proxies' answer to the target's bids as they stand after `leading`: the bids the rule
 * places, written in the caller's transaction as ordinary bids marked as a proxy's. Answers them
 * in the order they were placed.
 */
export async function answerWithProxies(trx: Conn, row: TargetRow, leading: Leading | null, nowMs: number): Promise<PlacedProxyBid[]> {
  const proxies = await standingProxies(trx, row.id)
  if (proxies.length === 0) return []
  const bids = resolveProxies(leading, proxies, increments(row.scopes)[0] ?? 0, row.start_price)
  const placed: PlacedProxyBid[] = []
  for (const b of bids) {
    const reg = await trx.selectFrom('registrations').select('user_code')
      .where('target_id', '=', row.id).where('user_id', '=', b.userId).where('status', '=', 1).executeTakeFirst()
    // An admission withdrawn since the proxy was set ends the proxy: it bids no more.
    if (!reg) {
      await trx.updateTable('proxy_bids').set({ active: 0 }).where('target_id', '=', row.id).where('user_id', '=', b.userId).execute()
      break
    }
    const inserted = await trx.insertInto('bids')
      .values({ target_id: row.id, user_id: b.userId, user_code: reg.user_code, price: b.price, created_at_ms: nowMs, proxy: 1 })
      .returning('id').executeTakeFirstOrThrow()
    placed.push({ id: inserted.id, user_id: b.userId, user_code: reg.user_code, price: b.price, created_at_ms: nowMs })
  }
  return placed
}

/**
 * Sets or raises the user's proxy on a target. The maximum must be a price the user could bid
 * now: above the leading price by at least the standard increment (at least the start price
 * before the first bid), on the price grid, and low enough that the target can still be outbid.
 * A proxy already set is only ever raised. Answers the target's row and the leading bid for the
 * caller to let the proxies answer at once.
 */
export async function setProxy(trx: Conn, read: RowReader, nowMs: number, req: ProxyRequest, priceLimit?: number): Promise<
  { outcome: Outcome; row?: TargetRow; leading?: Leading | null }
> {
  const nowSec = Math.floor(nowMs / 1000)
  if (req.max === null || !Number.isSafeInteger(req.max) || req.max <= 0) return { outcome: refused('代理上限金额有误') }
  const found = await proxyTarget(trx, read, nowSec, req)
  if ('problem' in found) return { outcome: refused(found.problem) }
  const { row, userId } = found
  const step = increments(row.scopes)[0] ?? 0
  const lead = await readLeadingBid(trx, row.id)
  const lowest = lead ? lead.price + step : row.start_price
  if (req.max < lowest) return { outcome: refused(lead ? '代理上限必须高于当前价加一个加价幅度' : '代理上限不能低于起拍价') }
  if (step > 0 && (req.max - row.start_price) % step !== 0) return { outcome: refused('代理上限必须为起拍价加整数倍的加价幅度') }
  const highest = highestBid({ targets_type: row.targets_type, start_price: row.start_price, increments: increments(row.scopes), leading: lead?.price ?? null, ownLast: null, ceiling: priceLimit })
  if (req.max > highest) return { outcome: refused(`代理上限不能高于${yuan(highest)}元`) }
  const current = await trx.selectFrom('proxy_bids').select(['max_price', 'active'])
    .where('target_id', '=', row.id).where('user_id', '=', userId).executeTakeFirst()
  if (current && current.active === 1 && req.max <= Number(current.max_price)) return { outcome: refused('代理上限只能提高') }
  if (current) {
    await trx.updateTable('proxy_bids').set({ max_price: req.max, set_at_ms: nowMs, active: 1 })
      .where('target_id', '=', row.id).where('user_id', '=', userId).execute()
  } else {
    await trx.insertInto('proxy_bids').values({ target_id: row.id, user_id: userId, max_price: req.max, set_at_ms: nowMs, active: 1 }).execute()
  }
  return { outcome: done('代理出价设置成功'), row, leading: lead ? { userId: lead.user_id, price: lead.price } : null }
}

/** Ends the user's proxy on a target; the bids it placed stand. */
export async function cancelProxy(trx: Conn, nowSec: number, req: Omit<ProxyRequest, 'max'>): Promise<Outcome> {
  const userId = await userIdFromToken(trx, req.token, nowSec)
  if (userId === null) return refused('请先登录')
  const result = await trx.updateTable('proxy_bids').set({ active: 0 })
    .where('target_id', '=', req.targetId).where('user_id', '=', userId).where('active', '=', 1).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0 ? done('代理出价已取消') : refused('您没有进行中的代理出价')
}

/** The user's own proxy on a target, or null when they never set one. */
export async function proxyOf(conn: Conn, targetId: number, userId: number): Promise<ProxyStanding | null> {
  const row = await conn.selectFrom('proxy_bids').select(['max_price', 'active'])
    .where('target_id', '=', targetId).where('user_id', '=', userId).executeTakeFirst()
  return row ? { max_price: Number(row.max_price), active: row.active === 1 } : null
}
