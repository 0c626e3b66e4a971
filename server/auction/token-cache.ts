import { TOKEN_FORMAT, userIdFromToken } from '../tokens'
import type { Db } from '../db'
import { UnknownTokenSources, type UnknownSourceLimits } from './unknown-token-sources'

export interface TokenCacheLimits {
  /** How long a token of a user is trusted before it is checked again (a logout or cancellation shows within it). */
  ttlMs: number
  /** How long a token that logs nobody in is remembered as such. */
  unknownTtlMs: number
  /** Tokens of users held at most. */
  maxKnown: number
  /** Tokens that log nobody in held at most. */
  maxUnknown: number
}

const DEFAULT_LIMITS: TokenCacheLimits = { ttlMs: 15_000, unknownTtlMs: 10 * 60_000, maxKnown: 20_000, maxUnknown: 20_000 }

/**
 * A map of at most `max` entries, each trusted until its own time; past the bound the entry least
 * recently stored goes first.
 */
class ExpiringMap<V> {
  private entries = new Map<string, { value: V; until: number }>()

  constructor(private readonly max: number) {}

  get(key: string, now: number): V | undefined {
    const hit = this.entries.get(key)
    return hit && hit.until > now ? hit.value : undefined
  }

  /** Whether the key is held, its time up or not. */
  holds(key: string): boolean {
    return this.entries.has(key)
  }

  set(key: string, value: V, until: number): void {
    this.entries.delete(key)
    if (this.entries.size >= this.max) this.entries.delete(this.entries.keys().next().value!)
    this.entries.set(key, { value, until })
  }

  delete(key: string): void {
    this.entries.delete(key)
  }

  /** Drops every entry holding `value`. */
  deleteValue(value: V): void {
    for (const [key, entry] of this.entries) if (entry.value === value) this.entries.delete(key)
  }

  clear(): void {
    this.entries.clear()
  }
}

/**
 * Who a token belongs to, remembered for a while. Every open detail page polls once a second with
 * its token; this keeps those reads off the database. A token of a user is re-checked every
 * `ttlMs`. A well-formed token that logs nobody in (expired, revoked, never issued) is remembered
 * apart, in a bounded map of its own, so that polls carrying such tokens ask the database once and
 * can never push the users' tokens out. Tokens are issued at random, so one unknown now does not
 * become a user's later. Actions that change something (bids, registration) never use this cache:
 * they check the token in their own transaction.
 */
export class TokenCache {
  private readonly limits: TokenCacheLimits
  private known: ExpiringMap<number>
  private unknown: ExpiringMap<true>
  /** Answers from memory, and tokens that had to be read from the database, since the cache was made. */
  readonly stats = { hits: 0, reads: 0 }
  private sources: UnknownTokenSources

  constructor(private db: Db, private now: () => number, limits: Partial<TokenCacheLimits> = {}, sourceLimits: Partial<UnknownSourceLimits> = {}) {
    this.limits = { ...DEFAULT_LIMITS, ...limits }
    this.known = new ExpiringMap(this.limits.maxKnown)
    this.unknown = new ExpiringMap(this.limits.maxUnknown)
    this.sources = new UnknownTokenSources(now, sourceLimits)
  }

  /**
   * What the cache knows of a token without asking the database: its user, null when it logs
   * nobody in (malformed, or remembered as unknown), undefined when only the database can tell.
   * With the address of the poll that carries it (`from`, see `addressKey`), a token new to the
   * server from an address that keeps sending such tokens is taken for unknown (UnknownTokenSources);
   * a token once known as a user's is asked about again, whatever its address.
   */
  remembered(token: unknown, from?: string): number | null | undefined {
    if (typeof token !== 'string' || !TOKEN_FORMAT.test(token)) return null
    const now = this.now()
    const hit = this.known.get(token, now)
    if (hit !== undefined) {
      this.stats.hits++
      return hit
    }
    if (this.unknown.get(token, now)) {
      this.stats.hits++
      return null
    }
    if (from !== undefined && !this.known.holds(token) && this.sources.judged(from)) {
      this.sources.heard(from)
      this.stats.hits++
      return null
    }
    return undefined
  }

  async userId(token: unknown, from?: string): Promise<number | null> {
    const remembered = this.remembered(token, from)
    // Only a well-formed token (a string) is left for the database to tell.
    if (remembered !== undefined || typeof token !== 'string') return remembered ?? null
    const now = this.now()
    this.stats.reads++
    const userId = await userIdFromToken(this.db, token, Math.floor(now / 1000))
    if (userId === null) {
      this.known.delete(token)
      this.unknown.set(token, true, now + this.limits.unknownTtlMs)
      if (from !== undefined) this.sources.heard(from)
    } else {
      this.known.set(token, userId, now + this.limits.ttlMs)
    }
    return userId
  }

  /** Forgets one token at once (a logout): its next use is checked against the database. */
  forget(token: string): void {
    this.known.delete(token)
  }

  /** Forgets every token (a cancellation or a password reset ends logins this cache may still hold). */
  clear(): void {
    this.known.clear()
    this.unknown.clear()
  }

  /** Forgets every token of one user held here: their next use is checked against the database. */
  forgetUser(userId: number): void {
    this.known.deleteValue(userId)
  }

  /**
   * Tells the caches of the other server processes (when there are others) that logins ended, and
   * resolves once they have forgotten them: set by whatever connects the processes.
   */
  broadcast: ((ended: EndedLogins) => Promise<void>) | null = null

  /**
   * Forgets the logins that ended (a user's, or all) here and in every other process: once this
   * resolves, no process answers with one of them before checking it against the database. The
   * caller has removed them from the database first.
   */
  async revoke(ended: EndedLogins): Promise<void> {
    this.apply(ended)
    await this.broadcast?.(ended)
  }

  /** Forgets ended logins here alone (another process's word of them). */
  apply(ended: EndedLogins): void {
    if (ended === 'all') this.clear()
    else this.forgetUser(ended.userId)
  }
}

/** Logins that ended: every login of one user, or every login of everyone. */
export type EndedLogins = { userId: number } | 'all'
