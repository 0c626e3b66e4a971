import type { ServerContext } from '../context'
import { done, refused, type Outcome } from '../outcome'
import { isEmail, mobileFault } from './checks'
import { useCode } from './codes'
import type { AccountRow } from '../tokens'

/** A passed identity check opens a change of number or address for this long, once. */
export const IDENTITY_CHECK_SEC = 10 * 60

/** Review states in which the number and address may change: authenticated, or a cancellation applied for or refused. */
const OPEN_STATES = new Set([2, 4, 6])

/**
 * The identity check before a change of mobile number or e-mail: a security code sent to the
 * account's registered number. The request carries no login, so the number names the account; the
 * passed check is kept for that account and is what the change itself then requires, so a stolen
 * login alone cannot move an account to another number.
 */
export async function checkIdentity(ctx: ServerContext, mobile: string, code: string): Promise<Outcome> {
  const fault = mobileFault(mobile) ?? (code === '' ? '请输入短信验证码' : undefined)
  if (fault) return refused(fault)
  const used = await useCode(ctx, mobile, 'security', code)
  if (!used.ok) return used
  const { db } = ctx
  const user = await db.selectFrom('users').select('id').where('mobile', '=', mobile).where('cancelled', '=', 0).executeTakeFirst()
  // Only the owner of the number, who holds the code, learns that it has no account.
  if (!user) return refused('该手机号未注册')
  const now = ctx.nowSec()
  await db.insertInto('identity_checks').values({ user_id: user.id, checked_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ checked_at: now })).execute()
  return done('验证成功')
}

const CHECK_GONE = '身份验证已过期，请返回重新验证'

/**
 * Whether the user may change the number or address now: the review state allows it and a passed
 * identity check is at hand. Asked before the new code is used, so a late user keeps that code.
 */
async function changeOpen(ctx: ServerContext, user: AccountRow): Promise<Outcome> {
  if (!OPEN_STATES.has(user.is_audit)) return refused('您还未实名认证')
  const check = await ctx.db.selectFrom('identity_checks').select('checked_at').where('user_id', '=', user.id).executeTakeFirst()
  return check && check.checked_at > ctx.nowSec() - IDENTITY_CHECK_SEC ? done('') : refused(CHECK_GONE)
}

/** Uses up the passed identity check; false when another change used it meanwhile. */
async function useIdentityCheck(ctx: ServerContext, user: AccountRow): Promise<boolean> {
  const gone = await ctx.db.deleteFrom('identity_checks')
    .where('user_id', '=', user.id).where('checked_at', '>', ctx.nowSec() - IDENTITY_CHECK_SEC).executeTakeFirst()
  return Number(gone.numDeletedRows) === 1
}

/**
 * Moves the account to a new mobile number: the identity check must have passed, and a security
 * code sent to the new number proves it. A number another account holds is refused (said only after
 * its code, to the one who holds it).
 */
export async function changeMobile(ctx: ServerContext, user: AccountRow, mobile: string, code: string): Promise<Outcome> {
  const fault = mobileFault(mobile) ?? (code === '' ? '请输入短信验证码' : undefined)
  if (fault) return refused(fault === '请输入手机号' ? '请输入新手机号' : fault)
  const open = await changeOpen(ctx, user)
  if (!open.ok) return open
  if (mobile === user.mobile) return refused('新手机号不能与原手机号相同')
  const used = await useCode(ctx, mobile, 'security', code)
  if (!used.ok) return used
  const { db } = ctx
  const holder = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
  if (holder) return refused('该手机号已被其他账号使用')
  if (!(await useIdentityCheck(ctx, user))) return refused(CHECK_GONE)
  await db.updateTable('users').set({ mobile }).where('id', '=', user.id).execute()
  return done('手机号修改成功')
}

/** Sets a new e-mail address, proven by its code, after the identity check. */
export async function changeEmail(ctx: ServerContext, user: AccountRow, email: string, code: string): Promise<Outcome> {
  if (email === '') return refused('请输入邮箱')
  if (!isEmail(email)) return refused('邮箱格式不正确')
  if (code === '') return refused('请输入邮箱验证码')
  const open = await changeOpen(ctx, user)
  if (!open.ok) return open
  const address = email.toLowerCase()
  if (address === user.email.toLowerCase()) return refused('新邮箱不能与原邮箱相同')
  const used = await useCode(ctx, address, 'email', code)
  if (!used.ok) return used
  const { db } = ctx
  const holder = await db.selectFrom('users').select('id').where('email', '=', address).where('id', '!=', user.id).executeTakeFirst()
  if (holder) return refused('该邮箱已被其他账号使用')
  if (!(await useIdentityCheck(ctx, user))) return refused(CHECK_GONE)
  await db.updateTable('users').set({ email: address }).where('id', '=', user.id).execute()
  return done('邮箱修改成功')
}
