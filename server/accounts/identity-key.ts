import type { Db } from '../db'

/**
 * The identity an account claims with its real-name submission, as the database keeps it unique:
 * a person's ID number, a company's unified credit code (a legal representative may stand for
 * several companies and hold an account of their own, so a company is its code alone). Letters in
 * capitals, as the submission stores them.
 */
export function identityKey(type: number, number: string): string {
  return `${type === 2 ? 'reg' : 'id'}:${number.trim().toUpperCase()}`
}

/** What a second account claiming an identity is told, and what to do instead. */
export function identityTakenMessage(type: number): string {
  return type === 2
    ? '该统一社会信用代码已用于其他账号的企业认证，请登录该账号使用；如非本单位操作，请联系客服'
    : '该身份证号已用于其他账号的实名认证，请登录该账号使用；如非本人操作，请联系客服'
}

/** Whether a live account other than `userId` holds the identity. */
export async function identityHeldElsewhere(db: Db, key: string, userId: number): Promise<boolean> {
  const holder = await db.selectFrom('users').select('id').where('identity_key', '=', key).where('id', '!=', userId).executeTakeFirst()
  return holder !== undefined
}
