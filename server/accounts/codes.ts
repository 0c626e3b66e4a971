import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import type { ServerContext } from '../context'
import { done, refused, type Outcome } from '../outcome'
import { sameSecret } from '../same-secret'
import type { CodeChannel, CodePurpose } from '../services/code-sender'

/** A code is good for five minutes. */
export const CODE_TTL_SEC = 300
/** At most one code per number or address in this time. */
export const RESEND_SEC = 60
/** Wrong entries after which a code is dead: a 4-digit code cannot be guessed within its few tries. */
export const MAX_ATTEMPTS = 5
/** Sends counted against the daily limit. */
const DAY_SEC = 86400
/** Codes are kept a little beyond the daily window, then deleted. */
const KEEP_SEC = 2 * DAY_SEC

export const CODE_GONE = '验证码已失效，请重新获取'
export const CODE_WRONG = '验证码错误'

export interface CodeRequest {
  channel: CodeChannel
  /** The mobile number, or the e-mail address in lower case. */
  recipient: string
  purpose: CodePurpose
  template?: string
  /** The client address that asks for it: a day's codes are limited per address too. */
  client: string
}

/** A fresh 4-digit code. */
function newCode(): string {
  return String(randomInt(0, 10_000)).padStart(4, '0')
}

export const DAILY_LIMIT_REACHED = '今日获取验证码次数已达上限，请明天再试'

/**
 * Sends a code, within the limits: one per recipient per minute, `codeDailyLimit` per recipient and
 * `codeDailyLimitPerAddress` per client address in 24 hours (one address cannot have codes sent to
 * number after number all day). A new code replaces the recipient's earlier ones of the same purpose.
 */
export async function issueCode(ctx: ServerContext, req: CodeRequest): Promise<Outcome> {
  const { db } = ctx
  const now = ctx.nowSec()
  const code = newCode()
  const issued = await db.transaction().execute(async (trx): Promise<Outcome & { id?: number }> => {
    // Two requests for one recipient, or from one address, take turns here, so the second sees the
    // first one's code. Every request takes the address's lock before the recipient's, so two never
    // wait for each other. On SQLite the writes of the one connection are serial already.
    if (ctx.dialect === 'postgres') {
      await sql`select pg_advisory_xact_lock(hashtext(${`client:${req.client}`}))`.execute(trx)
      await sql`select pg_advisory_xact_lock(hashtext(${req.recipient}))`.execute(trx)
    }
    const last = await trx.selectFrom('verification_codes').select('created_at')
      .where('recipient', '=', req.recipient).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()
    if (last && now - last.created_at < RESEND_SEC) return refused(`验证码已发送，请${RESEND_SEC - (now - last.created_at)}秒后再试`)
    const today = await trx.selectFrom('verification_codes').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('recipient', '=', req.recipient).where('created_at', '>', now - DAY_SEC).executeTakeFirstOrThrow()
    if (Number(today.n) >= ctx.settings.codeDailyLimit) return refused(DAILY_LIMIT_REACHED)
    const fromClient = await trx.selectFrom('verification_codes').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('client', '=', req.client).where('created_at', '>', now - DAY_SEC).executeTakeFirstOrThrow()
    if (Number(fromClient.n) >= ctx.settings.codeDailyLimitPerAddress) return refused(DAILY_LIMIT_REACHED)
    await trx.updateTable('verification_codes').set({ expires_at: now })
      .where('recipient', '=', req.recipient).where('purpose', '=', req.purpose)
      .where('used_at', 'is', null).where('expires_at', '>', now).execute()
    const row = await trx.insertInto('verification_codes').values({
      channel: req.channel, recipient: req.recipient, purpose: req.purpose, code, attempts: 0, client: req.client,
      created_at: now, expires_at: now + CODE_TTL_SEC, used_at: null,
    }).returning('id').executeTakeFirstOrThrow()
    return { ...done(''), id: row.id }
  })
  if (!issued.ok || issued.id === undefined) return issued
  const inserted = issued.id
  await db.deleteFrom('verification_codes').where('created_at', '<', now - KEEP_SEC).execute()

  try {
    await ctx.accounts.sender.send({
      channel: req.channel, to: req.recipient, code, purpose: req.purpose,
      template: req.template ?? 'default', minutes: CODE_TTL_SEC / 60,
    })
  } catch (error) {
    // The code was never delivered: it must not stay usable. The minute's gate stays, so a failing
    // gateway is not asked again at once.
    await db.updateTable('verification_codes').set({ expires_at: now }).where('id', '=', inserted).execute()
    ctx.log.error({ err: error instanceof Error ? error.message : String(error), channel: req.channel, purpose: req.purpose }, 'code not sent')
    return refused(req.channel === 'sms' ? '短信发送失败，请稍后再试' : '邮件发送失败，请稍后再试')
  }
  return done(req.channel === 'sms' ? '验证码已发送' : '验证码已发送至您的邮箱')
}

/**
 * Uses up a code the user typed: the latest live code of the recipient for this purpose must equal
 * it. Each entry takes one of the code's few attempts in a conditional write before it is compared,
 * so that however many entries arrive at once, no more than `MAX_ATTEMPTS` are ever compared; a
 * right one is then marked used in a write that checks it is still unused, so a code works once
 * however many requests carry it.
 */
export async function useCode(ctx: ServerContext, recipient: string, purpose: CodePurpose, entry: string): Promise<Outcome> {
  if (entry === '') return refused('请输入验证码')
  const { db } = ctx
  const now = ctx.nowSec()
  const live = await db.selectFrom('verification_codes').select('id')
    .where('recipient', '=', recipient).where('purpose', '=', purpose)
    .where('used_at', 'is', null).where('expires_at', '>', now).where('attempts', '<', MAX_ATTEMPTS)
    .orderBy('id', 'desc').limit(1).executeTakeFirst()
  if (!live) return refused(CODE_GONE)
  const attempt = await db.updateTable('verification_codes').set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', live.id).where('attempts', '<', MAX_ATTEMPTS).where('used_at', 'is', null).where('expires_at', '>', now)
    .returning('code').executeTakeFirst()
  if (!attempt) return refused(CODE_GONE)
  if (!sameSecret(entry, attempt.code)) return refused(CODE_WRONG)
  const used = await db.updateTable('verification_codes').set({ used_at: now })
    .where('id', '=', live.id).where('used_at', 'is', null).executeTakeFirst()
  return Number(used.numUpdatedRows) === 1 ? done('验证通过') : refused(CODE_GONE)
}
