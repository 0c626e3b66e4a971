import { randomBytes } from 'node:crypto'
import { issueToken } from '../tokens'
import type { Db } from '../db'

/** A bidder of the demo: an account and a login token. */
export interface DemoBidder {
  user_id: number
  token: string
}

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙']

export interface BidderAccountOptions {
  /** The user name; a random one without it. */
  name?: string
  /** False for an account that has not passed real-name authentication (it cannot register for targets). */
  authenticated?: boolean
}

/**
 * Creates a person with a login token: real-name authenticated unless told otherwise, so that demo
 * bidders pass the same checks as real ones.
 */
export async function createBidderAccount(db: Db, nowSec: number, ttlSec: number, options: BidderAccountOptions = {}): Promise<DemoBidder> {
  const username = options.name ?? `demo_bidder_${randomBytes(5).toString('hex')}`
  const authenticated = options.authenticated ?? true
  const surname = SURNAMES[randomBytes(1)[0] % SURNAMES.length]
  const row = await db.insertInto('users').values({
    username, mobile: null, email: '', password_hash: '', type: 1,
    is_authentication: authenticated ? 1 : 0, is_audit: authenticated ? 2 : 0, reasons: '', avatar: '',
    user_info: authenticated ? JSON.stringify({ contact: `${surname}先生`, card_num: '' }) : '{}',
    wx_unionid: null, apple_user: null, is_wx: 0, created_at: nowSec, cancelled: 0,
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
    else out.push(await createBidderAccount(db, nowSec, ttlSec, { name: username }))
  }
  return out
}
