import { bumpCounters, countBids, type Conn, type CounterName } from './counters'
import { readLeadingBid, readTargetRow } from './load-view'
import { done, refused, type Outcome } from '../outcome'
import { State } from '../target-states'
import type { TargetRow } from './target-view'

/** Reads a target's row for a change; on PostgreSQL the row stays locked until the transaction ends. */
export type RowReader = (conn: Conn, targetId: number) => Promise<TargetRow | null>

export const plainRowReader: RowReader = readTargetRow

/**
 * Moves a target on along its times: upcoming → bidding at `start_time`; bidding → closed at
 * `end_time`, which is "waiting for the auctioneer" (6) when there are bids and unsold (3) when
 * there are none. A target whose times passed while the server was down moves on in one step,
 * and its `finish_time` is the end it should have had, not the moment the server noticed.
 * Returns whether anything changed.
 */
export async function advanceTarget(conn: Conn, read: RowReader, targetId: number, nowSec: number): Promise<boolean> {
  const row = await read(conn, targetId)
  if (!row) return false
  let state = row.state
  if (state === State.upcoming && row.start_time <= nowSec) state = State.bidding
  let finish = row.finish_time
  if (state === State.bidding && row.end_time <= nowSec) {
    state = (await countBids(conn, targetId)) > 0 ? State.waiting : State.unsold
    finish = row.end_time
  }
  if (state === row.state) return false
  await conn.updateTable('targets').set({ state, finish_time: finish }).where('id', '=', targetId).execute()
  await bumpCounters(conn, targetId, row.auction_id, ['state'])
  return true
}

async function change(
  conn: Conn, row: TargetRow, values: Partial<Pick<TargetRow, 'state' | 'start_time' | 'start_limit_time' | 'end_time'
    | 'finish_time' | 'paused_remaining' | 'now_price' | 'winner_user_id'>>, counters: CounterName[],
): Promise<void> {
  await conn.updateTable('targets').set(values).where('id', '=', row.id).execute()
  await bumpCounters(conn, row.id, row.auction_id, counters)
}

/** Pauses a running target; the time it has left is kept in `paused_remaining` and frozen there. */
export async function pauseTarget(conn: Conn, read: RowReader, targetId: number, nowSec: number): Promise<Outcome> {
  const row = await read(conn, targetId)
  if (!row) return refused('标的不存在')
  if (row.state !== State.bidding || row.end_time <= nowSec) return refused('只能暂停正在竞价的标的')
  await change(conn, row, { state: State.paused, paused_remaining: row.end_time - nowSec }, ['state', 'timing'])
  return done('已暂停')
}

/**
 * Resumes a paused target with the time it had left. The pause began at end_time −
 * paused_remaining; the end moves by the length of the pause, and so does the end of free
 * bidding when the pause came before it.
 */
export async function resumeTarget(conn: Conn, read: RowReader, targetId: number, nowSec: number): Promise<Outcome> {
  const row = await read(conn, targetId)
  if (!row) return refused('标的不存在')
  if (row.state !== State.paused) return refused('该标的未暂停')
  const remaining = Math.max(0, row.paused_remaining ?? 0)
  const pausedAt = row.end_time - remaining
  const shift = Math.max(0, nowSec - pausedAt)
  const startLimit = row.start_limit_time > pausedAt ? row.start_limit_time + shift : row.start_limit_time
  await change(conn, row, {
    state: State.bidding, end_time: nowSec + remaining, start_limit_time: startLimit, paused_remaining: null,
  }, ['state', 'timing'])
  return done('已恢复竞价')
}

/** Withdraws a target that is not decided yet. */
export async function withdrawTarget(conn: Conn, read: RowReader, targetId: number, nowSec: number): Promise<Outcome> {
  const row = await read(conn, targetId)
  if (!row) return refused('标的不存在')
  if (row.state === State.sold || row.state === State.unsold || row.state === State.withdrawn) {
    return refused('标的已结束，不能撤拍')
  }
  await change(conn, row, { state: State.withdrawn, finish_time: row.finish_time ?? nowSec, paused_remaining: null }, ['state'])
  return done('已撤拍')
}

export type Decision = 'auto' | 'sold' | 'unsold'

/**
 * The auctioneer's decision on a target whose bidding has closed with bids: sold to the leading
 * bid when it reaches the reserve price, else unsold. "auto" applies that rule; "unsold" may
 * always be chosen; "sold" is refused below the reserve price.
 */
export async function decideTarget(conn: Conn, read: RowReader, targetId: number, decision: Decision): Promise<Outcome> {
  const row = await read(conn, targetId)
  if (!row) return refused('标的不存在')
  if (row.state !== State.waiting) return refused('该标的不在等待拍卖师操作状态')
  const leading = await readLeadingBid(conn, targetId)
  const reaches = leading !== null && leading.price >= row.reserve_price
  if (decision === 'sold' && !reaches) return refused('最高出价未达到保留价，不能成交')
  if (decision === 'unsold' || !reaches || leading === null) {
    await change(conn, row, { state: State.unsold }, ['state'])
    return done('已流拍')
  }
  await change(conn, row, { state: State.sold, now_price: leading.price, winner_user_id: leading.user_id }, ['state'])
  return done('已成交')
}

export interface Schedule {
  start_time: number
  start_limit_time: number
  end_time: number
}

/** Gives a target that has not started new times (the demo keeps live auctions this way). */
export async function rescheduleTarget(conn: Conn, read: RowReader, targetId: number, times: Schedule): Promise<Outcome> {
  const row = await read(conn, targetId)
  if (!row) return refused('标的不存在')
  if (row.state !== State.upcoming) return refused('只能调整未开始标的的时间')
  if (!(times.start_time <= times.start_limit_time && times.start_limit_time <= times.end_time)) return refused('时间有误')
  await change(conn, row, { ...times }, ['timing'])
  return done('已调整时间')
}
