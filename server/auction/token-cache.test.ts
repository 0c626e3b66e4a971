import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { revokeToken } from '../tokens'
import type { Db, OpenedDatabase } from '../db'
import { openTestDatabase } from '../db/testing'
import { insertUser } from '../testing/auction'
import { TokenCache, type TokenCacheLimits } from './token-cache'

/** A 64-hex text the server never issued. */
const stranger = (n: number) => n.toString(16).padStart(64, 'f')

let database: OpenedDatabase
let db: Db
let queries = 0
/**
 * Milliseconds; it is not reset between tests, so they rely only on steps relative to it.
 */
let now = 1_767_000_000_000

beforeEach(async () => {
  database = await openTestDatabase()
  const counting: KyselyPlugin = {
    transformQuery: (args: PluginTransformQueryArgs): RootOperationNode => args.node,
    // Counted as they come back: a query compiled once and run again is still a read.
    transformResult: async (args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> => {
      queries++
      return args.result
    },
  }
  db = database.db.withPlugin(counting)
  queries = 0
})
afterEach(async () => {
  await database.db.destroy()
})

const cache = (limits: Partial<TokenCacheLimits> = {}) => new TokenCache(db, () => now, limits, { perWindow: 3, windowMs: 60_000 })

/**
 * Token issuing works in seconds, the cache's clock in milliseconds.
 */
const userToken = () => insertUser(db, Math.floor(now / 1000))

/** Database queries `work` made. */
async function queriesOf(work: () => Promise<unknown>): Promise<number> {
  const before = queries
  await work()
  return queries - before
}

describe('the token cache', () => {
  it('asks the database once for a token that logs nobody in, then answers from memory', async () => {
    const tokens = cache()
    expect(await queriesOf(() => tokens.userId(stranger(1)))).toBe(1)
    // Five one-minute steps stay inside the default ten minutes for which an unknown token is
    // remembered.
    for (let i = 0; i < 5; i++) {
      now += 60_000
      expect(await tokens.userId(stranger(1))).toBeNull()
    }
    expect(queries).toBe(1)
  })

  it('never asks the database about what is not a token in form', async () => {
    const tokens = cache()
    // Upper case, 65 characters and values that are not strings all fail the format check, which
    // comes before any lookup.
    for (const bad of ['', 'abc', stranger(1).toUpperCase(), `${stranger(1)}0`, 42, null]) expect(await tokens.userId(bad)).toBeNull()
    expect(queries).toBe(0)
  })

  it('keeps its users however many unknown tokens arrive', async () => {
    // The limits are tiny so that 50 strangers overflow the unknown map: only 47, 48 and 49
    // remain, while both users fill the known map exactly.
    const tokens = cache({ maxKnown: 2, maxUnknown: 3 })
    const users = [await userToken(), await userToken()]
    for (const u of users) expect(await tokens.userId(u.token)).toBe(u.id)
    for (let n = 0; n < 50; n++) await tokens.userId(stranger(n))
    expect(await queriesOf(async () => {
      for (const u of users) expect(await tokens.userId(u.token)).toBe(u.id)
    })).toBe(0)
    // The unknown ones are bounded: the latest are held, the first went.
    expect(await queriesOf(() => tokens.userId(stranger(49)))).toBe(0)
    expect(await queriesOf(() => tokens.userId(stranger(0)))).toBe(1)
  })

  it('checks a user\'s token again once its time is up, and a forgotten one at once', async () => {
    const tokens = cache({ ttlMs: 15_000 })
    const a = await userToken()
    const b = await userToken()
    await tokens.userId(a.token)
    await tokens.userId(b.token)
    // Revoking changes only the database; the cache learns of it through `forget` or when the
    // entry's time runs out.
    await revokeToken(db, a.token)
    await revokeToken(db, b.token)
    tokens.forget(b.token)
    expect(await tokens.userId(a.token)).toBe(a.id) // still trusted for a while
    expect(await tokens.userId(b.token)).toBeNull()
    // An entry counts only while its end lies after the current time, so 15,001 ms is past the
    // 15,000 ms limit and the database is asked again.
    now += 15_001
    expect(await tokens.userId(a.token)).toBeNull()
  })

  it('asks no more about new tokens from an address that keeps sending made-up ones, but about its users\' tokens, and elsewhere', async () => {
    const tokens = cache({ ttlMs: 15_000 })
    const known = await userToken()
    expect(await tokens.userId(known.token, 'a')).toBe(known.id)
    // Three made-up tokens a window are asked about; the fourth is the last.
    expect(await queriesOf(async () => {
      for (let n = 0; n < 4; n++) expect(await tokens.userId(stranger(n), 'a')).toBeNull()
    })).toBe(4)
    expect(await queriesOf(async () => {
      for (let n = 4; n < 50; n++) expect(await tokens.userId(stranger(n), 'a')).toBeNull()
    })).toBe(0)
    expect(tokens.remembered(stranger(50), 'a')).toBeNull()
    // A user's token known before is asked about again once its time is up, from that address too.
    now += 15_001
    expect(await queriesOf(async () => expect(await tokens.userId(known.token, 'a')).toBe(known.id))).toBe(1)
    // A token new to the server from that address is taken for unknown by the poll; the other reads ask.
    const fresh = await userToken()
    expect(await queriesOf(async () => expect(await tokens.userId(fresh.token, 'a')).toBeNull())).toBe(0)
    expect(await tokens.userId(fresh.token)).toBe(fresh.id)
    expect(await tokens.userId(fresh.token, 'a')).toBe(fresh.id)
    // Another address is asked about.
    expect(await queriesOf(() => tokens.userId(stranger(60), 'b'))).toBe(1)
    // A window after the last made-up token, the address is asked about again.
    now += 60_001
    expect(await queriesOf(() => tokens.userId(stranger(61), 'a'))).toBe(1)
  })
})
