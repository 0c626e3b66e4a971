import { createHash, randomBytes } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { Db } from './db'
import { prepared } from './db/prepared'
import type { UsersTable } from './db/tables/core'

/** A user as the database holds it. */
export type AccountRow = Selectable<UsersTable>

/** The form of every token the server issues: 32 random bytes, hex. */
export const TOKEN_FORMAT = /^[0-9a-f]{64}$/

/** SHA-256, hex: how tokens and the ids of unbound identities are kept. */
export function hashToken(token: string): string {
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

// Read by every bid and by the polls of a token not yet known.
const tokenUser = prepared((db, hash: string) => db.selectFrom('tokens').innerJoin('users', 'users.id', 'tokens.user_id')
  .select(['tokens.user_id', 'tokens.expires_at', 'users.cancelled', 'users.locked'])
  .where('tokens.token_hash', '=', hash))

/** The id of the user a token belongs to, or null for an unknown, expired or malformed token, or one of a cancelled or locked account. */
export async function userIdFromToken(db: Db, token: unknown, nowSec: number): Promise<number | null> {
  if (typeof token !== 'string' || !TOKEN_FORMAT.test(token)) return null
  const row = await tokenUser.first(db, hashToken(token))
  if (!row || row.expires_at <= nowSec || row.cancelled === 1 || row.locked === 1) return null
  return row.user_id
}

/** The user a token logs in (not expired, account neither cancelled nor locked), or null. */
export async function sessionUser(db: Db, token: string, nowSec: number): Promise<AccountRow | null> {
  if (!TOKEN_FORMAT.test(token)) return null
  const row = await db.selectFrom('tokens').innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users').select('tokens.expires_at as token_expires_at')
    .where('tokens.token_hash', '=', hashToken(token)).executeTakeFirst()
  if (!row || row.token_expires_at <= nowSec || row.cancelled === 1 || row.locked === 1) return null
  const { token_expires_at: _expires, ...user } = row
  return user
}

/** Ends every login of a user but the one of `keep` (a password change keeps the device that made it). */
export async function revokeOtherTokens(db: Db, userId: number, keep: string): Promise<void> {
  await db.deleteFrom('tokens').where('user_id', '=', userId).where('token_hash', '!=', hashToken(keep)).execute()
}

/** Ends a login. */
export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', hashToken(token)).execute()
}

/** Ends every login of a user (password change, cancellation). */
export async function revokeUserTokens(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('tokens').where('user_id', '=', userId).execute()
}
