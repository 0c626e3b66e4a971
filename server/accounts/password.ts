import type { ServerContext } from '../context'
import { done, refused, type Outcome } from '../outcome'
import { mobileFault, passwordFault } from './checks'
import { useCode } from './codes'
import { clearFailures, guardFrom, guardedPassword, loginKey } from './login-guard'
import { hashPassword, verifyPassword } from './passwords'
import { revokeOtherTokens, revokeUserTokens, type AccountRow } from '../tokens'

export interface Recovery {
  mobile: string
  newpassword: string
  connewpassword: string
  sms_code: string
}

/**
 * Sets a new password for the account of a mobile number proven by a recovery code. Every login of
 * the account ends (whoever knew the old password is out) and its lock-out is lifted.
 */
export async function recoverPassword(ctx: ServerContext, form: Recovery): Promise<Outcome & { userId?: number }> {
  const fault = mobileFault(form.mobile) ?? (form.sms_code === '' ? '请输入验证码' : undefined)
    ?? passwordFault(form.newpassword, form.connewpassword)
  if (fault) return refused(fault)
  const used = await useCode(ctx, form.mobile, 'recover', form.sms_code)
  if (!used.ok) return used
  const { db } = ctx
  const user = await db.selectFrom('users').select('id')
    .where('mobile', '=', form.mobile).where('cancelled', '=', 0).where('is_wx', '=', 0).executeTakeFirst()
  if (!user) return refused('该手机号未注册')
  await db.updateTable('users').set({ password_hash: await hashPassword(form.newpassword) }).where('id', '=', user.id).execute()
  await revokeUserTokens(db, user.id)
  await clearFailures(db, loginKey(user, ''))
  return { ...done('密码已重置，请重新登录'), userId: user.id }
}

export interface Change {
  oldpassword: string
  newpassword: string
  connewpassword: string
}

/**
 * Replaces the logged-in user's password, proven by the old one (wrong old passwords count towards
 * the lock-out as wrong logins do). The device that changed it stays logged in; every other login ends.
 */
export async function changePassword(ctx: ServerContext, user: AccountRow, token: string, form: Change, address: string): Promise<Outcome> {
  if (form.oldpassword === '') return refused('请输入旧密码')
  if (form.newpassword === '') return refused('请输入新密码')
  if (form.connewpassword === '') return refused('请输入确认密码')
  const fault = passwordFault(form.newpassword, form.connewpassword)
  if (fault) return refused(fault)
  const { db } = ctx
  const checked = await guardedPassword(db, ctx.nowSec(), user, user.username, form.oldpassword, '旧密码错误', guardFrom(ctx, address))
  if (!checked.ok) return checked
  if (await verifyPassword(form.newpassword, user.password_hash)) return refused('新密码不能与旧密码相同')
  await db.updateTable('users').set({ password_hash: await hashPassword(form.newpassword) }).where('id', '=', user.id).execute()
  await revokeOtherTokens(db, user.id, token)
  return done('密码修改成功')
}
