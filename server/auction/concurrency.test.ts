/*
 * Sends many bid requests at the same moment to servers listening on loopback ports and checks
 * that exactly the right ones took effect. A test starts its server, inserts an auction and a
 * target, makes bidders through the demo route and posts their bids together with Promise.all. The
 * outcome is then compared from several sides, such as the answers, the rows in the database and
 * how far the bid counter of the polling route moved. Where a sale follows, two decisions race as
 * well and one may win.
 */
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { ManualClock } from '../clock'
import { testDatabaseLocation, testDialect } from '../db/testing'
import { createTestServer, insertAuction, insertTarget, type TestServer } from '../testing/auction'

let s: TestServer
let second: TestServer | undefined
afterEach(async () => {
  await second?.close()
  second = undefined
  await s.close()
})

/** A JSON client of a listening test server. */
function client(server: TestServer) {
  // The port is known only once the server listens, so listen must have resolved before a client
  // is made.
  const base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
  const call = async (method: 'GET' | 'POST', path: string, fields: Record<string, string | number>) => {
    const query = method === 'GET' ? `?${new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]))}` : ''
    const res = await fetch(`${base}${path}${query}`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: method === 'POST' ? JSON.stringify(fields) : undefined,
    })
    return { status: res.status, body: await res.json() as Record<string, unknown> }
  }
  return { call }
}

/** A server on a loopback port in demo mode (for /dev/bidders), and a JSON client for it. */
async function listening() {
  s = await createTestServer({ settings: { demo: true } })
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  return client(s)
}

/** `count` admitted bidders of the target, made through the demo route. */
async function biddersOf(call: ReturnType<typeof client>['call'], target: number, count: number) {
  const made = await call('POST', '/dev/bidders', { target_id: target, count })
  return made.body.data as { user_id: number; token: string; user_code: string }[]
}

describe('bids at one price from many bidders at once', () => {
  it('accepts exactly one, makes it the leading bid and moves the bid counter once', async () => {
    const { call } = await listening()
    const auction = await insertAuction(s.db)
    const target = await insertTarget(s.db, auction, s.nowSec())
    const bidders = await biddersOf(call, target, 50)
    // The route answers with an array, not an object, hence the cast; the tests read the bid
    // counter at index 4.
    const poll = async () => (await call('GET', '/live/getupdateinfo', { target_id: target, auction_id: auction, token: '' })).body as unknown as number[]
    const before = await poll()

    const answers = await Promise.all(bidders.map((b) => call('POST', '/api/getinfo/offer', {
      auction_id: auction, targets_id: target, token: b.token, user_code: '', price: '1100.00',
    })))
    expect(answers.every((a) => a.status === 200)).toBe(true)
    // Promise.all keeps the order of its input, so answers[i] belongs to bidders[i]. A refusal is
    // also HTTP 200: a body.code of 1 marks an accepted bid.
    const winners = bidders.filter((_b, i) => answers[i].body.code === 1)
    expect(winners).toHaveLength(1)
    // The set folds the 49 refusals into their distinct texts, so one odd answer would show. The
    // text says that a bid must be above the current price by an increment.
    expect(new Set(answers.filter((a) => a.body.code !== 1).map((a) => a.body.msg))).toEqual(new Set(['出价必须高于当前价加一个加价幅度']))

    const bids = await s.db.selectFrom('bids').select(['user_id', 'price']).where('target_id', '=', target).execute()
    // Requests carry the price in whole units with two decimals, the database in hundredths:
    // 1100.00 is stored as 110_000.
    expect(bids).toEqual([{ user_id: winners[0].user_id, price: 110_000 }])
    expect((await call('GET', '/live/newgetprice', { target_id: target, auction_id: auction, token: '' })).body)
      .toEqual({ curr_price: '1100.00', finish_user_code: winners[0].user_code })
    const after = await poll()
    expect(after[4] - before[4]).toBe(1)
    expect(after.slice(0, 4)).toEqual(before.slice(0, 4))
  })

  // Two server processes on one SQLite file would wait on its write lock in turn, each blocking its
  // whole process meanwhile; sharing one database between processes is what PostgreSQL is for.
  it.skipIf(testDialect === 'sqlite')('accepts exactly one when the bidders go to two server processes on one database', async () => {
    const clock = new ManualClock()
    const location = await testDatabaseLocation()
    // Both servers run in this test's process; what makes them rivals is the shared database
    // location, and the shared clock gives them the same time.
    s = await createTestServer({ location, clock, settings: { demo: true } })
    second = await createTestServer({ location, clock, settings: { demo: true } })
    for (const server of [s, second]) await server.app.listen({ port: 0, host: '127.0.0.1' })
    const [one, two] = [client(s).call, client(second).call]
    const auction = await insertAuction(s.db)
    const target = await insertTarget(s.db, auction, s.nowSec())
    const bidders = await biddersOf(one, target, 50)

    // Each round, half of the bidders send the same price to one process and half to the other.
    for (const price of [110_000, 120_000, 130_000]) {
      const answers = await Promise.all(bidders.map((b, i) => (i % 2 === 0 ? one : two)('POST', '/api/getinfo/offer', {
        auction_id: auction, targets_id: target, token: b.token, user_code: '', price: price / 100,
      })))
      expect(answers.filter((a) => a.body.code === 1), `bids at ${price / 100}`).toHaveLength(1)
    }
    const bids = await s.db.selectFrom('bids').select('price').where('target_id', '=', target).orderBy('id').execute()
    expect(bids.map((b) => b.price)).toEqual([110_000, 120_000, 130_000])
    const row = await s.db.selectFrom('targets').select('now_price').where('id', '=', target).executeTakeFirstOrThrow()
    expect(row.now_price).toBe(130_000)
  })
})

describe('bids sent at the same moment over HTTP', () => {
  it('accepts a strictly rising series, logs every accepted bid and counts each once', async () => {
    const { call } = await listening()
    const auction = await insertAuction(s.db)
    const target = await insertTarget(s.db, auction, s.nowSec(), { freeMinutes: 60 })
    const made = await call('POST', '/dev/bidders', { target_id: target, count: 60 })
    const bidders = made.body.data as { user_id: number; token: string }[]
    expect(bidders).toHaveLength(60)
    const poll = async () => (await call('GET', '/live/getupdateinfo', { target_id: target, auction_id: auction, token: '' })).body as unknown as number[]
    const before = await poll()

    // Three waves; in each, all bidders bid at once, three at each of twenty prices in mixed order,
    // so most bids arrive after a higher one and must be refused.
    let accepted = 0
    for (let wave = 0; wave < 3; wave++) {
      // Read anew for each wave, so that even its lowest price, floor + 10_000, can be accepted
      // whatever the wave before reached.
      const floor = (await s.db.selectFrom('targets').select('now_price').where('id', '=', target).executeTakeFirstOrThrow()).now_price
      // Multiplying by 7 walks through all twenty steps before repeating, as 7 and 20 share no
      // factor. In the first wave bidders 0, 1, 2 and 3 take steps 1, 8, 15 and 2; step 8 over a
      // floor of 100_000 is sent as 1800.
      const answers = await Promise.all(bidders.map((b, i) => call('POST', '/api/getinfo/offer', {
        auction_id: auction, targets_id: target, token: b.token, user_code: '', price: (floor + 10_000 * (((i + wave) * 7) % 20 + 1)) / 100,
      })))
      expect(answers.every((a) => a.status === 200)).toBe(true)
      const ok = answers.filter((a) => a.body.code === 1)
      expect(ok.every((a) => a.body.msg === '出价成功')).toBe(true)
      expect(answers.filter((a) => a.body.code !== 1).every((a) => typeof a.body.msg === 'string' && a.body.msg !== '')).toBe(true)
      accepted += ok.length
    }

    const bids = await s.db.selectFrom('bids').select(['id', 'price', 'user_id']).where('target_id', '=', target).orderBy('id').execute()
    expect(bids).toHaveLength(accepted)
    // Each wave accepts at least one bid, the first to be judged. Since accepted prices rise
    // strictly, a wave accepts at most its twenty distinct prices, 60 in three waves; staying
    // below that shows that higher bids did overtake lower ones.
    expect(accepted).toBeGreaterThanOrEqual(3)
    expect(accepted).toBeLessThan(60)
    for (let i = 1; i < bids.length; i++) expect(bids[i].price).toBeGreaterThan(bids[i - 1].price)
    const after = await poll()
    expect(after[4] - before[4]).toBe(accepted)
    const log = (await call('GET', '/live/newgetPricelog3', { target_id: target, auction_id: auction, targets_type: 1, state: 1, token: '' })).body
    expect(log.total).toBe(accepted)

    // Bidding ends; two decisions at once make one winner, the best bidder.
    await s.clock.advance(65 * 60_000)
    // The manual clock has moved past the 60 free minutes. settle is awaited before the decisions,
    // since decide refuses a target that is not waiting for the auctioneer.
    await s.app.ctx.engine.settle()
    const decisions = await Promise.all([s.app.ctx.engine.decide(target), s.app.ctx.engine.decide(target)])
    // Either call may come first, so the texts are sorted: one says the target is sold, the other
    // that it is not waiting for the auctioneer's action.
    expect(decisions.map((d) => d.msg).sort()).toEqual(['已成交', '该标的不在等待拍卖师操作状态'])
    const sold = await s.db.selectFrom('targets').select(['state', 'winner_user_id', 'now_price']).where('id', '=', target).executeTakeFirstOrThrow()
    expect(sold).toEqual({ state: 2, winner_user_id: bids[bids.length - 1].user_id, now_price: bids[bids.length - 1].price })
    const marked = (await call('GET', '/api/getLogData', { auction_id: auction, targets_id: target, page: 1, limit: 30, user_id: 0 })).body
    expect((marked.data as { status: number }[]).filter((e) => e.status === 1)).toHaveLength(1)
  })

  it('lets each bidder of a one-bid target place exactly one bid however many they send at once, and sells to one', async () => {
    const { call } = await listening()
    const auction = await insertAuction(s.db)
    const target = await insertTarget(s.db, auction, s.nowSec(), { targets_type: 2, reserve_price: 0 })
    const bidders = (await call('POST', '/dev/bidders', { target_id: target, count: 50 })).body.data as { token: string }[]
    // Bidder i sends three different prices, bidder 2 for example 1020, 1021 and 1022, so these
    // are competing bids of one person and not copies of one request. Of 150 requests, 50 bids
    // remain.
    const answers = await Promise.all(bidders.flatMap((b, i) => [0, 1, 2].map((k) => call('POST', '/api/getinfo/offer', {
      auction_id: auction, targets_id: target, token: b.token, user_code: '', price: 1000 + i * 10 + k,
    }))))
    expect(answers.every((a) => a.status === 200)).toBe(true)
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(50)
    const perUser = await s.db.selectFrom('bids').select((eb) => ['user_id', eb.fn.countAll<number>().as('n')])
      .where('target_id', '=', target).groupBy('user_id').execute()
    // Number() is needed because the PostgreSQL driver returns a count as a string.
    expect(perUser.map((r) => Number(r.n))).toEqual(Array(50).fill(1))

    await s.clock.advance(10 * 60_000)
    await s.app.ctx.engine.settle()
    const decisions = await Promise.all([s.app.ctx.engine.decide(target), s.app.ctx.engine.decide(target)])
    expect(decisions.filter((d) => d.ok)).toHaveLength(1)
    const sold = (await call('GET', '/api/getLogData', { auction_id: auction, targets_id: target, page: 1, limit: 30, user_id: 0 })).body
    expect((sold.data as { status: number }[]).filter((e) => e.status === 1)).toHaveLength(1)
  })
})

describe('the same bid sent several times at once over HTTP', () => {
  it.each([
    ['open bidding in its limited-time phase', 1],
    ['one sealed bid', 2],
    ['several sealed bids', 3],
  ])('%s: stores it once and gives every copy the answer the first one got', async (_n, type) => {
    const { call } = await listening()
    const auction = await insertAuction(s.db)
    // Zero free minutes put the open target straight into its limited-time phase; the sealed types
    // get ten minutes.
    const target = await insertTarget(s.db, auction, s.nowSec(), { targets_type: type, freeMinutes: type === 1 ? 0 : 10 })
    const bidders = (await call('POST', '/dev/bidders', { target_id: target, count: 3 })).body.data as { user_id: number; token: string }[]
    const poll = async () => (await call('GET', '/live/getupdateinfo', { target_id: target, auction_id: auction, token: '' })).body as unknown as number[]
    const before = await poll()

    // Eight copies of each bidder's bid, interleaved, as an app resending after lost answers would.
    const sent = bidders.flatMap((b, i) => Array.from({ length: 8 }, () => ({ b, price: 1000 + 100 * i })))
    // A shuffle that uses each index once, as 5 and 24 share no factor: 0, 5, 10, 15, 20, 1 and so
    // on, which belong to bidders 0, 0, 1, 1, 2, 0.
    const order = sent.map((_x, k) => (k * 5) % sent.length)
    const answers = await Promise.all(order.map((k) => call('POST', '/api/getinfo/offer', {
      auction_id: auction, targets_id: target, token: sent[k].b.token, user_code: '', price: sent[k].price,
    }).then((a) => ({ user: sent[k].b.user_id, code: a.body.code, msg: a.body.msg }))))

    const rows = await s.db.selectFrom('bids').select(['user_id', 'price']).where('target_id', '=', target).execute()
    for (const [i, b] of bidders.entries()) {
      const own = answers.filter((a) => a.user === b.user_id)
      expect(own).toHaveLength(8)
      const stored = rows.filter((r) => r.user_id === b.user_id)
      // A bidder may have no stored bid when a rival's higher price came first; then the eight
      // copies must share one refusal, code and text. The count after the loop allows this for
      // open bidding only.
      if (stored.length === 0) {
        expect(own.every((a) => a.code !== 1)).toBe(true)
        expect(new Set(own.map((a) => `${a.code} ${a.msg}`)).size).toBe(1)
        continue
      }
      expect(stored).toHaveLength(1)
      // A copy that comes after a rival outbid the stored bid learns that it stands and was outbid.
      const standing = new RegExp(`^您${1000 + 100 * i}\\.00元的出价已生效，但已被其他竞买人超出`)
      // A copy passes as accepted with the success text or, in open bidding only, with the notice
      // that the bid of this amount took effect but was exceeded by others. The pattern fixes the
      // start of that notice, not its end.
      for (const a of own) expect(a.code === 1 ? a.msg === '出价成功' : type === 1 && standing.test(String(a.msg)), `${a.code} ${a.msg}`).toBe(true)
    }
    // Sealed bids of different bidders do not displace each other, so all three stand. In open
    // bidding the number depends on arrival: if 1200 is judged first, the lower two are refused.
    if (type !== 1) expect(rows).toHaveLength(3)
    expect(rows.length).toBeGreaterThan(0)
    // 24 requests were answered, yet the counter moves once for each stored row, one to three in
    // all.
    expect((await poll())[4] - before[4]).toBe(rows.length)
  })
})
