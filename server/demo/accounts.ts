import { randomBytes } from 'node:crypto'
import { issueToken } from '../accounts/tokens'
import type { Db } from '../db'

/** A bidder of the demo: an account and a login token. */
export interface DemoBidder {
  user_id: number
  token: string
}

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙']

/**
 * Creates a real-name authenticated person with a login token, so that demo bidders pass the
 * same checks as real ones. Without a `name` the account gets a random one.
 */
export async function createBidderAccount(db: Db, nowSec: number, ttlSec: number, name?: string): Promise<DemoBidder> {
  const username = name ?? `demo_bidder_${randomBytes(5).toString('hex')}`
  const surname = SURNAMES[randomBytes(1)[0] % SURNAMES.length]
  const row = await db.insertInto('users').values({
    username, mobile: null, email: '', password_hash: '', type: 1, is_authentication: 1, is_audit: 2, reasons: '',
    avatar: '', user_info: JSON.stringify({ contact: `${surname}先生`, card_num: '' }), wx_unionid: null, apple_user: null,
    is_wx: 0, created_at: nowSec, cancelled: 0,
  }).returning('id').executeTakeFirstOrThrow()
  return { user_id: row.id, token: await issueToken(db, row.id, nowSec, ttlSec) }
}

/** The demo's own bidders "demo_auto_1" … "demo_auto_<count>", created the first time, each with a fresh token. */
export async function demoBidders(db: Db, nowSec: number, ttlSec: number, count: number): Promise<DemoBidder[]> {
  const out: DemoBidder[] = []
  for (let i = 1; i <= count; i++) {
    const username = `demo_auto_${i}`
    const existing = await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst()
    if (existing) out.push({ user_id: existing.id, token: await issueToken(db, existing.id, nowSec, ttlSec) })
    else out.push(await createBidderAccount(db, nowSec, ttlSec, username))
  }
  return out
}
