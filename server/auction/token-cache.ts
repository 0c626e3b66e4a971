import { userIdFromToken } from '../accounts/tokens'
import type { Db } from '../db'

interface Entry {
  userId: number | null
  /** Clock milliseconds until which the entry is trusted. */
  until: number
}

/**
 * Who a token belongs to, remembered for a few seconds. Every open detail page polls once a second
 * with its token; this keeps those reads off the database. A known token is re-checked every
 * `ttlMs` (so a logout or cancellation is noticed within that time), an unknown one sooner.
 * Actions that change something (bids, registration) never use it: they check the token in their
 * own transaction.
 */
export class TokenCache {
  private entries = new Map<string, Entry>()

  constructor(
    private db: Db,
    private now: () => number,
    private ttlMs = 15_000,
    private unknownTtlMs = 3_000,
    private maxEntries = 20_000,
  ) {}

  async userId(token: unknown): Promise<number | null> {
    if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return null
    const now = this.now()
    const hit = this.entries.get(token)
    if (hit && hit.until > now) return hit.userId
    const userId = await userIdFromToken(this.db, token, Math.floor(now / 1000))
    if (this.entries.size >= this.maxEntries) {
      // Maps keep insertion order: the oldest entries go first.
      for (const key of [...this.entries.keys()].slice(0, Math.ceil(this.maxEntries / 10))) this.entries.delete(key)
    }
    this.entries.delete(token)
    this.entries.set(token, { userId, until: now + (userId === null ? this.unknownTtlMs : this.ttlMs) })
    return userId
  }

  /** Forgets one token at once (a logout): its next use is checked against the database. */
  forget(token: string): void {
    this.entries.delete(token)
  }

  /** Forgets every token (a cancellation or a password reset ends logins this cache may still hold). */
  clear(): void {
    this.entries.clear()
  }
}
