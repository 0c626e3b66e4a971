import { randomBytes } from 'node:crypto'
import type { ServerContext } from '../context'
import { refused } from '../outcome'
import { LOCKED_ACCOUNT } from './logins'
import type { Db } from '../db'
import type { Provider } from '../services/identity-verifier'
import { hashToken, issueToken, type AccountRow } from '../tokens'
import { userRow } from './user-rows'

/** The column of `users` that holds a bound identity of each provider. */
export const IDENTITY_COLUMN = { wechat: 'wx_unionid', apple: 'apple_user' } as const satisfies Record<Provider, keyof AccountRow>

export interface OutsideLogin {
  token: string
  /** 1: the identity belongs to an account, which the token logs in; 0: it belongs to none yet. */
  is_login: 0 | 1
  /** The account's id (0 while unbound). */
  user_id: number
  /** The account's id, or, while unbound, the identity's own id that binding names it by. */
  id: number | string
}

/** The account a provider's identity is bound to. */
export async function boundAccount(db: Db, provider: Provider, subject: string): Promise<AccountRow | undefined> {
  return db.selectFrom('users').selectAll()
    .where(IDENTITY_COLUMN[provider], '=', subject).where('cancelled', '=', 0).executeTakeFirst()
}

/**
 * Logs in a confirmed outside identity. A bound one logs into its account. One that no account holds
 * gets a stand-in user (`is_wx` 1) with a token, and a fresh identity id, the "wx_id" of the app: a
 * random text known here only by its hash, since whoever holds it can bind the identity. A second
 * login of the same identity keeps the stand-in (and what it followed) and replaces the id. An
 * identity bound to a locked account logs in nowhere.
 */
export async function outsideLogin(ctx: ServerContext, provider: Provider, subject: string): Promise<OutsideLogin | { ok: false; msg: string }> {
  const { db, settings } = ctx
  const now = ctx.nowSec()
  const bound = await boundAccount(db, provider, subject)
  if (bound?.locked === 1) return refused(LOCKED_ACCOUNT)
  if (bound) {
    const token = await issueToken(db, bound.id, now, settings.tokenTtl)
    return { token, is_login: 1, user_id: bound.id, id: bound.id }
  }
  const key = randomBytes(16).toString('hex')
  /** The stand-in of an identity seen before, under a fresh id; null for a new identity. */
  const keep = async (): Promise<number | null> => {
    const known = await db.selectFrom('outside_identities').select(['id', 'user_id'])
      .where('provider', '=', provider).where('subject', '=', subject).executeTakeFirst()
    if (!known) return null
    await db.updateTable('outside_identities').set({ key_hash: hashToken(key), expires_at: now + settings.tokenTtl })
      .where('id', '=', known.id).execute()
    return known.user_id
  }
  const create = () => db.transaction().execute(async (t) => {
    const prefix = provider === 'wechat' ? 'wx' : 'apple'
    // A dash is not allowed in chosen names, so a stand-in's name never meets a registered one.
    const user = await t.insertInto('users').values(userRow({
      username: `${prefix}-${randomBytes(5).toString('hex')}`, is_wx: 1, created_at: now,
    })).returning('id').executeTakeFirstOrThrow()
    await t.insertInto('outside_identities').values({
      provider, subject, key_hash: hashToken(key), user_id: user.id, created_at: now, expires_at: now + settings.tokenTtl,
    }).execute()
    return user.id
  })
  let standIn = await keep()
  if (standIn === null) {
    try {
      standIn = await create()
    } catch (error) {
      // The first two logins of one identity at once: the other made the stand-in (a unique pair).
      standIn = await keep()
      if (standIn === null) throw error
    }
  }
  const token = await issueToken(db, standIn, now, settings.tokenTtl)
  return { token, is_login: 0, user_id: 0, id: key }
}

/** The waiting identity an id names, or undefined for an unknown or expired one. */
export async function waitingIdentity(db: Db, key: string, nowSec: number) {
  if (!/^[0-9a-f]{32}$/.test(key)) return undefined
  const row = await db.selectFrom('outside_identities').selectAll().where('key_hash', '=', hashToken(key)).executeTakeFirst()
  return row && row.expires_at > nowSec ? row : undefined
}

/**
 * Ends a waiting identity once it is bound to `accountId`: what the stand-in followed and looked at
 * goes over to the account, then the stand-in, its logins and the identity's id are gone. The
 * identity's row goes first, in one write: of two bindings at once only one finds it (false for the
 * other, which must then change nothing).
 */
export async function retireStandIn(trx: Db, identityId: number, standInId: number, accountId: number): Promise<boolean> {
  const gone = await trx.deleteFrom('outside_identities').where('id', '=', identityId).executeTakeFirst()
  if (Number(gone.numDeletedRows) !== 1) return false
  for (const table of ['follows', 'footprints'] as const) {
    const rows = await trx.selectFrom(table).select('target_id').where('user_id', '=', accountId).execute()
    const held = rows.map((r) => r.target_id)
    let move = trx.updateTable(table).set({ user_id: accountId }).where('user_id', '=', standInId)
    if (held.length > 0) move = move.where('target_id', 'not in', held)
    await move.execute()
    await trx.deleteFrom(table).where('user_id', '=', standInId).execute()
  }
  await trx.deleteFrom('tokens').where('user_id', '=', standInId).execute()
  await trx.deleteFrom('users').where('id', '=', standInId).where('is_wx', '=', 1).execute()
  return true
}
