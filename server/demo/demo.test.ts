/*
 * Runs the demo's actors against a test server whose clock moves only through `advance`, then
 * reads the database to see what they did. Before each test a fresh server and one auction are
 * made, and `s`, `demo` and `auction` are shared by the helpers. Targets go in first, then
 * `started` launches the actors, then time is advanced and rows are checked. The actors must be
 * stopped before the server closes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { advance, createTestServer, insertAuction, insertTarget, type TestServer } from '../testing/auction'
import { startDemo, type DemoActors } from '.'

const MIN = 60_000

/** A fixed pseudo-random sequence, so that a run of the demo can be repeated. */
function seeded(seed: number): () => number {
  let x = seed
  return () => {
    // Results stay in [0, 1) like `Math.random`: seed 7 gives 7724619060, which leaves 1282168116
    // after the modulo, so the first value is about 0.597.
    x = (x * 1103515245 + 12345) % 2147483648
    return x / 2147483648
  }
}

let s: TestServer
let demo: DemoActors | undefined
let auction: number

beforeEach(async () => {
  s = await createTestServer()
  auction = await insertAuction(s.db)
})
afterEach(async () => {
  // Stopping waits for a round in progress, so no actor queries the database after `s.close()`.
  // `demo` is undefined when a test has already stopped it or failed before starting it.
  await demo?.stop()
  demo = undefined
  await s.close()
})

/** The demo on the test server with the sequence of `seed`, once its actors are on the clock. */
async function started(seed: number): Promise<DemoActors> {
  const actors = startDemo(s.app.ctx, { random: seeded(seed) })
  // The loops are scheduled only at the end of the setup; advancing the clock earlier would pass
  // time with no actor on it.
  await actors.ready
  return actors
}

async function bidsOf(target: number) {
  return s.db.selectFrom('bids').select(['id', 'user_id', 'price']).where('target_id', '=', target).orderBy('id').execute()
}

async function stateOf(target: number): Promise<number> {
  return (await s.db.selectFrom('targets').select('state').where('id', '=', target).executeTakeFirstOrThrow()).state
}

async function fixture(values: Parameters<typeof insertTarget>[3]): Promise<number> {
  const id = await insertTarget(s.db, auction, s.nowSec(), values)
  // `insertTarget` is handed only the database, so the engine has to be told to read the new row.
  await s.app.ctx.engine.refresh(id)
  return id
}

describe('the demo', () => {
  it('bids on running targets by the rules, through registration and admission', async () => {
    const open = await fixture({ freeMinutes: 20 })
    const once = await fixture({ targets_type: 2, freeMinutes: 20 })
    const many = await fixture({ targets_type: 3, freeMinutes: 20 })
    demo = await started(7)
    await advance(s, 5 * MIN)

    const openBids = await bidsOf(open)
    expect(openBids.length).toBeGreaterThan(3)
    for (let i = 1; i < openBids.length; i++) expect(openBids[i].price).toBeGreaterThan(openBids[i - 1].price)
    const perUser = new Map<number, number>()
    for (const b of await bidsOf(once)) perUser.set(b.user_id, (perUser.get(b.user_id) ?? 0) + 1)
    expect(perUser.size).toBeGreaterThan(0)
    expect([...perUser.values()].every((n) => n === 1)).toBe(true)
    const manyBids = await bidsOf(many)
    expect(manyBids.length).toBeGreaterThan(0)
    const regs = await s.db.selectFrom('registrations').select(['status', 'user_code']).execute()
    expect(regs.every((r) => r.status === 1 && /^\d{4}$/.test(r.user_code))).toBe(true)
  })

  it('decides a target waiting for the auctioneer 10 to 20 seconds after its bidding closed', async () => {
    const running = await fixture({ freeMinutes: 1, limit_time: 1 })
    demo = await started(3)
    let closedAt = 0
    // One-second steps pin the closing moment to the second, which the 10 to 20 second window
    // below depends on.
    for (let t = 0; t < 3 * 60 && closedAt === 0; t++) {
      await advance(s, 1000)
      if (await stateOf(running) === 6) closedAt = s.nowSec()
    }
    expect(closedAt).toBeGreaterThan(0)
    await advance(s, 9000)
    expect(await stateOf(running)).toBe(6)
    // 9 + 12 = 21 seconds after closing, just past the longest wait; either outcome is accepted.
    await advance(s, 12_000)
    expect([2, 3]).toContain(await stateOf(running))
  })

  it('brings upcoming targets forward while fewer than four run, and keeps auctions live for hours', async () => {
    for (let i = 0; i < 3; i++) await fixture({ name: `标的${i}`, startsIn: 86_400 * (i + 1), freeMinutes: 5, limit_time: 2 })
    demo = await started(11)
    await advance(s, MIN)
    const running = await s.db.selectFrom('targets').select('id').where('state', '=', 1).execute()
    // All three start days ahead, so none counts as running and four are wanted; the three are
    // moved to start 30 seconds later, and no finished target exists to fill the fourth place.
    expect(running).toHaveLength(3)
    // Every quarter of an hour for two hours, targets (listed again once the upcoming ones ran
    // out) have been bid on.
    let bids = 0
    for (let step = 0; step < 8; step++) {
      await advance(s, 15 * MIN)
      const now = (await s.db.selectFrom('bids').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0
      expect(Number(now), `bids after ${(step + 1) * 15} minutes`).toBeGreaterThan(bids)
      bids = Number(now)
    }
    const targets = await s.db.selectFrom('targets').select(['name', 'state']).execute()
    expect(targets.length).toBeGreaterThan(3)
    // Relisting copies the row with its name, so there are more rows but no new names.
    expect(new Set(targets.map((t) => t.name))).toEqual(new Set(['标的0', '标的1', '标的2']))
    const messages = await s.db.selectFrom('messages').select('content').execute()
    expect(messages.length).toBeGreaterThan(0)
    // Two hours of demo on the manual clock take ten seconds of a quiet machine.
  }, 60_000)

  it('reopens registration of an old auction whose target it brings forward, so that bidding starts', async () => {
    const old = await insertAuction(s.db, { end_enroll_time: s.nowSec() - 86_400 })
    const id = await insertTarget(s.db, old, s.nowSec(), { startsIn: 7 * 86_400, freeMinutes: 10 })
    await s.app.ctx.engine.refresh(id)
    demo = await started(2)
    // The target starts after 30 seconds and keeps its 10 free minutes, so it is still running at
    // three minutes.
    await advance(s, 3 * MIN)
    expect(await stateOf(id)).toBe(1)
    expect((await bidsOf(id)).length).toBeGreaterThan(0)
  })

  it('stops bidding once stopped', async () => {
    const open = await fixture({ freeMinutes: 20 })
    demo = await started(5)
    await advance(s, MIN)
    await demo.stop()
    demo = undefined
    const count = (await bidsOf(open)).length
    // The target has 20 free minutes, so it would still take bids here; only the stop explains an
    // unchanged count.
    await advance(s, 5 * MIN)
    expect((await bidsOf(open)).length).toBe(count)
  })
})
