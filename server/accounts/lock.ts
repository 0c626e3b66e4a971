import type { Db } from '../db'
import { done, refused, type Outcome } from '../outcome'
import type { AlsoWrite } from './review'
import { revokeUserTokens } from '../tokens'

/**
 * Locks or unlocks a bidder's account. A locked account logs in by no path, and its logins end with
 * the lock, in its transaction; once this resolves, no server process takes one of its tokens from
 * memory either. Unlocking gives back the logins, not the ended sessions.
 */
export interface LockContext {
  db: Db
  /** Where the ended logins are told: the engine's token cache in a server, the running servers from the command line. */
  engine: { tokens: { revoke(ended: { userId: number }): Promise<void> } }
}

export async function setAccountLock(ctx: LockContext, userId: number, locked: boolean, also?: AlsoWrite): Promise<Outcome> {
  const outcome = await ctx.db.transaction().execute(async (trx) => {
    // Written first (see decideIdentity): the command line may share a SQLite file with a running server.
    const changed = await trx.updateTable('users').set({ locked: locked ? 1 : 0 })
      .where('id', '=', userId).where('locked', '=', locked ? 0 : 1).where('cancelled', '=', 0).where('is_wx', '=', 0).executeTakeFirst()
    if (Number(changed.numUpdatedRows) === 0) {
      const user = await trx.selectFrom('users').select(['cancelled', 'is_wx']).where('id', '=', userId).executeTakeFirst()
      if (!user || user.cancelled === 1 || user.is_wx === 1) return refused('竞买人不存在')
      return refused(locked ? '该账号已被锁定' : '该账号未被锁定')
    }
    if (locked) await revokeUserTokens(trx, userId)
    if (also) await also(trx)
    return done(locked ? '账号已锁定' : '账号已解锁')
  })
  if (outcome.ok && locked) await ctx.engine.tokens.revoke({ userId })
  return outcome
}
