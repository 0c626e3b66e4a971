/*
 * Runs a real server over HTTP, shuts it down, lets 20 minutes pass on a hand-driven clock and
 * starts a second server on the same database location. Counters read over the live endpoints
 * before the shutdown are kept and compared with those of the second server, and target rows are
 * read straight from the database. The clock object outlives both servers, so time carries on
 * across the gap. The running server sits in a module variable so that cleanup can close it even
 * when an assertion fails midway.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { ManualClock } from '../clock'
import { testDatabaseLocation } from '../db/testing'
import { admitBidder, createTestServer, insertAuction, insertTarget, type Bidder, type TestServer } from '../testing/auction'

const MIN = 60_000
let dir = ''
let s: TestServer | undefined

afterEach(async () => {
  // Closed before the directory is removed, since the server may still have files open there;
  // nothing is running if the test failed between shutdown and restart.
  await s?.close()
  s = undefined
  rmSync(dir, { recursive: true, force: true })
})

async function start(location: string, clock: ManualClock) {
  s = await createTestServer({ location, clock })
  // Port 0 lets the system pick a free port, so the base address can only be built after
  // listening. Each start has its own, which is why the test replaces `run` as a whole.
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`
  const server = s
  return {
    server,
    live: async (path: string, target: number, auction: number, token = '') =>
      (await fetch(`${base}/live/${path}?target_id=${target}&auction_id=${auction}&token=${token}`)).json() as Promise<unknown>,
    bid: async (auction: number, target: number, bidder: Bidder, price: number) =>
      (await (await fetch(`${base}/api/getinfo/offer`, {
        method: 'POST', headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ auction_id: auction, targets_id: target, price, token: bidder.token, user_code: bidder.code }),
      })).json()) as { code: number },
  }
}

it('continues states and counters after a restart, and moves on targets whose times passed while it was down', async () => {
  dir = mkdtempSync(join(tmpdir(), 'varosta-restart-'))
  const location = await testDatabaseLocation(join(dir, 'varosta.sqlite'))
  const clock = new ManualClock()
  let run = await start(location, clock)
  const db = run.server.db
  const now = run.server.nowSec()
  const auction = await insertAuction(db)
  const long = await insertTarget(db, auction, now, { name: '长标的', freeMinutes: 60 })
  // Five free minutes plus a limit_time of 5 put the end 10 minutes after the start, well inside
  // the downtime.
  const endsWithBids = await insertTarget(db, auction, now, { name: '有出价', freeMinutes: 5, limit_time: 5 })
  const endsEmpty = await insertTarget(db, auction, now, { name: '无出价', freeMinutes: 5, limit_time: 5 })
  const startsLater = await insertTarget(db, auction, now, { name: '稍后开始', startsIn: 5 * 60, freeMinutes: 30 })
  const paused = await insertTarget(db, auction, now, { name: '暂停', freeMinutes: 20 })
  // The rows were inserted through the database handle, so the engine is told to look at each
  // target before bidding begins.
  for (const id of [long, endsWithBids, endsEmpty, startsLater, paused]) await run.server.app.ctx.engine.refresh(id)

  const a = await admitBidder(run.server, long)
  const b = await admitBidder(run.server, endsWithBids)
  for (const price of [1000, 1100, 1200]) expect(await run.bid(auction, long, a, price)).toMatchObject({ code: 1 })
  expect(await run.bid(auction, endsWithBids, b, 1000)).toMatchObject({ code: 1 })
  await run.server.app.ctx.engine.postMessage(long, '第一条')
  // The paused target has 25 minutes in all, so pausing after this one leaves the 24 minutes
  // expected below.
  await clock.advance(MIN)
  await run.server.app.ctx.engine.pause(paused)
  const seen = new Map<number, number[]>()
  for (const id of [long, endsWithBids, endsEmpty, startsLater, paused]) seen.set(id, (await run.live('getupdateinfo', id, auction, a.token)) as number[])

  // Down for 20 minutes: the two short targets end, the later one starts, meanwhile.
  await run.server.close()
  // Cleared so that cleanup does not close the same server twice if the restart fails.
  s = undefined
  await clock.advance(20 * MIN)
  run = await start(location, clock)

  const states = async (id: number) => run.server.db.selectFrom('targets').select(['state', 'finish_time', 'paused_remaining'])
    .where('id', '=', id).executeTakeFirstOrThrow()
  // The finish time is the scheduled end, 10 minutes in, not the restart at 21 minutes. State 6 is
  // the end with bids, state 3 the one without.
  expect(await states(endsWithBids)).toMatchObject({ state: 6, finish_time: now + 10 * 60 })
  expect(await states(endsEmpty)).toMatchObject({ state: 3, finish_time: now + 10 * 60 })
  expect(await states(startsLater)).toMatchObject({ state: 1, finish_time: null })
  // Downtime does not eat into a paused target's remaining time.
  expect(await states(paused)).toMatchObject({ state: 5, paused_remaining: 24 * 60 })
  expect(await states(long)).toMatchObject({ state: 1 })

  for (const [id, before] of seen) {
    const after = (await run.live('getupdateinfo', id, auction, a.token)) as number[]
    for (let i = 0; i < 6; i++) expect(after[i], `counter ${i} of target ${id}`).toBeGreaterThanOrEqual(before[i])
  }
  const longAfter = (await run.live('getupdateinfo', long, auction, a.token)) as number[]
  // Nothing happened to this target while the server was down, so its counters must match exactly;
  // the check above would let a needless jump through.
  expect(longAfter).toEqual(seen.get(long))
  // One state change during the downtime raises the counter at index 2 by exactly one, here for a
  // start and below for an end.
  expect(((await run.live('getupdateinfo', startsLater, auction)) as number[])[2]).toBe(seen.get(startsLater)![2] + 1)
  expect(((await run.live('getupdateinfo', endsWithBids, auction)) as number[])[2]).toBe(seen.get(endsWithBids)![2] + 1)

  // The restarted server goes on where the first left off: price, bids, messages, timers.
  expect(await run.live('newgetprice', long, auction)).toEqual({ curr_price: '1200.00', finish_user_code: a.code })
  expect(await run.live('getMessage', long, auction)).toEqual({ content: '第一条' })
  expect(await run.bid(auction, long, a, 1300)).toMatchObject({ code: 1 })
  // The counter at index 4 moves by one for the single bid just placed.
  expect(((await run.live('getupdateinfo', long, auction)) as number[])[4]).toBe(seen.get(long)![4] + 1)
  // 1 + 20 + 44 minutes make 65, so this stops one second short of the end; the bid at 21 minutes
  // has not moved it.
  await clock.advance(44 * MIN - 1000) // it ends 65 minutes after the start
  await run.server.app.ctx.engine.settle()
  expect(await states(long)).toMatchObject({ state: 1 })
  await clock.advance(1000)
  await run.server.app.ctx.engine.settle()
  expect(await states(long)).toMatchObject({ state: 6 })
})
