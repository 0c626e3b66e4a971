/*
 * Runs the threaded SQLite bid writer against a real database file, first alone, then behind a
 * test server, then under an engine whose worker entry is replaced by one that dies. Each test
 * gets a fresh temporary directory, and what was written is checked from outside the writer,
 * through a read-only connection that finds just what has been committed. The engine's view is
 * compared with that connection and with a view freshly loaded from the database. Cleanup runs
 * from the inside out: the server or engine stops first, then the reader closes, then the
 * directory goes.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ManualClock } from '../clock'
import { openDatabase, type OpenedDatabase } from '../db'
import { testDialect } from '../db/testing'
import { createTestServer, insertAuction, insertRegistration, insertTarget, insertUser, type TestServer } from '../testing/auction'
import { DYING_PRICE } from '../testing/dying-bid-thread'
import { BidWriterStopped, threadedBidWriter } from './bid-thread'
import { createAuctionEngine, type AuctionEngine } from '.'
import { loadTargetView } from './load-view'

// The writer's thread is SQLite's: PostgreSQL's commits already wait off the event loop, in its pool.
describe.runIf(testDialect === 'sqlite')('bids written by a thread of their own', () => {
  let dir = ''
  let file = ''
  // Opened by the inner suites once the database file exists, since a read-only connection cannot
  // create it; the first test never opens it, hence the optional close.
  let reader: SQLite.Database | null = null
  /** What another connection finds in the file: what is committed. */
  const committedBids = (targetId: number) => (reader!.prepare('select user_id, price from bids where target_id = ? order by id').all(targetId)) as { user_id: number; price: number }[]

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'varosta-bid-thread-'))
    file = join(dir, 'varosta.sqlite')
  })
  afterEach(() => {
    reader?.close()
    reader = null
    rmSync(dir, { recursive: true, force: true })
  })

  /** An open target and `n` admitted bidders on it, written before the thread starts. */
  async function targetWithBidders(db: OpenedDatabase['db'], nowSec: number, n: number) {
    const auction = await insertAuction(db)
    const target = await insertTarget(db, auction, nowSec)
    const bidders = []
    for (let i = 0; i < n; i++) {
      const user = await insertUser(db, nowSec)
      // The code counts from one and is padded to four digits: i = 0 gives A0001, i = 7 gives
      // A0008.
      await insertRegistration(db, target, user.id, 1, `A${String(i + 1).padStart(4, '0')}`, nowSec)
      bidders.push(user)
    }
    return { auction, target, bidders }
  }

  it('commits with the server\'s durable settings on a connection of its own', async () => {
    // The synchronous setting belongs to each connection and is not stored in the file, so the
    // value read below is the thread's own and nothing left over from the connection closed here.
    await (await openDatabase(file)).db.destroy()
    const writer = threadedBidWriter({ file })
    try {
      // 2 is FULL: a commit returns once the log is on the disk.
      expect(await writer.connectionSettings()).toEqual({ synchronous: 2, journalMode: 'wal' })
    } finally {
      // Waits for the thread to exit, even after a failed expectation, so its connection is gone
      // before the directory is removed.
      await writer.close()
    }
  })

  describe('behind a server', () => {
    let s: TestServer
    beforeEach(async () => {
      s = await createTestServer({ location: file })
      reader = new SQLite(file, { readonly: true })
    })
    afterEach(async () => {
      await s.close()
    })

    it('answers a storm of bids only once they are committed, and its view follows the commits one by one', async () => {
      const engine = s.app.ctx.engine
      const { auction, target, bidders } = await targetWithBidders(s.db, s.nowSec(), 8)
      // Loads the view up front: the listener skips a target with no loaded view, and the bidders
      // read their starting price from it.
      await engine.view(target)
      const seen: number[] = []
      const ahead: string[] = []
      // Mismatches are collected and asserted after the storm, because an exception thrown here
      // would surface inside the engine's notification and not in the test.
      engine.onViewChange((id) => {
        const v = engine.loadedView(id)
        if (id !== target || !v) return
        seen.push(v.counters.bids)
        const stored = committedBids(target).length
        if (stored < v.bidCount) ahead.push(`the view shows ${v.bidCount} bids, the file holds ${stored}`)
      })
      // Every bidder bids in turn on the last price it saw plus one increment: bids race each other.
      const accepted: { user_id: number; price: number }[] = []
      await Promise.all(bidders.map(async (b) => {
        // A bidder waits for each answer before its next bid, so at most eight bids are in flight
        // and 48 are tried in all.
        for (let k = 0; k < 6; k++) {
          // The step depends on the id, 10_000 to 30_000: at a price of 110_000, a bidder with id
          // 4 offers 130_000, while another's commit may already have made that too low.
          const price = (engine.loadedView(target)!.row.now_price) + 10_000 * (1 + (b.id % 3))
          const outcome = await engine.placeBid({ auctionId: auction, targetId: target, token: b.token, price })
          if (!outcome.ok) continue
          // Answered as accepted: already in the file, as another connection sees it.
          expect(committedBids(target)).toContainEqual({ user_id: b.id, price })
          accepted.push({ user_id: b.id, price })
        }
      }))
      expect(ahead).toEqual([])
      expect(accepted.length).toBeGreaterThan(8)
      expect(committedBids(target)).toHaveLength(accepted.length)
      // The bid counter moved once a commit of the target's bids, in order, never back.
      expect(seen.every((n, i) => i === 0 || n > seen[i - 1])).toBe(true)
      const view = engine.loadedView(target)!
      const fresh = (await loadTargetView(s.db, target))!
      expect({ bids: view.bidCount, counters: view.counters, price: view.row.now_price, leading: view.leading })
        .toEqual({ bids: fresh.bidCount, counters: fresh.counters, price: fresh.row.now_price, leading: fresh.leading })
      // A lower bound, because works counts tasks, not accepted bids.
      expect(s.app.ctx.engine.writes.works).toBeGreaterThanOrEqual(accepted.length)
    })

    it('leaves nothing of a bid whose transaction fails, and commits the bids beside it', async () => {
      const engine = s.app.ctx.engine
      const { auction, target, bidders: [a, b, c] } = await targetWithBidders(s.db, s.nowSec(), 3)
      // The trigger is part of the file's schema, so it fires on the thread's connection although
      // the server's creates it. raise(abort) fails the one insert with this message, which must
      // come back across the thread boundary unchanged.
      await sql`create trigger refuse_1200 before insert on bids when new.price = 120000 begin select raise(abort, 'the disk refused the bid'); end`.execute(s.db)
      const before = (await engine.view(target))!.counters
      const bid = (token: string, price: number) => engine.placeBid({ auctionId: auction, targetId: target, token, price })
      // allSettled keeps all three outcomes, where Promise.all would stop at the rejection. The
      // third bid is judged against 110_000, since the failed 120_000 never counted.
      const [first, failed, third] = await Promise.allSettled([bid(a.token, 110_000), bid(b.token, 120_000), bid(c.token, 130_000)])
      expect(first).toEqual({ status: 'fulfilled', value: expect.objectContaining({ ok: true }) })
      expect(failed).toEqual({ status: 'rejected', reason: expect.objectContaining({ message: 'the disk refused the bid' }) })
      expect(third).toEqual({ status: 'fulfilled', value: expect.objectContaining({ ok: true }) })
      expect(committedBids(target)).toEqual([{ user_id: a.id, price: 110_000 }, { user_id: c.id, price: 130_000 }])
      const view = engine.loadedView(target)!
      expect(view.counters.bids - before.bids).toBe(2)
      expect(view.row.now_price).toBe(130_000)
      expect((await loadTargetView(s.db, target))!.counters).toEqual(view.counters)
    })
  })

  describe('when the thread dies', () => {
    let database: OpenedDatabase
    let engine: AuctionEngine
    const errors: unknown[] = []
    beforeEach(async () => {
      database = await openDatabase(file)
      reader = new SQLite(file, { readonly: true })
      errors.length = 0
      engine = createAuctionEngine({
        db: database.db, clock: new ManualClock(), dialect: 'sqlite', sqlite: database.sqlite,
        bidThread: { file, entry: new URL('../testing/dying-bid-thread.ts', import.meta.url) },
        onError: (error) => errors.push(error),
      })
      await engine.start()
    })
    afterEach(async () => {
      await engine.stop()
      await database.db.destroy()
    })

    it('fails the bids in flight with a clear error rather than hang, says so, and takes the next bids in a new thread', async () => {
      const { auction, target, bidders: [a, b] } = await targetWithBidders(database.db, engine.nowSec(), 2)
      const bid = (token: string, price: number) => engine.placeBid({ auctionId: auction, targetId: target, token, price })
      expect(await bid(a.token, 110_000)).toMatchObject({ ok: true })
      await expect(bid(b.token, DYING_PRICE)).rejects.toBeInstanceOf(BidWriterStopped)
      // Can be checked without waiting: the writer reports the stop through onError before it
      // rejects the bids in flight. The next bid finds no thread and starts one.
      expect(errors).toEqual([expect.any(BidWriterStopped)])
      expect(await bid(b.token, 120_000)).toMatchObject({ ok: true })
      expect(committedBids(target)).toEqual([{ user_id: a.id, price: 110_000 }, { user_id: b.id, price: 120_000 }])
      const view = (await engine.view(target))!
      expect({ bids: view.bidCount, price: view.row.now_price, leading: view.leading?.user_id }).toEqual({ bids: 2, price: 120_000, leading: b.id })
    })
  })
})
