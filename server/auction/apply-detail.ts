import type { Db } from '../db'
import { yuan } from '../money'
import { auctionNotice, auctionRecord } from './auction-records'
import { State } from '../target-states'

/**
 * What the registration page shows for an auction: the auction, its notice, the targets that can
 * still be registered for (those the user has registered for already come chosen and fixed) and
 * the two platform documents the bidder agrees to.
 */
export async function applyDetail(db: Db, auctionId: number, userId: number) {
  const auction = await auctionRecord(db, auctionId)
  if (!auction) return null
  const targets = await db.selectFrom('targets').select(['id', 'name', 'retention'])
    .where('auction_id', '=', auctionId).where('state', 'in', [State.upcoming, State.bidding, State.paused])
    .orderBy('sort').orderBy('id').execute()
  const mine = new Set((await db.selectFrom('registrations').select('target_id')
    .where('user_id', '=', userId).where('auction_id', '=', auctionId).execute()).map((r) => r.target_id))
  const docs = new Map((await db.selectFrom('agreements').select(['name', 'content'])
    .where('name', 'in', ['rule', 'platform']).execute()).map((d) => [d.name, d.content]))
  return {
    data: auction,
    notice: await auctionNotice(db, auction.notice_id),
    targets: targets.map((t) => ({ id: t.id, name: t.name, retention: yuan(t.retention), checked: mine.has(t.id), readonly: mine.has(t.id) })),
    reg_rule: docs.get('rule') ?? '',
    platform_agreement: docs.get('platform') ?? '',
  }
}
