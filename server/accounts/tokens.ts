import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db'

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Issues a new login token (32 random bytes, hex); only its hash is stored. */
export async function issueToken(db: Db, userId: number, nowSec: number, ttlSec: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  await db.insertInto('tokens').values({
    token_hash: hashToken(token), user_id: userId, created_at: nowSec, expires_at: nowSec + ttlSec,
  }).execute()
  return token
}

/** The id of the user a token belongs to, or null for an unknown, expired or malformed token. */
export async function userIdFromToken(db: Db, token: unknown, nowSec: number): Promise<number | null> {
  if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return null
  const row = await db.selectFrom('tokens').innerJoin('users', 'users.id', 'tokens.user_id')
    .select(['tokens.user_id', 'tokens.expires_at', 'users.cancelled'])
    .where('tokens.token_hash', '=', hashToken(token)).executeTakeFirst()
  if (!row || row.expires_at <= nowSec || row.cancelled === 1) return null
  return row.user_id
}

/** Ends a login. */
export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', hashToken(token)).execute()
}

/** Ends every login of a user (password change, cancellation). */
export async function revokeUserTokens(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('tokens').where('user_id', '=', userId).execute()
}
