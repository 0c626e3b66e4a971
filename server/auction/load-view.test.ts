/*
 * Checks which bid counts as a target's leader and how the query finds it. Each test opens its own
 * database and destroys it afterwards; the first compares answers over a handful of bids, the
 * second asks SQLite for the query's plan.
 */
import { CompiledQuery } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { OpenedDatabase } from '../db'
import { openTestDatabase, testDialect } from '../db/testing'
import { leadingBid, readLeadingBid } from './load-view'
import { insertAuction, insertTarget, insertUser } from '../testing/auction'

let database: OpenedDatabase
beforeEach(async () => {
  database = await openTestDatabase()
})
afterEach(async () => {
  await database.db.destroy()
})

describe('the leading bid', () => {
  it('is the highest price, and of equal prices the earliest', async () => {
    const { db } = database
    const auction = await insertAuction(db)
    const [target, other] = [await insertTarget(db, auction, 0), await insertTarget(db, auction, 0)]
    const user = await insertUser(db, 0)
    // The creation time is just the price, so the two bids at 150,000 share it and only the id can
    // tell which came first.
    const bid = (target_id: number, price: number) => db.insertInto('bids')
      .values({ target_id, user_id: user.id, user_code: '0001', price, created_at_ms: price }).returning('id').executeTakeFirstOrThrow()
    expect(await readLeadingBid(db, target)).toBeNull()
    await bid(target, 120_000)
    const first = await bid(target, 150_000)
    await bid(target, 150_000)
    await bid(target, 130_000)
    // Higher than the rest but on the other target, so it would lead if the query did not filter
    // by target.
    await bid(other, 900_000)
    expect(await readLeadingBid(db, target)).toMatchObject({ id: first.id, price: 150_000 })
  })

  // However many bids a target holds, its leader is one step down an index, not a sort of them all.
  it.runIf(testDialect === 'sqlite')('is read from an index without sorting the target\'s bids', async () => {
    const compiled = leadingBid.compile(database.db, 1)
    const plan = await database.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]))
    const steps = plan.rows.map((r) => r.detail).join('\n')
    expect(steps).toContain('bids_target_price')
    // SQLite's plan names a temporary B-tree when it has to sort.
    expect(steps).not.toContain('TEMP B-TREE')
  })
})
