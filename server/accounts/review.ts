import type { ServerContext } from '../context'
import type { Db } from '../db'
import { done, refused, type Outcome } from '../outcome'
import { carryOutCancellation, refuseCancellation } from './cancellation'

/** What the operator decides on accounts: real-name submissions and cancellation applications. */
export const ACCOUNT_ACTIONS = ['approve-identity', 'reject-identity', 'approve-cancel', 'reject-cancel'] as const
export type AccountActionName = (typeof ACCOUNT_ACTIONS)[number]

export interface AccountAction {
  action: AccountActionName
  userId: number
  /** The reason of a rejection, shown to the user. */
  reason?: string
}

export function isAccountAction(name: string): name is AccountActionName {
  return (ACCOUNT_ACTIONS as readonly string[]).includes(name)
}

/** Only a submission waiting for review (state 1) can be decided. */
async function decideIdentity(ctx: Pick<ServerContext, 'db'>, userId: number, approve: boolean, reason: string, also?: AlsoWrite): Promise<Outcome> {
  // The decision is written first, on the submission still waiting, and its record after it in the
  // same transaction: the command line shares a SQLite file with a running server, and a transaction
  // that read before its first write could not wait for the server's writes to end.
  return ctx.db.transaction().execute(async (trx) => {
    const decided = await trx.updateTable('users').set(approve
      ? { is_audit: 2, is_authentication: 1, reasons: '' }
      // A refused submission no longer claims its identity: the real holder may still come.
      : { is_audit: 3, is_authentication: 0, reasons: reason, identity_key: null }).where('id', '=', userId).where('is_audit', '=', 1).where('cancelled', '=', 0)
      .executeTakeFirst()
    if (Number(decided.numUpdatedRows) === 0) {
      const user = await trx.selectFrom('users').select('cancelled').where('id', '=', userId).executeTakeFirst()
      return refused(!user || user.cancelled === 1 ? '用户不存在' : '该用户没有待审核的实名认证')
    }
    if (also) await also(trx)
    return done(approve ? '实名认证已通过' : '实名认证已驳回')
  })
}

/** A write that goes with a decision, in its transaction (the console's audit row). */
export type AlsoWrite = (trx: Db) => Promise<void>

/**
 * Carries out an operator's decision on an account. A rejection needs its reason, which the user
 * reads on the real-name page ("审核不通过：") or the cancellation page ("注销申请未通过，").
 */
export async function runAccountAction(ctx: Pick<ServerContext, 'db' | 'settings'>, a: AccountAction, nowSec: number, also?: AlsoWrite): Promise<Outcome> {
  const reason = (a.reason ?? '').trim()
  if ((a.action === 'reject-identity' || a.action === 'reject-cancel') && reason === '') return refused('请填写驳回理由')
  if (reason.length > 200) return refused('驳回理由不能超过200字')
  switch (a.action) {
    case 'approve-identity': return decideIdentity(ctx, a.userId, true, '', also)
    case 'reject-identity': return decideIdentity(ctx, a.userId, false, reason, also)
    case 'approve-cancel': return carryOutCancellation(ctx, a.userId, nowSec, also)
    case 'reject-cancel': return refuseCancellation(ctx.db, a.userId, reason, nowSec, also)
  }
}

/** The accounts waiting for the operator: real-name submissions (1) and cancellation applications (4). */
export async function waitingAccounts(ctx: Pick<ServerContext, 'db'>) {
  return ctx.db.selectFrom('users').select(['id', 'username', 'type', 'is_audit'])
    .where('cancelled', '=', 0).where('is_audit', 'in', [1, 4]).orderBy('id').execute()
}
