import type { ServerContext } from '../context'
import type { Db } from '../db'
import { refused } from '../outcome'
import { mobileFault, passwordFault, usernameFault } from './checks'
import { useCode } from './codes'
import { foldedName } from './logins'
import { hashPassword } from './passwords'
import { userRow } from './user-rows'

export interface NewAccount {
  username: string
  mobile: string
  password: string
  repassword: string
  sms_code: string
  /** 1 a person, 2 a company. */
  type: 1 | 2
}

export type Created = { ok: true; userId: number; msg: string } | { ok: false; msg: string }

/** Whether an account (cancelled ones aside, whose names are gone) holds the user name, in any letter case. */
async function nameTaken(db: Db, username: string): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where(foldedName, '=', username.toLowerCase()).executeTakeFirst()) !== undefined
}

async function mobileTaken(db: Db, mobile: string): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()) !== undefined
}

/**
 * Opens an account (person or company) for a mobile number proven by a registration code. Whether a number has an account is said only after
 * the code, to the one who received it; a name that is taken is said at once (names are chosen, not
 * owned). The code is used up only when everything else is in order, so a taken name can be
 * corrected without a new code.
 */
export async function registerAccount(ctx: ServerContext, form: NewAccount): Promise<Created> {
  const fault = usernameFault(form.username) ?? mobileFault(form.mobile) ?? (form.sms_code === '' ? '请输入验证码' : undefined)
    ?? passwordFault(form.password, form.repassword)
  if (fault) return refused(fault)
  const { db } = ctx
  if (await nameTaken(db, form.username)) return refused('该用户名已被注册')
  const code = await useCode(ctx, form.mobile, 'register', form.sms_code)
  if (!code.ok) return code
  if (await mobileTaken(db, form.mobile)) return refused('该手机号已注册，请直接登录')
  const passwordHash = await hashPassword(form.password)
  try {
    const row = await db.insertInto('users').values(userRow({
      username: form.username, mobile: form.mobile, password_hash: passwordHash, type: form.type, created_at: ctx.nowSec(),
    })).returning('id').executeTakeFirstOrThrow()
    return { ok: true, userId: row.id, msg: '注册成功' }
  } catch (error) {
    // Another registration took the name or the number in the meantime (unique columns).
    if (await nameTaken(db, form.username)) return refused('该用户名已被注册')
    if (await mobileTaken(db, form.mobile)) return refused('该手机号已注册，请直接登录')
    throw error
  }
}
