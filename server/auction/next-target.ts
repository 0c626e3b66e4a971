import type { Db } from '../db'
import { State } from '../target-states'

/**
 * The auction's next target to offer a user who watches `targetId` end: a target of the same
 * auction whose bidding runs, the first after this one in the auction's order (else the first
 * before it), leaving out targets the user has already declined.
 */
export async function nextTarget(db: Db, auctionId: number, targetId: number, userId: number): Promise<{ id: number; name: string } | null> {
  const current = await db.selectFrom('targets').select(['sort', 'auction_id']).where('id', '=', targetId).executeTakeFirst()
  if (!current || current.auction_id !== auctionId) return null
  const running = await db.selectFrom('targets').select(['id', 'name', 'sort'])
    .where('auction_id', '=', auctionId).where('state', '=', State.bidding).where('id', '!=', targetId)
    .where('id', 'not in', db.selectFrom('target_switches').select('target_id').where('user_id', '=', userId).where('status', '=', 2))
    .orderBy('sort').orderBy('id').execute()
  const after = running.find((t) => t.sort > current.sort || (t.sort === current.sort && t.id > targetId))
  const pick = after ?? running[0]
  return pick ? { id: pick.id, name: pick.name } : null
}

/** Remembers the user's answer to the switch offer; a declined target is not offered again. */
export async function recordSwitch(db: Db, userId: number, targetId: number, status: 1 | 2, nowSec: number): Promise<void> {
  await db.insertInto('target_switches').values({ user_id: userId, target_id: targetId, status, created_at: nowSec })
    .onConflict((oc) => oc.columns(['user_id', 'target_id']).doUpdateSet({ status, created_at: nowSec }))
    .execute()
}
