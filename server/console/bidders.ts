import { setAccountLock, type LockContext } from '../accounts/lock'
import type { Outcome } from '../outcome'
import { writeAudit, type Actor } from './audit'

/**
 * Locks or unlocks a bidder's account for a member of the staff or the command line, with the audit
 * row in the lock's transaction: the console's 锁定账号 and `npm run admin -- lock-bidder` alike.
 */
export function lockBidder(ctx: LockContext, actor: Actor, userId: number, locked: boolean, nowSec: number): Promise<Outcome> {
  return setAccountLock(ctx, userId, locked, (trx) => writeAudit(trx, actor, {
    action: locked ? 'bidder.lock' : 'bidder.unlock', subject: `user ${userId}`, before: { locked: !locked }, after: { locked },
  }, nowSec))
}
