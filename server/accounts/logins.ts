import { sql } from 'kysely'
import type { ServerContext } from '../context'
import type { Db } from '../db'
import { refused } from '../outcome'
import { isMobile, mobileFault } from './checks'
import { useCode } from './codes'
import { guardFrom, guardedPassword } from './login-guard'
import { issueToken, type AccountRow } from '../tokens'

export type LoggedIn = { ok: true; user: AccountRow; token: string; msg: string } | { ok: false; msg: string }

/** Wrong name or wrong password: the same words, so the answer never tells whether a name has an account. */
export const WRONG_LOGIN = '用户名或密码错误'

/** A user name as names are compared: without regard to letter case (names are Han characters, ASCII letters, digits and "_"). */
export const foldedName = sql<string>`lower(username)`

/**
 * The account a login name names: its user name in any letter case, or its mobile number. Stand-ins
 * and cancelled accounts log in by no name. Names are unique whatever their case; of the few that
 * came to differ by case alone before that held, the one written exactly so comes first, else the
 * one that holds the name.
 */
export async function accountByLogin(db: Db, login: string): Promise<AccountRow | undefined> {
  const name = login.toLowerCase()
  let q = db.selectFrom('users').selectAll().where('cancelled', '=', 0).where('is_wx', '=', 0)
  // A user name is never all digits, so a number matches at most its own account.
  q = isMobile(login) ? q.where((eb) => eb.or([eb(foldedName, '=', name), eb('mobile', '=', login)])) : q.where(foldedName, '=', name)
  return q.orderBy(sql`case when username = ${login} then 0 else 1 end`).orderBy('username_clash').orderBy('id').limit(1).executeTakeFirst()
}

/** What a locked account is told, once its password or code has proved who asks. */
export const LOCKED_ACCOUNT = '账号已被锁定，请联系客服'

async function loggedIn(ctx: ServerContext, user: AccountRow): Promise<LoggedIn> {
  if (user.locked === 1) return refused(LOCKED_ACCOUNT)
  return { ok: true, user, token: await issueToken(ctx.db, user.id, ctx.nowSec(), ctx.settings.tokenTtl), msg: '登录成功' }
}

/**
 * Login with a user name (or the mobile number) and the password, under the lock-outs of wrong
 * passwords: the account's and that of the client `address`.
 */
export async function passwordLogin(ctx: ServerContext, login: string, password: string, address: string): Promise<LoggedIn> {
  if (login === '') return refused('请输入手机号或用户名')
  if (password === '') return refused('请输入密码')
  const user = await accountByLogin(ctx.db, login)
  const checked = await guardedPassword(ctx.db, ctx.nowSec(), user, login, password, WRONG_LOGIN, guardFrom(ctx, address))
  if (!checked.ok || !user) return refused(checked.ok ? WRONG_LOGIN : checked.msg)
  return loggedIn(ctx, user)
}

/**
 * Login with the mobile number and a login code. Whether the number has an account is said only to
 * whoever holds a valid code for it, that is to the phone's owner.
 */
export async function smsLogin(ctx: ServerContext, mobile: string, code: string): Promise<LoggedIn> {
  const fault = mobileFault(mobile) ?? (code === '' ? '请输入验证码' : undefined)
  if (fault) return refused(fault)
  const used = await useCode(ctx, mobile, 'login', code)
  if (!used.ok) return used
  const user = await ctx.db.selectFrom('users').selectAll()
    .where('mobile', '=', mobile).where('cancelled', '=', 0).where('is_wx', '=', 0).executeTakeFirst()
  if (!user) return refused('该手机号未注册，请先注册')
  return loggedIn(ctx, user)
}
