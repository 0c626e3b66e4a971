import { sql } from 'kysely'
import type { Db } from '../db'
import type { AccountRow } from './tokens'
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
 * The count is one atomic write, so failures sent at once are all counted.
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

/**
 * Checks a password of `user` (or of a name no account has) under the lock-out: a locked key is
 * refused before the password is looked at, a wrong password counts, a right one clears the count.
 * `wrong` is the message of a wrong password.
 */
export async function guardedPassword(
  db: Db, nowSec: number, user: AccountRow | undefined, name: string, password: string, wrong: string,
): Promise<Outcome> {
  const key = loginKey(user, name)
  const locked = await lockedFor(db, key, nowSec)
  if (locked > 0) return refused(lockMessage(locked))
  const hash = user?.password_hash ? user.password_hash : NOBODY
  const right = await verifyPassword(password, hash) && hash !== NOBODY
  if (!right) {
    const lock = await recordFailure(db, key, nowSec)
    return refused(lock > 0 ? lockMessage(lock) : wrong)
  }
  await clearFailures(db, key)
  return done('')
}
