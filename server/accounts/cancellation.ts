import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import { State } from '../target-states'
import type { ServerContext } from '../context'
import type { Db } from '../db'
import { uploadPathOf } from '../files/stored-picture'
import { done, refused, type Outcome } from '../outcome'
import { mobileFault } from './checks'
import { useCode } from './codes'
import { guardFrom, guardedPassword, loginKey } from './login-guard'
import type { AccountRow } from '../tokens'
import { parseIdentity } from './user-record'

/** The review state of an account whose cancellation is under review. */
export const CANCELLATION_APPLIED = 4
export const CANCELLATION_REFUSED = 6

export interface CancellationForm {
  mobile: string
  sms_code: string
  password: string
  del_desc: string
}

/** Whether the user takes part in a target that has not ended: such an account cannot go. */
export async function takesPartInOpenTarget(db: Db, userId: number): Promise<boolean> {
  const open = await db.selectFrom('registrations').innerJoin('targets', 'targets.id', 'registrations.target_id')
    .select('targets.id').where('registrations.user_id', '=', userId)
    .where('targets.state', 'not in', [State.sold, State.unsold, State.withdrawn]).limit(1).executeTakeFirst()
  return open !== undefined
}

/**
 * An application for the cancellation of the logged-in account, proven by the registered number
 * with a cancellation code and by the login password. The account waits in review state 4; nothing
 * else changes until the operator decides.
 */
export async function applyForCancellation(ctx: ServerContext, user: AccountRow, form: CancellationForm, address: string): Promise<Outcome> {
  const reason = form.del_desc.trim()
  const fault = mobileFault(form.mobile) ?? (form.sms_code === '' ? '请输入验证码' : undefined)
    ?? (form.password === '' ? '请输入密码' : undefined) ?? (reason === '' ? '请输入注销理由' : undefined)
    ?? (reason.length > 200 ? '注销理由不能超过200字' : undefined)
  if (fault) return refused(fault)
  if (form.mobile !== user.mobile) return refused('输入的手机号与注册手机号不一致')
  if (user.is_audit === CANCELLATION_APPLIED) return refused('注销申请审核中，请耐心等待')
  const { db } = ctx
  if (await takesPartInOpenTarget(db, user.id)) return refused('您有尚未结束的参拍标的，暂不能注销账号')
  const now = ctx.nowSec()
  const checked = await guardedPassword(db, now, user, user.username, form.password, '登录密码错误', guardFrom(ctx, address))
  if (!checked.ok) return checked
  const used = await useCode(ctx, form.mobile, 'cancel', form.sms_code)
  if (!used.ok) return used
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('cancellations').values({
      user_id: user.id, reason, previous_audit: user.is_audit, created_at: now, decision: '', decision_reason: '', decided_at: 0,
    }).execute()
    await trx.updateTable('users').set({ is_audit: CANCELLATION_APPLIED, reasons: '' }).where('id', '=', user.id).execute()
  })
  return done('注销申请已提交，请耐心等待审核')
}

/** The pictures of an account's own (identity documents, avatar), as upload paths. */
function ownPictures(user: AccountRow): string[] {
  const identity = parseIdentity(user.user_info)
  return ['card_front_image', 'card_side_image', 'license_image', 'image']
    .map((k) => (typeof identity[k] === 'string' ? uploadPathOf(identity[k]) : null))
    .filter((p): p is string => p !== null)
}

/**
 * Carries out an approved cancellation. The person's data go: name, number, address, password,
 * identity details and document pictures, outside identities, follows, footprints, messages,
 * feedback, every login, and the identity it held, which another account may then claim. The bids stay, with their bidder codes, and so do the registrations
 * behind them and the targets won, so that no auction's record loses a bid; the account row itself
 * stays as the empty holder those rows point at. Refused while the user takes part in a target
 * that has not ended.
 */
export async function carryOutCancellation(
  ctx: Pick<ServerContext, 'db' | 'settings'>, userId: number, nowSec: number, also?: (trx: Db) => Promise<void>,
): Promise<Outcome> {
  const { db } = ctx
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst()
  if (!user || user.cancelled === 1) return refused('用户不存在')
  if (user.is_audit !== CANCELLATION_APPLIED) return refused('该用户没有待审核的注销申请')
  if (await takesPartInOpenTarget(db, userId)) return refused('该用户有尚未结束的参拍标的，暂不能注销')
  const pictures = ownPictures(user)
  await db.transaction().execute(async (trx) => {
    for (const table of ['tokens', 'follows', 'footprints', 'user_messages', 'target_switches', 'identity_checks'] as const) {
      await trx.deleteFrom(table).where('user_id', '=', userId).execute()
    }
    await trx.deleteFrom('feedback').where((eb) => eb.or([eb('user_id', '=', userId), eb('claimed_user_id', '=', userId)])).execute()
    await trx.deleteFrom('login_failures').where('login_key', '=', loginKey(user, '')).execute()
    const recipients = [user.mobile ?? '', user.email.toLowerCase()].filter((r) => r !== '')
    if (recipients.length > 0) await trx.deleteFrom('verification_codes').where('recipient', 'in', recipients).execute()
    if (pictures.length > 0) await trx.deleteFrom('document_readings').where('path', 'in', pictures).execute()
    await trx.updateTable('cancellations').set({ decision: 'approved', decided_at: nowSec, reason: '' })
      .where('user_id', '=', userId).where('decision', '=', '').execute()
    await trx.updateTable('users').set({
      username: `#cancelled-${userId}`, mobile: null, email: '', password_hash: '', is_authentication: 0, is_audit: 0,
      reasons: '', avatar: '', user_info: '{}', wx_unionid: null, apple_user: null, is_wx: 0, cancelled: 1, identity_key: null,
    }).where('id', '=', userId).execute()
    if (also) await also(trx)
  })
  if (ctx.settings.dataDir) {
    for (const p of pictures) await rm(join(ctx.settings.dataDir, p), { force: true })
  }
  return done('账号已注销')
}

/** Refuses an application: the account is back in use, in review state 6, with the reason shown to the user. */
export async function refuseCancellation(db: Db, userId: number, reason: string, nowSec: number, also?: (trx: Db) => Promise<void>): Promise<Outcome> {
  const user = await db.selectFrom('users').select(['is_audit', 'cancelled']).where('id', '=', userId).executeTakeFirst()
  if (!user || user.cancelled === 1) return refused('用户不存在')
  if (user.is_audit !== CANCELLATION_APPLIED) return refused('该用户没有待审核的注销申请')
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('cancellations').set({ decision: 'rejected', decision_reason: reason, decided_at: nowSec })
      .where('user_id', '=', userId).where('decision', '=', '').execute()
    await trx.updateTable('users').set({ is_audit: CANCELLATION_REFUSED, reasons: reason }).where('id', '=', userId).execute()
    if (also) await also(trx)
  })
  return done('已驳回注销申请')
}
