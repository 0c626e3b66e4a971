/*
 * Runs the auction engine through a test server whose clock the tests move by hand, so minutes of
 * bidding pass without real waiting. Each test inserts a target, lets the engine arm its timer,
 * then bids through the live endpoints or calls the engine's operator actions. Results are checked
 * in the database row, in the counters that polling pages compare, and in the answers bidders get.
 * The server, the auction and the start second are shared variables renewed before each test, so
 * no test depends on another's bids. Clock steps are in milliseconds, while stored times are in
 * whole seconds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  admitBidder, advance, createTestServer, insertAuction, insertTarget, live, placeBid, type TestServer,
} from '../testing/auction'

const MIN = 60_000
/**
 * The answer to a bidder who sends their accepted 1000.00 again after a rival's 1100.00: the bid
 * took effect, but it no longer leads. Both amounts are fixed in the text, so tests using it must
 * bid exactly these prices.
 */
const OUTBID_1000_BY_1100 = '您1000.00元的出价已生效，但已被其他竞买人超出，当前价1100.00元'

let s: TestServer
let auction: number
/**
 * The clock's second before the target is inserted; expected start, phase and end times are
 * written as offsets from it.
 */
let t0: number

beforeEach(async () => {
  s = await createTestServer()
  auction = await insertAuction(s.db)
  t0 = s.nowSec()
})
afterEach(async () => {
  await s.close()
})

/**
 * Reads the committed row from the database, not the engine's in-memory view, so a check on it
 * shows what was really stored.
 */
async function row(id: number) {
  return s.db.selectFrom('targets').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

/**
 * The poll's answer as a plain array, read by position below: 0 information, 1 timing, 2 state
 * counter, 4 bids, 5 messages, and 6 the target's state itself rather than a counter.
 */
async function counters(target: number, token = ''): Promise<number[]> {
  return (await live(s, 'getupdateinfo', { target_id: target, auction_id: auction, token })) as number[]
}

/** A target of open bidding already registered with the engine: 10 minutes free, 5 minutes limited. */
async function target(values: Parameters<typeof insertTarget>[3] = {}): Promise<number> {
  const id = await insertTarget(s.db, auction, t0, values)
  // The row was inserted behind the engine's back. Refreshing reads it and arms the timer for its
  // start or end; otherwise the engine would first notice it in a later sync round, up to 2
  // seconds on, and tests of exact seconds would be off.
  await s.app.ctx.engine.refresh(id)
  return id
}

describe('target timing', () => {
  it('starts bidding at its start time and moves the state counter once', async () => {
    const id = await target({ startsIn: 60 })
    const before = await counters(id)
    expect(before[6]).toBe(0)
    await advance(s, 59_000)
    // One second before the start the whole array must be unchanged, so a timer firing early would
    // show here.
    expect(await counters(id)).toEqual(before)
    await advance(s, 1000)
    const after = await counters(id)
    expect(after[6]).toBe(1)
    expect(after[2]).toBe(before[2] + 1)
    // Reaching the start time changes the state but none of the stored times, so the timing
    // counter has to stay still along with information, bids and messages.
    expect([after[0], after[1], after[4], after[5]]).toEqual([before[0], before[1], before[4], before[5]])
  })

  it('closes without bids as unsold at the end time', async () => {
    const id = await target()
    // Open bidding lasts 10 free plus 5 limited minutes, so the end is t0 + 900 s. One second
    // earlier the state is still 1 (bidding); at the exact second it becomes 3 (unsold).
    await advance(s, 15 * MIN - 1000)
    expect((await row(id)).state).toBe(1)
    await advance(s, 1000)
    const r = await row(id)
    expect(r.state).toBe(3)
    expect(r.finish_time).toBe(t0 + 15 * 60)
  })

  it('waits for the auctioneer after bids, who sells when the best bid reaches the reserve price', async () => {
    const id = await target()
    const a = await admitBidder(s, id)
    const b = await admitBidder(s, id)
    expect(await placeBid(s, auction, id, a, '1000.00')).toMatchObject({ code: 1, msg: '出价成功' })
    expect(await placeBid(s, auction, id, b, 1600)).toMatchObject({ code: 1 })
    await advance(s, 15 * MIN)
    // With at least one bid the end of bidding leads to state 6, waiting for the auctioneer,
    // instead of straight to unsold.
    expect((await row(id)).state).toBe(6)
    expect((await counters(id))[6]).toBe(6)
    expect(await s.app.ctx.engine.decide(id)).toEqual({ ok: true, msg: '已成交' })
    const r = await row(id)
    // The row keeps prices in fen, so a bid of 1600 yuan is stored as 160,000, while the live
    // endpoint below answers "1600.00".
    expect([r.state, r.now_price, r.winner_user_id]).toEqual([2, 160_000, b.id])
    expect(await live(s, 'newgetprice', { target_id: id, auction_id: auction, token: a.token }))
      .toEqual({ curr_price: '1600.00', finish_user_code: b.code })
  })

  // Columns after the title: the decision passed, whether it succeeds, the state afterwards and
  // the message. The bid of 1200 is below the default reserve price, so forcing "sold" is refused
  // and the target stays in state 6, still open to another decision.
  it.each([
    ['the rule', 'auto', true, 3, '已流拍'],
    ['"sold"', 'sold', false, 6, '最高出价未达到保留价，不能成交'],
    ['"unsold"', 'unsold', true, 3, '已流拍'],
  ] as const)('decides a best bid below the reserve price by %s', async (_n, decision, ok, state, msg) => {
    const id = await target()
    await placeBid(s, auction, id, await admitBidder(s, id), 1200)
    await advance(s, 15 * MIN)
    expect(await s.app.ctx.engine.decide(id, decision)).toEqual({ ok, msg })
    expect((await row(id)).state).toBe(state)
  })

  it('decides only targets that wait for the auctioneer', async () => {
    // This target is still in bidding, state 1, so there is nothing to decide yet.
    const id = await target()
    expect(await s.app.ctx.engine.decide(id)).toEqual({ ok: false, msg: '该标的不在等待拍卖师操作状态' })
  })

  it('extends the end after a bid in the limited-time phase, not in the free phase', async () => {
    const id = await target()
    const a = await admitBidder(s, id)
    const b = await admitBidder(s, id)
    await placeBid(s, auction, id, a, 1000)
    expect((await row(id)).end_time).toBe(t0 + 15 * 60)
    // Read after the free-phase bid, so the rise of one checked below belongs to the second bid
    // alone.
    const timing = (await counters(id))[1]

    await advance(s, 12 * MIN) // 3 minutes before the end, in the limited-time phase
    expect(await placeBid(s, auction, id, b, 1100)).toMatchObject({ code: 1 })
    // A bid at minute 12 moves the end to a full limited period after itself: 12 + 5 = 17 minutes,
    // instead of the original 15.
    expect((await row(id)).end_time).toBe(t0 + 17 * 60)
    expect((await counters(id))[1]).toBe(timing + 1)
    expect(await live(s, 'getTime', { target_id: id, auction_id: auction }))
      .toEqual({ start_limit_time: t0 + 10 * 60, curr_time: t0 + 12 * 60, end_time: t0 + 17 * 60 })

    await advance(s, 3 * MIN) // the old end passes: bidding goes on
    // Applying the bid saw that the end had moved and replaced the timer, so nothing closes the
    // target at minute 15; the new timer closes it at minute 17.
    expect((await row(id)).state).toBe(1)
    await advance(s, 2 * MIN)
    expect((await row(id)).state).toBe(6)
  })
})

describe('pause and resume', () => {
  it('freezes the remaining time while paused and gives it back on resume', async () => {
    const id = await target()
    const a = await admitBidder(s, id)
    await advance(s, 2 * MIN)
    expect(await s.app.ctx.engine.pause(id)).toEqual({ ok: true, msg: '已暂停' })
    // Two of the 15 minutes are used, so 13 minutes remain, stored in seconds.
    expect((await row(id)).paused_remaining).toBe(13 * 60)

    await advance(s, 60 * MIN)
    // The engine arms timers only for upcoming and bidding targets, so an hour's pause cannot end
    // the bidding.
    expect((await row(id)).state).toBe(5)
    const frozen = (await live(s, 'getTime', { target_id: id, auction_id: auction })) as Record<string, number>
    // The clock keeps running during the pause, so the endpoint must shift its times along with
    // it: only the differences stay fixed, 13 minutes to the end and 8 to the limited-time phase.
    expect(frozen.end_time - frozen.curr_time).toBe(13 * 60)
    expect(frozen.start_limit_time - frozen.curr_time).toBe(8 * 60)
    expect(await placeBid(s, auction, id, a, 1000)).toEqual(expect.objectContaining({ code: 0, msg: '竞价已暂停，请稍后出价' }))

    expect(await s.app.ctx.engine.resume(id)).toEqual({ ok: true, msg: '已恢复竞价' })
    const now = s.nowSec()
    const r = await row(id)
    // Resuming counts both remaining spans from the present second and clears the stored
    // remainder; the hour spent paused costs the bidders nothing.
    expect([r.state, r.end_time, r.start_limit_time, r.paused_remaining]).toEqual([1, now + 13 * 60, now + 8 * 60, null])
    await advance(s, 13 * MIN)
    // The only bid was refused during the pause, so the target ends unsold (3) rather than waiting
    // for the auctioneer (6).
    expect((await row(id)).state).toBe(3)
  })

  it.each([
    ['pause', 'pause', 0, '只能暂停正在竞价的标的'],
    ['resume', 'resume', 1, '该标的未暂停'],
  ] as const)('refuses to %s a target in the wrong state', async (_n, action, startsIn, msg) => {
    // The third column picks the starting situation: 0 gives a target that starts in 600 seconds,
    // which cannot be paused, and 1 gives one already in bidding, which cannot be resumed.
    const id = await target({ startsIn: startsIn === 0 ? 600 : 0 })
    expect(await s.app.ctx.engine[action](id)).toEqual({ ok: false, msg })
  })
})

describe('withdraw', () => {
  it.each([
    ['upcoming', 0],
    ['bidding', 1],
    ['paused', 5],
    ['waiting for the auctioneer', 6],
  ])('withdraws a target that is %s', async (_n, state) => {
    const id = await target({ startsIn: state === 0 ? 600 : 0 })
    if (state === 5) await s.app.ctx.engine.pause(id)
    if (state === 6) {
      // A bid is needed here: without one the end of bidding would give state 3, which can no
      // longer be withdrawn.
      await placeBid(s, auction, id, await admitBidder(s, id), 1000)
      await advance(s, 15 * MIN)
    }
    expect((await row(id)).state).toBe(state)
    const before = await counters(id)
    expect(await s.app.ctx.engine.withdraw(id)).toEqual({ ok: true, msg: '已撤拍' })
    const after = await counters(id)
    expect([after[2], after[6]]).toEqual([before[2] + 1, 4])
    // No timer brings a withdrawn target back.
    await advance(s, 60 * MIN)
    expect((await row(id)).state).toBe(4)
  })

  it('refuses to withdraw a decided target', async () => {
    const id = await target()
    // No one has bid, so after 15 minutes the target is already unsold, a final state.
    await advance(s, 15 * MIN)
    expect(await s.app.ctx.engine.withdraw(id)).toEqual({ ok: false, msg: '标的已结束，不能撤拍' })
  })
})

describe('sealed bidding', () => {
  it('takes one bid per bidder and sells to the best one, the earlier of equal bids', async () => {
    // Sealed targets have no limited-time phase here and close after the 10 free minutes. The
    // reserve price of 0 lets the automatic decision sell to the best bid.
    const id = await target({ targets_type: 2, reserve_price: 0 })
    const [a, b, c] = [await admitBidder(s, id), await admitBidder(s, id), await admitBidder(s, id)]
    expect(await placeBid(s, auction, id, a, 1234.5)).toMatchObject({ code: 1 })
    expect(await placeBid(s, auction, id, a, 2000)).toMatchObject({ code: 0, msg: '每位竞买人只能出价一次' })
    // Keeps the bids' times apart, so that of the two bids of 1500 the one from b is clearly the
    // earlier and must win.
    await advance(s, 1000)
    expect(await placeBid(s, auction, id, b, 1500)).toMatchObject({ code: 1 })
    await advance(s, 1000)
    expect(await placeBid(s, auction, id, c, 1500)).toMatchObject({ code: 1 })
    // The current price stays the start price while bidding runs.
    expect(await live(s, 'getPrice', { target_id: id, auction_id: auction })).toEqual({ state: 1, targets_type: 2, price: '1000.00' })
    await advance(s, 10 * MIN)
    expect(await s.app.ctx.engine.decide(id)).toMatchObject({ ok: true })
    expect((await row(id)).winner_user_id).toBe(b.id)
  })

  it('takes several bids of one bidder, each above their own previous one', async () => {
    const id = await target({ targets_type: 3 })
    const [a, b] = [await admitBidder(s, id), await admitBidder(s, id)]
    expect(await placeBid(s, auction, id, a, 3000)).toMatchObject({ code: 1 })
    // Accepted although 3000 was already bid: in this type a bid is measured against the bidder's
    // own previous bid, never against a rival's.
    expect(await placeBid(s, auction, id, b, 1100)).toMatchObject({ code: 1 })
    expect(await placeBid(s, auction, id, b, 1000)).toMatchObject({ code: 0, msg: '出价必须高于您上次的出价' })
    // 999 breaks two rules, being under the start price of 1000 and under b's own 1100; the answer
    // names the start price, so that rule is checked first.
    expect(await placeBid(s, auction, id, b, 999)).toMatchObject({ code: 0, msg: '当前出价必须大于等于起拍价' })
    expect(await placeBid(s, auction, id, b, 1101)).toMatchObject({ code: 1 })
    // Two bids were refused in between, yet the count is 2: only accepted bids (1100 and 1101)
    // enter a bidder's standing.
    expect(await live(s, 'userinfo', { target_id: id, auction_id: auction, token: b.token })).toEqual({ user_code: b.code, status: 1, offernum: 2, offer_price: '1101.00' })
    // The same standing from the database, as a restarted server reads it.
    await s.app.ctx.engine.refresh(id)
    expect(await live(s, 'userinfo', { target_id: id, auction_id: auction, token: a.token })).toEqual({ user_code: a.code, status: 1, offernum: 1, offer_price: '3000.00' })
    expect(await live(s, 'userinfo', { target_id: id, auction_id: auction, token: b.token })).toMatchObject({ offernum: 2, offer_price: '1101.00' })
  })
})

describe('counters', () => {
  it('moves the bid counter once per accepted bid and never for a refused one', async () => {
    const id = await target()
    const a = await admitBidder(s, id)
    const start = (await counters(id))[4]
    await placeBid(s, auction, id, a, 1000)
    await placeBid(s, auction, id, a, 900) // refused: not above the current price
    await placeBid(s, auction, id, a, 1100)
    expect((await counters(id))[4]).toBe(start + 2)
  })

  it('moves the message counter with each auctioneer message and serves the latest one', async () => {
    const id = await target()
    const before = (await counters(id))[5]
    await s.app.ctx.engine.postMessage(id, '第一条')
    await s.app.ctx.engine.postMessage(id, '第二条')
    expect((await counters(id))[5]).toBe(before + 2)
    expect(await live(s, 'getMessage', { target_id: id, auction_id: auction })).toEqual({ content: '第二条' })
    // Content of nothing but spaces counts as empty and is refused.
    expect(await s.app.ctx.engine.postMessage(id, '   ')).toEqual({ ok: false, msg: '请输入发言内容' })
  })
})

describe('a bid sent again after its answer was lost', () => {
  // Counts stored rows directly, so a repeat that was wrongly written as a second bid cannot hide
  // behind a success answer. The conversion is there because some database drivers return counts
  // as strings.
  const bidCount = async (id: number) => Number((await s.db.selectFrom('bids').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('target_id', '=', id).executeTakeFirstOrThrow()).n)

  /** A running target 2 minutes in: open bidding is then in its limited-time phase, where a new bid extends the end. */
  async function running(type: number): Promise<number> {
    // One free minute puts an open target at minute 2 inside its limited-time phase, which runs to
    // minute 6; the sealed types keep 10 minutes and are still running.
    const id = await target({ targets_type: type, freeMinutes: type === 1 ? 1 : 10, reserve_price: 0 })
    await advance(s, 2 * MIN)
    return id
  }

  it.each([
    ['open bidding', 1, '出价必须高于当前价加一个加价幅度'],
    ['one sealed bid', 2, '每位竞买人只能出价一次'],
    ['several sealed bids', 3, '出价必须高于您上次的出价'],
  ])('%s: answers the success the bid already had for 60 s, storing nothing more; then the rules apply', async (_n, type, refusal) => {
    const id = await running(type)
    const a = await admitBidder(s, id)
    expect(await placeBid(s, auction, id, a, 1000)).toEqual(expect.objectContaining({ code: 1, msg: '出价成功' }))
    // Taken after the first bid. In open bidding a repeat handled as a new bid would also push the
    // end later, so comparing the end time catches more than the row count does.
    const before = { counters: await counters(id, a.token), endTime: (await row(id)).end_time, standing: await live(s, 'userinfo', { target_id: id, auction_id: auction, token: a.token }) }

    for (const wait of [1000, 30_000, 29_000]) { // 1 s, 31 s and exactly 60 s after the bid
      await advance(s, wait)
      // The price is sent as text this time, the first time as a number; both mean the same amount
      // and must be recognised as the same bid.
      expect(await placeBid(s, auction, id, a, '1000.00')).toEqual(expect.objectContaining({ code: 1, msg: '出价成功' }))
    }
    expect(await bidCount(id)).toBe(1)
    expect(await counters(id, a.token)).toEqual(before.counters)
    expect((await row(id)).end_time).toBe(before.endTime)
    expect(await live(s, 'userinfo', { target_id: id, auction_id: auction, token: a.token })).toEqual(before.standing)

    // One millisecond past 60 s the repeat is judged as a new bid. This also shows that the window
    // runs from the original bid: the repeats answered meanwhile did not prolong it.
    await advance(s, 1)
    expect(await placeBid(s, auction, id, a, 1000)).toEqual(expect.objectContaining({ code: 0, msg: refusal }))
    expect(await bidCount(id)).toBe(1)
  })

  type Step = [who: 'a' | 'b', price: number]
  // Columns: title, bidding type, earlier bids that must all be accepted, the final bid, its
  // expected answer, and the rows stored at the end. For example, after a 1000, b 1100, a 1200,
  // sending a 1200 again succeeds and leaves 3 rows, whereas a 1000 followed by a new 1100 from
  // the same bidder is a real bid and makes 2.
  it.each<[string, number, Step[], Step, { code: number; msg: string }, number]>([
    ['open: the bidder outbid by another since', 1, [['a', 1000], ['b', 1100]], ['a', 1000], { code: 0, msg: OUTBID_1000_BY_1100 }, 2],
    ['open: the bidder outbid, then leading again', 1, [['a', 1000], ['b', 1100], ['a', 1200]], ['a', 1200], { code: 1, msg: '出价成功' }, 3],
    ['open: another bidder’s equal price', 1, [['a', 1000]], ['b', 1000], { code: 0, msg: '出价必须高于当前价加一个加价幅度' }, 1],
    ['open: an older bid the bidder has raised since', 1, [['a', 1000], ['a', 1100]], ['a', 1000], { code: 0, msg: '出价必须高于当前价加一个加价幅度' }, 2],
    ['open: a different price', 1, [['a', 1000]], ['a', 1100], { code: 1, msg: '出价成功' }, 2],
    ['one sealed bid: another bidder’s equal price', 2, [['a', 1500]], ['b', 1500], { code: 1, msg: '出价成功' }, 2],
    ['one sealed bid: a different price', 2, [['a', 1500]], ['a', 1600], { code: 0, msg: '每位竞买人只能出价一次' }, 1],
    ['several sealed bids: another bidder’s equal price', 3, [['a', 1500]], ['b', 1500], { code: 1, msg: '出价成功' }, 2],
    ['several sealed bids: an older bid the bidder has raised since', 3, [['a', 1000], ['a', 1200]], ['a', 1000], { code: 0, msg: '出价必须高于您上次的出价' }, 2],
    ['several sealed bids: a different price', 3, [['a', 1500]], ['a', 1600], { code: 1, msg: '出价成功' }, 2],
  ])('is a repeat only of the bidder’s own latest bid (%s)', async (_n, type, steps, last, answer, rows) => {
    const id = await running(type)
    const bidders = { a: await admitBidder(s, id), b: await admitBidder(s, id) }
    for (const [who, price] of steps) {
      expect(await placeBid(s, auction, id, bidders[who], price)).toMatchObject({ code: 1 })
      // The final bid comes one second after the last step, well within the 60 s window, so a
      // refusal in these cases comes from the price or the bidder and not from elapsed time.
      await advance(s, 1000)
    }
    expect(await placeBid(s, auction, id, bidders[last[0]], last[1])).toEqual(expect.objectContaining(answer))
    expect(await bidCount(id)).toBe(rows)
  })

  it('tells an open bid sent again after a rival outbid it that it stands, inside the window and long after it', async () => {
    const id = await running(1)
    const a = await admitBidder(s, id)
    const b = await admitBidder(s, id)
    expect(await placeBid(s, auction, id, a, 1000)).toMatchObject({ code: 1 })
    await advance(s, 1000)
    expect(await placeBid(s, auction, id, b, 1100)).toMatchObject({ code: 1 })
    // 1 s after the rival's bid, and 5 minutes later, when bidding has closed
    for (const wait of [1000, 5 * MIN]) {
      // The rival's bid at 2:01 moves the end to 7:01. The first repeat comes at 2:02 and the
      // second at 7:02, past both the 60 s window and the end, and still gets the outbid answer
      // rather than the one for closed bidding.
      await advance(s, wait)
      expect(await placeBid(s, auction, id, a, '1000.00')).toEqual(expect.objectContaining({ code: 0, msg: OUTBID_1000_BY_1100 }))
    }
    expect(await bidCount(id)).toBe(2)
    expect(await live(s, 'userinfo', { target_id: id, auction_id: auction, token: a.token })).toMatchObject({ offernum: 1 })
  })

  it('still answers a repeat with its success once bidding has closed', async () => {
    const id = await running(2)
    const a = await admitBidder(s, id)
    // The target is 2 minutes in and closes at 10, so this stops at 9:50, leaving 10 seconds for
    // the bid.
    await advance(s, 8 * MIN - 10_000)
    expect(await placeBid(s, auction, id, a, 1500)).toMatchObject({ code: 1 })
    await advance(s, 20_000) // bidding closed 10 s after the bid
    expect((await row(id)).state).toBe(6)
    expect(await placeBid(s, auction, id, a, 1500)).toEqual(expect.objectContaining({ code: 1, msg: '出价成功' }))
    // A different price is no repeat, so the closing applies to it, while the same price 20 s
    // after its bid was still answered with success: repeats are recognised before the check that
    // bidding is open.
    expect(await placeBid(s, auction, id, a, 1600)).toEqual(expect.objectContaining({ code: 0, msg: '竞价已结束' }))
    expect(await bidCount(id)).toBe(1)
  })
})
