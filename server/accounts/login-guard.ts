import { sql } from 'kysely'
import type { ServerContext } from '../context'
import type { Db } from '../db'
import type { AccountRow } from '../tokens'
import { verifyPassword } from './passwords'
import { done, refused, type Outcome } from '../outcome'

/** Five wrong passwords within 15 minutes lock the account's password for 15 minutes. */
export const LOCK_FAILURES = 5
export const LOCK_WINDOW_SEC = 15 * 60
export const LOCK_SEC = 15 * 60

/**
 * A scrypt hash of a password nobody knows. A login name without an account is checked against it,
 * so that an unknown name costs the same time as a wrong password and cannot be told apart by it.
 */
const NOBODY = 'scrypt$16384$8$1$UxrBo6y+T0gWQLMlQ4xsQQ==$NU+8JGb3mpgz69HqIOP6NEoKpdnk4AwHPZVt7CiWlcM='

/**
 * The key the failures of a login are counted under: the account, whichever name it was given by,
 * or the name itself when no account has it, so that an unknown name locks like a known one.
 */
export function loginKey(user: Pick<AccountRow, 'id'> | undefined, name: string): string {
  return user ? `user:${user.id}` : `name:${name.toLowerCase()}`
}

export function lockMessage(seconds: number): string {
  return `密码错误次数过多，请${Math.max(1, Math.ceil(seconds / 60))}分钟后再试`
}

/** Seconds the key stays locked, 0 when it is not. */
export async function lockedFor(db: Db, key: string, nowSec: number): Promise<number> {
  const row = await db.selectFrom('login_failures').select('locked_until').where('login_key', '=', key).executeTakeFirst()
  return row && row.locked_until > nowSec ? row.locked_until - nowSec : 0
}

/**
 * Counts a wrong password and answers how long the key is locked now (0 while below the limit).
 * The count is one atomic write, so failures sent at once are all counted; but each of them was
 * compared before it was counted. A password check takes its slot first (`guardedPassword`).
 */
export async function recordFailure(db: Db, key: string, nowSec: number): Promise<number> {
  const windowOpen = nowSec - LOCK_WINDOW_SEC
  const row = await db.insertInto('login_failures')
    .values({ login_key: key, failures: 1, window_start: nowSec, locked_until: 0 })
    .onConflict((oc) => oc.column('login_key').doUpdateSet({
      failures: sql<number>`case when login_failures.window_start <= ${windowOpen} then 1 else login_failures.failures + 1 end`,
      window_start: sql<number>`case when login_failures.window_start <= ${windowOpen} then ${nowSec} else login_failures.window_start end`,
    }))
    .returning('failures').executeTakeFirstOrThrow()
  // Counts of names tried and given up on go, so that guessing names cannot fill the table.
  await db.deleteFrom('login_failures').where('window_start', '<=', windowOpen).where('locked_until', '<=', nowSec).execute()
  if (row.failures < LOCK_FAILURES) return 0
  await db.updateTable('login_failures').set({ locked_until: nowSec + LOCK_SEC, failures: 0, window_start: nowSec })
    .where('login_key', '=', key).execute()
  return LOCK_SEC
}

export async function clearFailures(db: Db, key: string): Promise<void> {
  await db.deleteFrom('login_failures').where('login_key', '=', key).execute()
}

/** An address that sent too many wrong passwords waits this long. */
export const ADDRESS_LOCK_SEC = 60 * 60

/** The key the wrong passwords of one client address are counted under, whichever accounts they were for. */
export function addressKey(address: string): string {
  return `address:${address}`
}

/**
 * Takes one of the key's `max` failure slots before a password is compared: one conditional write
 * (an upsert whose update holds only while the key is not locked and has a slot left), so that
 * requests sent at once cannot all pass a count read before any of them is written. Answers whether
 * a slot was taken; a slot whose password proves right is given back (`releaseSlot`) or the count
 * cleared (`clearFailures`).
 */
export async function takeSlot(db: Db, key: string, max: number, nowSec: number): Promise<boolean> {
  const windowOpen = nowSec - LOCK_WINDOW_SEC
  // Counts of names tried and given up on go, so that guessing names cannot fill the table.
  await db.deleteFrom('login_failures').where('window_start', '<=', windowOpen).where('locked_until', '<=', nowSec).execute()
  const row = await db.insertInto('login_failures')
    .values({ login_key: key, failures: 1, window_start: nowSec, locked_until: 0 })
    .onConflict((oc) => oc.column('login_key').doUpdateSet({
      failures: sql<number>`case when login_failures.window_start <= ${windowOpen} then 1 else login_failures.failures + 1 end`,
      window_start: sql<number>`case when login_failures.window_start <= ${windowOpen} then ${nowSec} else login_failures.window_start end`,
    }).where((eb) => eb.and([
      eb('login_failures.locked_until', '<=', nowSec),
      eb.or([eb('login_failures.window_start', '<=', windowOpen), eb('login_failures.failures', '<', max)]),
    ])))
    .returning('failures').executeTakeFirst()
  return row !== undefined
}

/** Gives back a slot taken for a password that proved right. */
export async function releaseSlot(db: Db, key: string): Promise<void> {
  await db.updateTable('login_failures').set((eb) => ({ failures: eb('failures', '-', 1) }))
    .where('login_key', '=', key).where('failures', '>', 0).execute()
}

/**
 * Keeps the slot of a wrong password as a failure: once the key's slots are all failures, it is
 * locked for `lockSec` (and its count starts again after that). Answers how long the key is locked now.
 */
async function keepFailure(db: Db, key: string, max: number, lockSec: number, nowSec: number): Promise<number> {
  const locked = await db.updateTable('login_failures').set({ locked_until: nowSec + lockSec, failures: 0, window_start: nowSec })
    .where('login_key', '=', key).where('failures', '>=', max).where('locked_until', '<=', nowSec).executeTakeFirst()
  if (Number(locked.numUpdatedRows) === 1) return lockSec
  return lockedFor(db, key, nowSec)
}

export interface GuardOptions {
  /** The client address the password came from, and how many wrong ones it may send in the window. */
  address?: string
  addressBudget?: number
  /** Compares a password with a stored hash (scrypt unless told otherwise). */
  verify?: (password: string, stored: string) => Promise<boolean>
}

/**
 * Checks a password of `user` (or of a name no account has) under the lock-outs: the key's own
 * (`LOCK_FAILURES` wrong within the window lock it) and, with `address`, the client address's
 * (`addressBudget` wrong, whichever accounts they named, lock it for `ADDRESS_LOCK_SEC`). A slot
 * of each is taken before the password is compared, so that requests sent at once compare no more
 * passwords than the limits allow; a wrong password keeps its slots, a right one gives back the
 * address's slot and clears the key's count. `wrong` is the message of a wrong password.
 */
export async function guardedPassword(
  db: Db, nowSec: number, user: AccountRow | undefined, name: string, password: string, wrong: string, options: GuardOptions = {},
): Promise<Outcome> {
  const key = loginKey(user, name)
  const address = options.address !== undefined ? addressKey(options.address) : null
  const budget = options.addressBudget ?? LOCK_FAILURES * 4
  if (address !== null && !(await takeSlot(db, address, budget, nowSec))) {
    return refused(lockMessage(Math.max(await lockedFor(db, address, nowSec), 60)))
  }
  if (!(await takeSlot(db, key, LOCK_FAILURES, nowSec))) {
    if (address !== null) await releaseSlot(db, address)
    return refused(lockMessage(Math.max(await lockedFor(db, key, nowSec), 60)))
  }
  const hash = user?.password_hash ? user.password_hash : NOBODY
  const right = await (options.verify ?? verifyPassword)(password, hash) && hash !== NOBODY
  if (!right) {
    const lock = Math.max(
      await keepFailure(db, key, LOCK_FAILURES, LOCK_SEC, nowSec),
      address !== null ? await keepFailure(db, address, budget, ADDRESS_LOCK_SEC, nowSec) : 0,
    )
    return refused(lock > 0 ? lockMessage(lock) : wrong)
  }
  if (address !== null) await releaseSlot(db, address)
  await clearFailures(db, key)
  return done('')
}

/** The guard of a password sent from a client address to this server: its budget and its password check. */
export function guardFrom(ctx: Pick<ServerContext, 'settings' | 'accounts'>, address: string): GuardOptions {
  return { address, addressBudget: ctx.settings.passwordFailuresPerAddress, verify: ctx.accounts.verifyPassword }
}
