/*
 * Checks two rules on writes against a test server with its own database: a request may only name
 * a target that exists and belongs to the auction named beside it, and a bid must stay under the
 * price ceiling. Every test starts with two auctions, one target in the first of them and one
 * logged-in user. Refusals are checked twice, by the answer and by the rows in the tables, since a
 * refused request must leave nothing behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { admitBidder, api, createTestServer, insertAuction, insertTarget, insertUser, placeBid, type TestServer } from '../../testing/auction'

let s: TestServer
let auction: number
let other: number
let target: number
let me: { id: number; token: string }

beforeEach(async () => {
  s = await createTestServer()
  auction = await insertAuction(s.db)
  other = await insertAuction(s.db)
  // The target belongs to `auction`; `other` stays empty, so pairing the two gives ids that both
  // exist but do not belong together.
  target = await insertTarget(s.db, auction, s.nowSec())
  me = await insertUser(s.db, s.nowSec())
})
afterEach(async () => {
  await s.close()
})

/**
 * Counts whole tables without a filter, which works because each test begins with a new server and
 * no such rows.
 */
const rows = async () => ({
  switches: (await s.db.selectFrom('target_switches').select('target_id').execute()).length,
  follows: (await s.db.selectFrom('follows').select('target_id').execute()).length,
  footprints: (await s.db.selectFrom('footprints').select('target_id').execute()).length,
})

describe('writes name ids that exist and belong together', () => {
  // The fields are functions because the ids are set in `beforeEach`, after this table is built.
  // An auction that does not exist gets the same message as a wrong one.
  it.each([
    ['getUserPop', 'a target that does not exist', () => ({ auction_id: auction, targets_id: 999_999, status: 1 }), '标的不存在'],
    ['getUserPop', 'a target of another auction', () => ({ auction_id: other, targets_id: target, status: 1 }), '标的不属于该拍卖会'],
    ['getUserPop', 'an auction that does not exist', () => ({ auction_id: 999_999, targets_id: target, status: 2 }), '标的不属于该拍卖会'],
    ['getFollow', 'a target that does not exist', () => ({ auction_id: auction, target_id: 999_999, is_follow: 1 }), '标的不存在'],
    ['getFollow', 'a target of another auction', () => ({ auction_id: other, target_id: target, is_follow: 1 }), '标的不属于该拍卖会'],
    ['footprint', 'a target that does not exist', () => ({ auction_id: auction, targets_id: 999_999 }), '标的不存在'],
    ['footprint', 'a target of another auction', () => ({ auction_id: other, targets_id: target }), '标的不属于该拍卖会'],
  ] as const)('%s refuses %s and writes nothing', async (path, _what, fields, msg) => {
    // `getUserPop` is a POST route; the other two write on a GET.
    const res = await api(s, path === 'getUserPop' ? 'POST' : 'GET', path, fields(), me.token)
    expect(res.json()).toMatchObject({ code: 0, msg })
    expect(await rows()).toEqual({ switches: 0, follows: 0, footprints: 0 })
  })

  it('getUserPop records the answer for a target of the auction', async () => {
    expect((await api(s, 'POST', 'getUserPop', { auction_id: auction, targets_id: target, status: 1 }, me.token)).json()).toMatchObject({ code: 1, msg: '已切换' })
    expect(await rows()).toMatchObject({ switches: 1 })
  })
})

describe('the price ceiling', () => {
  // The default target: start 1000.00, standard increment 100.00.
  it('refuses a bid that would leave no room for the next increment, naming the highest bid', async () => {
    // The first server is closed here because `afterEach` closes only the one `s` holds at the
    // end. The auction and target are inserted again, as the earlier ids belong to the old
    // database.
    await s.close()
    // Prices are kept in hundredths: 1_000_000 is 10000.00, and less one increment of 100.00 the
    // highest bid is 9900.00.
    s = await createTestServer({ settings: { bidPriceLimit: 1_000_000 } })
    auction = await insertAuction(s.db)
    target = await insertTarget(s.db, auction, s.nowSec())
    const [a, b] = [await admitBidder(s, target), await admitBidder(s, target)]
    expect(await placeBid(s, auction, target, a, '10000.00')).toMatchObject({ code: 0, msg: '出价不能高于9900.00元' })
    expect(await placeBid(s, auction, target, a, '9900.00')).toMatchObject({ code: 1 })
    // Whoever bid the most, the others can still answer up to the ceiling.
    expect(await placeBid(s, auction, target, b, '10000.00')).toMatchObject({ code: 0, msg: '出价不能高于9900.00元' })
    // Only the accepted bid was stored, 9900.00 as 990_000; neither refused one left a row.
    expect((await s.db.selectFrom('bids').select('price').execute()).map((r) => r.price)).toEqual([990_000])
  })

  it('keeps a target open to bids at the top of what the server reads', async () => {
    const [a, b] = [await admitBidder(s, target), await admitBidder(s, target)]
    // 9,999,999,999,500.00 on a target of 1000.00: above the default ceiling, refused.
    expect(await placeBid(s, auction, target, a, '9999999999500.00')).toMatchObject({ code: 0, msg: '出价不能高于99999999900.00元' })
    // One increment below the highest bid, 99999999900.00, so that the second bidder still has
    // exactly one step to answer with.
    expect(await placeBid(s, auction, target, a, '99999999800.00')).toMatchObject({ code: 1 })
    expect(await placeBid(s, auction, target, b, '99999999900.00')).toMatchObject({ code: 1, msg: '出价成功' })
  })
})
