import { loadOnce } from '../load-once'
import type { ServerContext } from '../context'
import { done, refused, type Outcome } from '../outcome'

/** The picture-code drawer (with its fonts), loaded with the first picture asked for. */
const loadCaptcha = loadOnce(async () => (await import('svg-captcha')).default)

/** A picture is good for five minutes. */
export const PICTURE_TTL_SEC = 300
/** Pictures one client address may hold at once; older ones give way. */
const PICTURES_PER_CLIENT = 20

/**
 * Characters of the pictures: lower-case letters and digits without look-alikes (0/o, 1/l/i, 9/g…).
 * The app compares a lower-cased entry with the answer on the send buttons, and the entry exactly as
 * typed in some final steps, so the picture shows exactly the characters of its answer.
 */
const CHARACTERS = 'abcdefhjkmnprstuvwxy2345678'

export interface Picture {
  /** The picture as a data address the app shows unchanged. */
  picCode: string
  /** Its answer. */
  content: string
}

/**
 * A new picture code for a client address. The app receives the answer with the picture, so the
 * picture alone keeps nobody out: what it adds is that a request carrying an entry must match a
 * picture this server handed to the same address in the last minutes, once. The limits on code
 * requests per number and per address are what stop a script.
 */
export async function issuePicture(ctx: ServerContext, client: string): Promise<Picture> {
  const now = ctx.nowSec()
  const captcha = (await loadCaptcha()).create({ size: 4, charPreset: CHARACTERS, noise: 2, width: 120, height: 44, fontSize: 46, background: '#f5f5f5' })
  const answer = captcha.text.toLowerCase()
  const { db } = ctx
  await db.deleteFrom('picture_codes').where('expires_at', '<=', now).execute()
  await db.insertInto('picture_codes').values({ client, answer, expires_at: now + PICTURE_TTL_SEC }).execute()
  const held = await db.selectFrom('picture_codes').select('id').where('client', '=', client)
    .orderBy('id', 'desc').offset(PICTURES_PER_CLIENT).limit(1000).execute()
  if (held.length > 0) await db.deleteFrom('picture_codes').where('id', 'in', held.map((r) => r.id)).execute()
  return { picCode: `data:image/svg+xml;base64,${Buffer.from(captcha.data).toString('base64')}`, content: answer }
}

/** A live picture of this client whose answer is the entry (letter case aside), or the refusal the app shows. */
export async function findPicture(ctx: ServerContext, client: string, entry: string): Promise<Outcome & { id?: number }> {
  if (entry === '') return refused('请输入图形验证码')
  const row = await ctx.db.selectFrom('picture_codes').select('id')
    .where('client', '=', client).where('answer', '=', entry.toLowerCase()).where('expires_at', '>', ctx.nowSec())
    .orderBy('id', 'desc').limit(1).executeTakeFirst()
  return row ? { ...done(''), id: row.id } : refused('图形验证码不正确')
}

/** Uses up a picture once the request it guarded has gone through. */
export async function usePicture(ctx: ServerContext, id: number): Promise<void> {
  await ctx.db.deleteFrom('picture_codes').where('id', '=', id).execute()
}
