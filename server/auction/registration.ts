import { randomInt } from 'node:crypto'
import type { Conn } from './counters'
import { done, refused, type Outcome } from '../outcome'
import { biddingClosed, isFinal } from '../target-states'

export interface RegisterRequest {
  userId: number
  auctionId: number
  targetIds: number[]
}

/**
 * A bidder code unused on the target: four digits while the target has room, more digits after
 * that. Codes are random rather than sequential so that a code tells nothing about when or how
 * early a bidder registered.
 */
export async function newBidderCode(conn: Conn, targetId: number, random: (min: number, max: number) => number = randomInt): Promise<string> {
  const taken = new Set((await conn.selectFrom('registrations').select('user_code')
    .where('target_id', '=', targetId).execute()).map((r) => r.user_code))
  for (let digits = 4; ; digits++) {
    const low = 10 ** (digits - 1)
    const high = 10 ** digits
    if (taken.size < (high - low) / 2) {
      for (;;) {
        const code = String(random(low, high))
        if (!taken.has(code)) return code
      }
    }
  }
}

/**
 * Registers a real-name authenticated user for targets of one auction. Each new registration
 * waits for the deposit (status 2) with its own bidder code; targets the user has registered for
 * already are left as they are. Returns the targets whose registration is new.
 */
export async function registerUser(conn: Conn, nowSec: number, req: RegisterRequest): Promise<{ outcome: Outcome; added: number[] }> {
  const user = await conn.selectFrom('users').select(['is_authentication', 'cancelled'])
    .where('id', '=', req.userId).executeTakeFirst()
  if (!user || user.cancelled === 1) return { outcome: refused('请先登录'), added: [] }
  if (user.is_authentication !== 1) return { outcome: refused('只有实名认证并审核通过才能报名'), added: [] }
  const auction = await conn.selectFrom('auctions').select(['id', 'is_audit', 'end_enroll_time'])
    .where('id', '=', req.auctionId).executeTakeFirst()
  if (!auction) return { outcome: refused('拍卖会不存在'), added: [] }
  if (auction.is_audit !== 1) return { outcome: refused('该拍卖会已撤回'), added: [] }
  if (auction.end_enroll_time > 0 && nowSec >= auction.end_enroll_time) return { outcome: refused('报名已截止'), added: [] }
  // In id order: a table's own row order differs between the databases (PostgreSQL moves updated rows).
  const targets = await conn.selectFrom('targets').select(['id', 'auction_id', 'state', 'name'])
    .where('id', 'in', req.targetIds).orderBy('id').execute()
  if (targets.length !== req.targetIds.length || targets.some((t) => t.auction_id !== req.auctionId)) {
    return { outcome: refused('所选标的不属于该拍卖会'), added: [] }
  }
  const ended = targets.find((t) => biddingClosed(t.state))
  if (ended) return { outcome: refused(`标的“${ended.name}”已结束，不能报名`), added: [] }
  const existing = new Set((await conn.selectFrom('registrations').select('target_id')
    .where('user_id', '=', req.userId).where('target_id', 'in', req.targetIds).execute()).map((r) => r.target_id))
  const added: number[] = []
  for (const t of targets) {
    if (existing.has(t.id)) continue
    await conn.insertInto('registrations').values({
      user_id: req.userId, auction_id: req.auctionId, target_id: t.id, status: 2,
      user_code: await newBidderCode(conn, t.id), created_at: nowSec,
    }).execute()
    added.push(t.id)
  }
  if (added.length === 0) return { outcome: refused('您已报名所选标的'), added }
  return { outcome: done('报名成功，请线下联系拍卖企业缴纳保证金'), added }
}

/** Records that the auction company has received a bidder's deposit: the bidder may bid from now on. */
export async function confirmDeposit(conn: Conn, targetId: number, userId: number): Promise<Outcome> {
  const reg = await conn.selectFrom('registrations').select(['id', 'status'])
    .where('target_id', '=', targetId).where('user_id', '=', userId).executeTakeFirst()
  if (!reg) return refused('该用户尚未报名此标的')
  if (reg.status === 1) return refused('保证金已确认')
  const target = await conn.selectFrom('targets').select('state').where('id', '=', targetId).executeTakeFirst()
  if (target && isFinal(target.state)) return refused('标的已结束')
  await conn.updateTable('registrations').set({ status: 1 }).where('id', '=', reg.id).execute()
  return done('保证金已确认')
}

/** The personal message that tells a bidder their registration was refused, and why. */
export function refusalMessage(targetName: string, reason: string): string {
  return `您对标的“${targetName}”的报名未通过：${reason}。如有疑问请联系拍卖企业。`
}

/**
 * Refuses a registration still waiting for its deposit, with the reason the bidder reads: the
 * registration is removed (the bidder may register again, once the reason is settled) and a
 * personal message tells them why. A confirmed deposit is never taken back here.
 */
export async function refuseDeposit(conn: Conn, targetId: number, userId: number, reason: string, nowSec: number): Promise<Outcome> {
  const why = reason.trim()
  if (why === '') return refused('请填写拒绝理由')
  if (why.length > 200) return refused('拒绝理由不能超过200字')
  const reg = await conn.selectFrom('registrations').select(['id', 'status', 'auction_id'])
    .where('target_id', '=', targetId).where('user_id', '=', userId).executeTakeFirst()
  if (!reg) return refused('该用户尚未报名此标的')
  if (reg.status === 1) return refused('保证金已确认，不能拒绝')
  const target = await conn.selectFrom('targets').select(['state', 'name']).where('id', '=', targetId).executeTakeFirst()
  if (!target) return refused('标的不存在')
  if (isFinal(target.state)) return refused('标的已结束')
  // Only a registration still waiting goes: a confirmation at the same moment keeps its own.
  const removed = await conn.deleteFrom('registrations').where('id', '=', reg.id).where('status', '=', 2).executeTakeFirst()
  if (Number(removed.numDeletedRows) === 0) return refused('保证金已确认，不能拒绝')
  await conn.insertInto('user_messages').values({
    user_id: userId, auction_id: reg.auction_id, target_id: targetId, content: refusalMessage(target.name, why), is_read: 0, created_at: nowSec,
  }).execute()
  return done('已拒绝该报名')
}
