import { createHash, randomBytes } from 'node:crypto'
import { guardedPassword } from '../accounts/login-guard'
import { hashPassword } from '../accounts/passwords'
import type { AccountRow } from '../tokens'
import type { Db } from '../db'
import type { Selectable } from 'kysely'
import type { StaffTable } from '../db/tables/console'
import { done, refused, type Outcome } from '../outcome'
import { writeAudit, type Actor } from './audit'

export const ROLES = ['admin', 'operator', 'reviewer', 'editor'] as const
export type Role = (typeof ROLES)[number]

export const ROLE_NAMES: Record<Role, string> = { admin: '管理员', operator: '拍卖操作员', reviewer: '审核员', editor: '内容编辑' }

export function isRole(value: string): value is Role {
  return (ROLES as readonly string[]).includes(value)
}

export type StaffRow = Selectable<StaffTable>

/** A staff session lasts a working day; a new login is needed after. */
export const SESSION_SEC = 12 * 3600

export const STAFF_NAME = /^[\p{L}\p{N}_.-]{2,32}$/u
export const WRONG_STAFF_LOGIN = '用户名或密码错误'

/** A password a person can type once: 16 letters and digits without the ones easily confused. */
export function oneTimePassword(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'
  const bytes = randomBytes(16)
  return [...bytes].map((b) => alphabet[b % alphabet.length]).join('')
}

/** A new password must be 10 to 64 characters and mix letters with digits or signs. */
export function passwordProblem(password: string): string | null {
  if (password.length < 10 || password.length > 64) return '新密码应为10至64位'
  if (!/\p{L}/u.test(password) || !/[^\p{L}]/u.test(password)) return '新密码须同时包含字母和数字或符号'
  return null
}

function hashOf(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** The public record of a staff member (never the hash). */
export function staffView(s: StaffRow) {
  return { id: s.id, name: s.name, role: s.role, role_name: isRole(s.role) ? ROLE_NAMES[s.role] : s.role, must_change: s.must_change, disabled: s.disabled, created_at: s.created_at }
}

/**
 * Adds a staff member with a one-time password, answered once and never stored: the first login
 * must change it. The audit row goes in with the account.
 */
export async function addStaff(db: Db, actor: Actor, name: string, role: string, nowSec: number): Promise<Outcome & { password?: string; id?: number }> {
  if (!STAFF_NAME.test(name)) return refused('用户名应为2至32位字母、数字、下划线、点或横线')
  if (!isRole(role)) return refused(`角色应为 ${ROLES.join(' / ')} 之一`)
  const password = oneTimePassword()
  const hash = await hashPassword(password)
  // The transaction writes first: the command line shares a SQLite file with a running server, and a
  // transaction that read before its first write could not wait for the server's writes to end.
  return db.transaction().execute(async (trx) => {
    const row = await trx.insertInto('staff').values({ name, role, password_hash: hash, must_change: 1, disabled: 0, created_at: nowSec })
      .onConflict((oc) => oc.column('name').doNothing()).returning('id').executeTakeFirst()
    if (!row) return refused('该用户名已被使用')
    await writeAudit(trx, actor, { action: 'staff.add', subject: `staff ${row.id}`, after: { name, role } }, nowSec)
    return { ...done('已创建'), password, id: row.id }
  })
}

/**
 * The lock-out of the bidders' passwords, applied to a staff member: the lock-out counts under the
 * account's id, and staff ids are given as negative numbers (and unknown names with a prefix), so
 * that a staff member and a bidder never share a count.
 */
function lockSubject(s: StaffRow | undefined): AccountRow | undefined {
  return s ? ({ id: -s.id, password_hash: s.password_hash } as AccountRow) : undefined
}

export interface StaffLogin {
  staff: StaffRow
  cookie: string
  csrf: string
}

/** Checks a staff password under the bidders' lock-out and opens a session. */
export async function staffLogin(db: Db, name: string, password: string, nowSec: number): Promise<Outcome & { login?: StaffLogin }> {
  const staff = await db.selectFrom('staff').selectAll().where('name', '=', name).executeTakeFirst()
  const checked = await guardedPassword(db, nowSec, lockSubject(staff), `staff:${name}`, password, WRONG_STAFF_LOGIN)
  if (!checked.ok) return checked
  if (!staff) return refused(WRONG_STAFF_LOGIN)
  if (staff.disabled === 1) return refused('该账号已停用')
  const cookie = randomBytes(32).toString('hex')
  const csrf = randomBytes(24).toString('hex')
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('staff_sessions').values({ token_hash: hashOf(cookie), staff_id: staff.id, csrf, created_at: nowSec, expires_at: nowSec + SESSION_SEC }).execute()
    await trx.deleteFrom('staff_sessions').where('expires_at', '<=', nowSec).execute()
    await writeAudit(trx, { id: staff.id, name: staff.name }, { action: 'staff.login', subject: `staff ${staff.id}` }, nowSec)
  })
  return { ...done('登录成功'), login: { staff, cookie, csrf } }
}

export interface StaffSession {
  staff: StaffRow
  csrf: string
  tokenHash: string
}

/** The staff member of a session cookie, or null (unknown, expired, or the account disabled). */
export async function sessionStaff(db: Db, cookie: string, nowSec: number): Promise<StaffSession | null> {
  if (!/^[0-9a-f]{64}$/.test(cookie)) return null
  const tokenHash = hashOf(cookie)
  const row = await db.selectFrom('staff_sessions').innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .selectAll('staff').select(['staff_sessions.csrf', 'staff_sessions.expires_at as session_expires'])
    .where('staff_sessions.token_hash', '=', tokenHash).executeTakeFirst()
  if (!row || row.session_expires <= nowSec || row.disabled === 1) return null
  const { csrf, session_expires: _expires, ...staff } = row
  return { staff, csrf, tokenHash }
}

export async function endSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute()
}

/** A staff member's own password change: the old one is checked under the lock-out; other sessions end. */
export async function changeStaffPassword(
  db: Db, s: StaffSession, oldPassword: string, newPassword: string, nowSec: number,
): Promise<Outcome> {
  const problem = passwordProblem(newPassword)
  if (problem) return refused(problem)
  if (oldPassword === newPassword) return refused('新密码不能与原密码相同')
  const checked = await guardedPassword(db, nowSec, lockSubject(s.staff), `staff:${s.staff.name}`, oldPassword, '原密码错误')
  if (!checked.ok) return checked
  const hash = await hashPassword(newPassword)
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('staff').set({ password_hash: hash, must_change: 0 }).where('id', '=', s.staff.id).execute()
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', s.staff.id).where('token_hash', '!=', s.tokenHash).execute()
    await writeAudit(trx, { id: s.staff.id, name: s.staff.name }, { action: 'staff.password', subject: `staff ${s.staff.id}` }, nowSec)
  })
  return done('密码已修改')
}

/** Disables or enables a staff member; a disabled one's sessions end at once. Admins cannot disable themselves. */
export async function setStaffDisabled(db: Db, actor: Actor, staffId: number, disabled: boolean, nowSec: number): Promise<Outcome> {
  if (actor.id === staffId && disabled) return refused('不能停用自己的账号')
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('staff').selectAll().where('id', '=', staffId).executeTakeFirst()
    if (!before) return refused('员工不存在')
    await trx.updateTable('staff').set({ disabled: disabled ? 1 : 0 }).where('id', '=', staffId).execute()
    if (disabled) await trx.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute()
    await writeAudit(trx, actor, {
      action: disabled ? 'staff.disable' : 'staff.enable', subject: `staff ${staffId}`,
      before: { disabled: before.disabled }, after: { disabled: disabled ? 1 : 0 },
    }, nowSec)
    return done(disabled ? '已停用' : '已启用')
  })
}

/** Gives a staff member a new one-time password (answered once); their sessions end. */
export async function resetStaffPassword(db: Db, actor: Actor, staffId: number, nowSec: number): Promise<Outcome & { password?: string }> {
  const password = oneTimePassword()
  const hash = await hashPassword(password)
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('staff').select('id').where('id', '=', staffId).executeTakeFirst()
    if (!before) return refused('员工不存在')
    await trx.updateTable('staff').set({ password_hash: hash, must_change: 1 }).where('id', '=', staffId).execute()
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute()
    await writeAudit(trx, actor, { action: 'staff.reset', subject: `staff ${staffId}` }, nowSec)
    return { ...done('已重置密码'), password }
  })
}

export async function staffList(db: Db) {
  return (await db.selectFrom('staff').selectAll().orderBy('id').execute()).map(staffView)
}
