import type { ServerContext } from '../context'
import { refused } from '../outcome'
import type { Provider } from '../services/identity-verifier'
import { guardFrom, guardedPassword } from './login-guard'
import { LOCKED_ACCOUNT, WRONG_LOGIN, accountByLogin } from './logins'
import { IDENTITY_COLUMN, retireStandIn, waitingIdentity } from './outside-login'
import { registerAccount, type NewAccount } from './registration'
import { issueToken } from '../tokens'

export interface BindForm extends NewAccount {
  /** 1 bind to an existing account, 2 open a new one. */
  is_account: 1 | 2
  wx_id: string
  /** The client address the request came from (the lock-out of wrong passwords counts it). */
  address: string
}

export type Bound = { ok: true; token: string; userId: number; msg: string } | { ok: false; msg: string }

const PROVIDER_NAME: Record<Provider, string> = { wechat: '微信', apple: 'Apple账号' }

/**
 * Ties the waiting identity of `wx_id` to an account: an existing one, proven by its name and
 * password (under the lock-out of wrong passwords), or a new one opened as a registration is. The
 * answer is a login into that account; the stand-in user of the identity is gone afterwards.
 */
export async function bindIdentity(ctx: ServerContext, form: BindForm): Promise<Bound> {
  const { db } = ctx
  const now = ctx.nowSec()
  const identity = await waitingIdentity(db, form.wx_id, now)
  if (!identity) return refused('绑定信息已失效，请重新登录')
  const provider = identity.provider as Provider
  const column = IDENTITY_COLUMN[provider]

  let accountId: number
  if (form.is_account === 1) {
    if (form.username === '') return refused('请输入用户名')
    if (form.password === '') return refused('请输入密码')
    const user = await accountByLogin(db, form.username)
    const checked = await guardedPassword(db, now, user, form.username, form.password, WRONG_LOGIN, guardFrom(ctx, form.address))
    if (!checked.ok || !user) return refused(checked.ok ? WRONG_LOGIN : checked.msg)
    if (user.locked === 1) return refused(LOCKED_ACCOUNT)
    if (user[column] !== null && user[column] !== identity.subject) return refused(`该账号已绑定其他${PROVIDER_NAME[provider]}`)
    accountId = user.id
  } else {
    const created = await registerAccount(ctx, form)
    if (!created.ok) return created
    accountId = created.userId
  }

  // The same id sent twice at once binds once: the second finds the identity gone.
  const tied = await db.transaction().execute(async (trx) => {
    if (!(await retireStandIn(trx, identity.id, identity.user_id, accountId))) return false
    await trx.updateTable('users').set({ [column]: identity.subject }).where('id', '=', accountId).execute()
    return true
  })
  if (!tied) return refused('绑定信息已失效，请重新登录')
  const token = await issueToken(db, accountId, now, ctx.settings.tokenTtl)
  return { ok: true, token, userId: accountId, msg: '绑定成功' }
}
