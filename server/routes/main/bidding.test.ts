/*
 * Drives the bidding, registration and target-reading endpoints over requests to a test server,
 * and checks the JSON answers against database rows and the live state. Each test builds its own
 * server and keeps it in the shared `s`, which the helpers below read and the hook after each test
 * closes. A typical test inserts an auction and target, admits bidders, places bids, moves the
 * test clock with `advance`, and then calls the engine's `decide` itself to settle the target.
 * Requests and answers carry prices in yuan, while the tables hold fen, so 1000 in a bid is 100
 * 000 in a row.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { revokeToken } from '../../tokens'
import {
  admitBidder, advance, api, auctionWithTarget, createTestServer, insertAuction, insertRegistration, insertTarget, insertUser, live, placeBid,
  sealedBidsOfTwo,
  type TestServer,
} from '../../testing/auction'

/**
 * One minute in milliseconds, the unit `advance` takes; `s.nowSec()` and the stored times are in
 * seconds.
 */
const MIN = 60_000

/**
 * Replaced by every test, so the tests of this file must run one after another: a concurrent test
 * would swap the server under a running one.
 */
let s: TestServer
// Closes only the server `s` holds at the end, so a test may create just one; a second would leave
// the first open.
afterEach(async () => {
  await s.close()
})

/**
 * Takes its overrides' type from the fourth parameter of `insertTarget`, so the two can't drift
 * apart. `s` is assigned before the auction is inserted because the insert needs the server's
 * database.
 */
async function setUp(values: Parameters<typeof insertTarget>[3] = {}) {
  s = await createTestServer()
  return auctionWithTarget(s, values)
}

/**
 * The type argument of `countAll` is only a claim to the compiler; `Number` makes the value a real
 * number even where the driver returns a count as text or a bigint.
 */
async function bidCount(target: number): Promise<number> {
  const r = await s.db.selectFrom('bids').select((eb) => eb.fn.countAll<number>().as('n')).where('target_id', '=', target).executeTakeFirst()
  return Number(r?.n ?? 0)
}

describe('getinfo/offer refuses bad bids and changes nothing', () => {
  // `other` names the one circumstance that is wrong besides the price, and `price` is `unknown`
  // so that lists and malformed text can be sent. `status` is the HTTP status: a missing or empty
  // price answers 400, the other refusals answer 200 with code 0 in the body.
  type Case = {
    price?: unknown
    other?: 'auction' | 'stale' | 'late' | 'early' | 'unregistered' | 'unpaid' | 'revoked'
    status: number
    msg: string
  }
  // The rows with `other` send 1100, which is a good bid over the leading 1000 at the step of 100.
  // The refusal must therefore come from the circumstance and not from the amount.
  it.each<[string, Case]>([
    ['a missing price', { price: undefined, status: 400, msg: '请输入出价金额' }],
    ['an empty price', { price: '', status: 400, msg: '请输入出价金额' }],
    ['a price that is not a number', { price: 'abc', status: 200, msg: '出价金额有误' }],
    ['a negative price', { price: '-1100', status: 200, msg: '出价金额有误' }],
    ['NaN', { price: 'NaN', status: 200, msg: '出价金额有误' }],
    ['1e308 as a number', { price: 1e308, status: 200, msg: '出价金额有误' }],
    ['1e308 as text', { price: '1e308', status: 200, msg: '出价金额有误' }],
    ['more than two decimals', { price: '1100.001', status: 200, msg: '出价金额有误' }],
    ['a price as a list', { price: [1100], status: 200, msg: '出价金额有误' }],
    ['a target of another auction', { price: 1100, other: 'auction', status: 200, msg: '标的不属于该拍卖会' }],
    ['an expired token', { price: 1100, other: 'stale', status: 200, msg: '请先登录' }],
    ['a revoked token', { price: 1100, other: 'revoked', status: 200, msg: '请先登录' }],
    ['a bid after the end', { price: 1100, other: 'late', status: 200, msg: '竞价已结束' }],
    ['a bid before the start', { price: 1100, other: 'early', status: 200, msg: '竞价尚未开始' }],
    ['a user who did not register', { price: 1100, other: 'unregistered', status: 200, msg: '您尚未报名该标的' }],
    ['a deposit not yet confirmed', { price: 1100, other: 'unpaid', status: 200, msg: '保证金尚未确认，暂不能出价' }],
  ])('%s', async (_n, c) => {
    // Only the early case gets a start in the future; the rest need a running target for the first
    // bid.
    const { auction, target } = await setUp({ startsIn: c.other === 'early' ? 600 : 0 })
    // Another bidder leads with 1000 first, so the snapshot holds a price and a leader that a
    // wrongly accepted bid would change. Before the start no such bid is possible, so the early
    // case goes without.
    if (c.other !== 'early') expect(await placeBid(s, auction, target, await admitBidder(s, target), 1000)).toMatchObject({ code: 1 })
    let token: string
    if (c.other === 'unregistered') {
      token = (await insertUser(s.db, s.nowSec())).token
    } else if (c.other === 'unpaid') {
      // Registering through the engine alone leaves the deposit unconfirmed; `admitBidder` would
      // go further and give a bidder who may bid.
      const u = await insertUser(s.db, s.nowSec())
      await s.app.ctx.engine.register({ userId: u.id, auctionId: auction, targetIds: [target] })
      token = u.token
    } else {
      // Every other case uses a fully admitted bidder, so nothing but the tested fault can cause
      // the refusal.
      token = (await admitBidder(s, target)).token
    }
    // The request names a second, empty auction while the target stays in the first. The snapshots
    // keep using the real auction.
    const auctionId = c.other === 'auction' ? await insertAuction(s.db) : auction
    if (c.other === 'revoked') await revokeToken(s.db, token)
    // The expiry is set to the current second exactly, which tests the boundary: a token is
    // already expired at `expires_at`, not one second later. Without a `where` this ends every
    // token in the database, which does no harm as the earlier bid is already placed.
    if (c.other === 'stale') await s.db.updateTable('tokens').set({ expires_at: s.nowSec() }).execute()
    if (c.other === 'late') await advance(s, 15 * MIN)
    // Taken after all preparation, above all after the clock has moved; taken earlier, the passing
    // of time would look like an effect of the refused bid. The empty token gives a visitor's
    // view.
    const before = await live(s, 'getupdateinfo', { target_id: target, auction_id: auction, token: '' })
    const bids = await bidCount(target)

    const res = await api(s, 'POST', 'getinfo/offer', { auction_id: auctionId, targets_id: target, price: c.price, token, user_code: '' })
    expect(res.statusCode).toBe(c.status)
    expect(res.json()).toMatchObject({ code: 0, msg: c.msg })
    expect(await bidCount(target)).toBe(bids)
    // Compares the whole answer, so a change of price, leader or end time by a refused bid would
    // show, even if no row was added to `bids`.
    expect(await live(s, 'getupdateinfo', { target_id: target, auction_id: auction, token: '' })).toEqual(before)
  })

  // The ids and the price go as text here, as a form would send them, and are accepted as well as
  // numbers. The request claims code 0000, yet the stored bid must carry the code given at
  // registration.
  it('takes the bidder code from the registration, not from the request', async () => {
    const { auction, target } = await setUp()
    const a = await admitBidder(s, target)
    const res = await api(s, 'POST', 'getinfo/offer', { auction_id: String(auction), targets_id: String(target), price: '1000', token: a.token, user_code: '0000' })
    expect(res.json()).toMatchObject({ code: 1, msg: '出价成功' })
    const bid = await s.db.selectFrom('bids').select('user_code').executeTakeFirstOrThrow()
    expect(bid.user_code).toBe(a.code)
  })
})

describe('money past 2^31 fen', () => {
  it('stays exact to the fen through the rules, the price, the log, the list and the sale', async () => {
    // 30 million yuan is 3 000 000 000 fen, more than a 32-bit integer holds; the increment is one fen.
    const { auction, target } = await setUp({ start_price: 3_000_000_000, now_price: 3_000_000_000, scopes: '[1]', reserve_price: 0 })
    // The awaits in the list run in order, so `a` is admitted before `b`.
    const [a, b] = [await admitBidder(s, target), await admitBidder(s, target)]
    // The first bid may equal the start price: no increment is asked for until somebody leads.
    expect(await placeBid(s, auction, target, a, '30000000.00')).toMatchObject({ code: 1 })
    expect(await placeBid(s, auction, target, b, '30000000.01')).toMatchObject({ code: 1 })
    // With 30000000.01 leading and a step of one fen, the lowest good bid is 30000000.02.
    // Repeating the leading price is refused, which would fail if the sum were rounded.
    expect(await placeBid(s, auction, target, a, '30000000.01')).toMatchObject({ code: 0, msg: '出价必须高于当前价加一个加价幅度' })
    expect(await live(s, 'newgetprice', { target_id: target, auction_id: auction })).toEqual({ curr_price: '30000000.01', finish_user_code: b.code })
    const log = (await api(s, 'GET', 'getLogData', { auction_id: auction, targets_id: target, page: 1, limit: 30, user_id: 0 })).json()
    expect(log.data.map((e: { price: string }) => e.price)).toEqual(['30000000.01', '30000000.00'])
    // Both bounds are the current price, so the target is found only if the range includes its
    // ends and neither the bounds nor the price lose a fen.
    const listed = (await api(s, 'GET', 'getTargets', { price_min: '30000000.01', price_max: '30000000.01' })).json()
    expect(listed).toMatchObject({ count: 1, data: [{ id: target, now_price: '30000000.01', start_price: '30000000.00' }] })

    await advance(s, 15 * MIN)
    expect((await s.app.ctx.engine.decide(target)).msg).toBe('已成交')
    const sold = await s.db.selectFrom('targets').select(['state', 'now_price', 'winner_user_id']).where('id', '=', target).executeTakeFirstOrThrow()
    // The row keeps the price as a whole number of fen: 30000000.01 yuan is 3 000 000 001. State 2
    // is a sold target.
    expect(sold).toEqual({ state: 2, now_price: 3_000_000_001, winner_user_id: b.id })
  })
})

describe('getLogData', () => {
  // `token` travels as the login of the request, not as a field; a field goes in `extra`, which is
  // spread last and so can also replace `page`, `limit` or `user_id`.
  const log = (auction: number, target: number, page: number, token?: string, extra: Record<string, unknown> = {}) =>
    api(s, 'GET', 'getLogData', { auction_id: auction, targets_id: target, page, user_id: 0, limit: 30, ...extra }, token)
      .then((r) => r.json() as { code: number; data: Record<string, unknown>[]; allpage: number; count: number })

  it('pages 65 open bids as 30, 30 and 5, newest first, the leading bid marked', async () => {
    const { auction, target } = await setUp({ freeMinutes: 120 })
    const [a, b] = [await admitBidder(s, target), await admitBidder(s, target)]
    // The bids must go one at a time, as each has to beat the one before. Even turns are `a`'s and
    // odd ones `b`'s, so the last, i = 64, is `a`'s at 1000 + 6400 = 7400, the first row of page
    // 1. The opening 1000 ends up as the fifth row of page 3.
    for (let i = 0; i < 65; i++) expect(await placeBid(s, auction, target, i % 2 ? b : a, 1000 + 100 * i)).toMatchObject({ code: 1 })
    const pages = [await log(auction, target, 1), await log(auction, target, 2), await log(auction, target, 3)]
    expect(pages.map((p) => p.data.length)).toEqual([30, 30, 5])
    expect(pages.map((p) => [p.allpage, p.count])).toEqual([[3, 65], [3, 65], [3, 65]])
    expect(pages[0].data[0]).toEqual({ user_code: a.code, price: '7400.00', create_time: '2026-01-15 10:00:00', status: 1 })
    // Counts over all pages: marking the first row of each page would give three instead of one.
    expect(pages.flatMap((p) => p.data).filter((e) => e.status === 1)).toHaveLength(1)
    expect(pages[2].data[4]).toMatchObject({ price: '1000.00', status: 0 })
  })

  it('marks no bid once an open target is unsold', async () => {
    // The reserve is 999 999.00 yuan in fen, far above the single bid of 1000, so `decide` leaves
    // the target unsold and its highest bid is no longer a leading one.
    const { auction, target } = await setUp({ reserve_price: 999_999_00 })
    await placeBid(s, auction, target, await admitBidder(s, target), 1000)
    await advance(s, 15 * MIN)
    await s.app.ctx.engine.decide(target)
    expect((await log(auction, target, 1)).data.map((e) => e.status)).toEqual([0])
  })

  // A sealed bid needn't beat the others, so `b`'s 1200 is taken after `a`'s 1500. While the
  // target runs, `user_id` opens nothing: without a login the list is empty, and with `b`'s login
  // it holds `b`'s bid even though the request names `a`. After the decision everyone sees both
  // bids, the winning one marked.
  it('shows a running one-bid target only the asking bidder’s own bid, whatever user_id says', async () => {
    const { auction, target } = await setUp({ targets_type: 2, reserve_price: 0 })
    const [a, b] = [await admitBidder(s, target), await admitBidder(s, target)]
    await placeBid(s, auction, target, a, 1500)
    await placeBid(s, auction, target, b, 1200)
    expect((await log(auction, target, 1, undefined, { user_id: a.id })).data).toEqual([])
    expect((await log(auction, target, 1, b.token, { user_id: a.id })).data).toEqual([
      { user_code: b.code, price: '1200.00', create_time: '2026-01-15 10:00:00', status: 0 },
    ])
    await advance(s, 10 * MIN)
    await s.app.ctx.engine.decide(target)
    const sold = await log(auction, target, 1)
    expect(sold.data.map((e) => [e.user_code, e.price, e.status])).toEqual([[a.code, '1500.00', 1], [b.code, '1200.00', 0]])
  })

  it.each([
    ['one sealed bid, running', 2, false],
    ['one sealed bid, paused', 2, true],
    ['several sealed bids, running', 3, false],
    ['several sealed bids, paused', 3, true],
  ])('%s: shows the bidder their own bids by the token field and nobody another’s, whatever the request claims', async (_n, type, paused) => {
    const { auction, target } = await setUp({ targets_type: type, reserve_price: 0 })
    // `sealedBidsOfTwo` places the bids of both users, pauses the target when asked, and returns
    // the prices of `b` in the order the log should list them.
    const { a, b, ownOfB: own } = await sealedBidsOfTwo(s, auction, target, type, paused)
    // Each claim is something a request could say to have the bids treated as public: another
    // user's id, a decided state or the open bidding type. The empty one is the plain request for
    // comparison.
    const claims: Record<string, unknown>[] = [
      {}, { user_id: a.id }, { state: 2, targets_type: 1 }, { state: 3 }, { state: 4, user_id: a.id }, { targets_type: 1 },
    ]
    for (const claim of claims) {
      // The app's own request: the token as a field, no token header.
      const mine = await log(auction, target, 1, undefined, { token: b.token, ...claim })
      // The claim is passed as the message of the assertion, so a failure tells which round of the
      // loop it came from.
      expect(mine, JSON.stringify(claim)).toMatchObject({ code: 1, count: own.length, allpage: 1 })
      expect(mine.data).toEqual(own.map((price) => ({ user_code: b.code, price, create_time: '2026-01-15 10:00:00', status: 0 })))
      const visitor = await log(auction, target, 1, undefined, { token: '', ...claim })
      // The count and the number of pages are zero too, so a visitor can't even learn how many
      // sealed bids there are.
      expect(visitor, JSON.stringify(claim)).toMatchObject({ code: 1, data: [], count: 0, allpage: 0 })
    }
  })

  // The log goes through three stages: only the bidder's own bids while running, all bids in flat
  // rows once the time is up, and one row per bidder after `decide`. A client therefore has to
  // handle rows with and without `children`.
  it('lists a multi-bid target flat while it runs and grouped by bidder once decided', async () => {
    const { auction, target } = await setUp({ targets_type: 3, reserve_price: 0 })
    const [a, b] = [await admitBidder(s, target), await admitBidder(s, target)]
    await placeBid(s, auction, target, a, 1000)
    await placeBid(s, auction, target, b, 1100)
    await placeBid(s, auction, target, a, 1300)
    expect((await log(auction, target, 1, a.token)).data.map((e) => e.price)).toEqual(['1300.00', '1000.00'])
    await advance(s, 10 * MIN)
    // Waiting for the auctioneer: every bid is shown, still one row per bid.
    expect((await log(auction, target, 1)).data.map((e) => e.price)).toEqual(['1300.00', '1100.00', '1000.00'])
    await s.app.ctx.engine.decide(target)
    const grouped = await log(auction, target, 1)
    // After grouping, `count` is the number of bidders, 2, and no longer the 3 bids, so paging
    // goes by bidder. The winner's group comes first.
    expect(grouped).toMatchObject({ code: 1, count: 2, allpage: 1 })
    expect(grouped.data).toEqual([
      { user_code: a.code, status: 1, children: [{ price: '1300.00', create_time: expect.any(String) }, { price: '1000.00', create_time: expect.any(String) }] },
      { user_code: b.code, status: 0, children: [{ price: '1100.00', create_time: expect.any(String) }] },
    ])
  })

  it.each([
    ['a page past the limit', { page: 10001 }],
    ['a negative limit', { limit: -5 }],
    ['a page that is not a number', { page: '1;drop table bids' }],
  ])('refuses %s', async (_n, extra) => {
    const { auction, target } = await setUp()
    const res = await api(s, 'GET', 'getLogData', { auction_id: auction, targets_id: target, page: 1, limit: 30, ...extra })
    // Malformed paging is refused with HTTP 400, unlike a refused bid, which mostly answers 200
    // with code 0.
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 0 })
  })
})

describe('registration', () => {
  // The two refusals differ in code: 203 means a login is needed, 0 that the logged-in user may
  // not register. The second is checked on both the form and the submission, since a client can
  // post without opening the form.
  it('refuses users who are not logged in or not authenticated', async () => {
    const { auction, target } = await setUp()
    const plain = await insertUser(s.db, s.nowSec(), { authenticated: false })
    expect((await api(s, 'GET', 'getApplyDetail', { auction_id: auction, target_id: target }, '')).json()).toMatchObject({ code: 203 })
    expect((await api(s, 'GET', 'getApplyDetail', { auction_id: auction, target_id: target }, plain.token)).json())
      .toMatchObject({ code: 0, msg: '只有实名认证并审核通过才能报名' })
    expect((await api(s, 'POST', 'getApply', { user_id: plain.id, auction_id: auction, targets_ids: String(target) }, plain.token)).json())
      .toMatchObject({ code: 0, msg: '只有实名认证并审核通过才能报名' })
  })

  // The sold target must be missing from the answer: `toMatchObject` compares the length of lists,
  // so a third entry would fail. The deposit of 12 345 fen comes out as 123.45. No notice document
  // is inserted, which is why `notice` has empty texts instead of being absent.
  it('shows the auction, its open targets (those registered for already fixed) and the documents', async () => {
    const { auction, target } = await setUp()
    const second = await insertTarget(s.db, auction, s.nowSec(), { name: '第二个标的', retention: 12_345 })
    await insertTarget(s.db, auction, s.nowSec(), { name: '已成交标的', state: 2 })
    await s.db.insertInto('agreements').values([
      { name: 'rule', title: '规则', content: '<p>规则</p>', updated_at: 0 },
      { name: 'platform', title: '协议', content: '<p>协议</p>', updated_at: 0 },
    ]).execute()
    const me = await admitBidder(s, second)
    const res = (await api(s, 'GET', 'getApplyDetail', { auction_id: auction, target_id: target }, me.token)).json()
    expect(res).toMatchObject({
      code: 1,
      data: { id: auction, title: '测试拍卖会', is_audit: 1, contact: '张经理' },
      notice: { title: '', content: '' },
      reg_rule: '<p>规则</p>',
      platform_agreement: '<p>协议</p>',
      targets: [
        { id: target, name: '测试标的', retention: '500.00', checked: false, readonly: false },
        { id: second, name: '第二个标的', retention: '123.45', checked: true, readonly: true },
      ],
    })
  })

  it.each([
    ['a target of another auction', 'other', '所选标的不属于该拍卖会'],
    ['a target that has ended', 'ended', '标的“测试标的”已结束，不能报名'],
    ['ids that are not ids', 'garbage', '参数 targets_ids 有误'],
    ['another user’s id', 'impostor', '用户信息不一致，请重新登录'],
  ])('refuses to register %s', async (_n, kind, msg) => {
    const { auction, target } = await setUp()
    const me = await insertUser(s.db, s.nowSec())
    const otherAuction = await insertAuction(s.db)
    const foreign = await insertTarget(s.db, otherAuction, s.nowSec())
    if (kind === 'ended') await advance(s, 15 * MIN)
    // The first case mixes a good target with a foreign one, so the empty table at the end proves
    // that one bad id stops the whole registration, not just its own part.
    const ids = kind === 'other' ? `${target},${foreign}` : kind === 'garbage' ? '1,x' : String(target)
    // One more than the user's own id is enough to disagree with the token, which decides who is
    // asking.
    const res = await api(s, 'POST', 'getApply', { user_id: kind === 'impostor' ? me.id + 1 : me.id, auction_id: auction, targets_ids: ids }, me.token)
    expect(res.json()).toMatchObject({ code: 0, msg })
    expect(await s.db.selectFrom('registrations').selectAll().execute()).toEqual([])
  })

  it('registers for several targets at once, each waiting for its deposit with its own bidder code', async () => {
    const { auction, target } = await setUp()
    const second = await insertTarget(s.db, auction, s.nowSec())
    const me = await insertUser(s.db, s.nowSec())
    const res = await api(s, 'POST', 'getApply', { user_id: me.id, auction_id: auction, targets_ids: `${target},${second}` }, me.token)
    expect(res.json()).toMatchObject({ code: 1, msg: '报名成功，请线下联系拍卖企业缴纳保证金' })
    const regs = await s.db.selectFrom('registrations').select(['target_id', 'status', 'user_code']).orderBy('target_id').execute()
    // Status 2 is a registration waiting for its deposit. The codes are four digits held as text,
    // so leading zeros survive.
    expect(regs.map((r) => [r.target_id, r.status])).toEqual([[target, 2], [second, 2]])
    expect(regs.every((r) => /^\d{4}$/.test(r.user_code))).toBe(true)
    const again = await api(s, 'POST', 'getApply', { user_id: me.id, auction_id: auction, targets_ids: String(target) }, me.token)
    expect(again.json()).toMatchObject({ code: 0, msg: '您已报名所选标的' })
  })

  it('gives every bidder of a target a different code', async () => {
    const { target } = await setUp()
    const codes = new Set<string>()
    // A set drops duplicates, so 40 entries after 40 admissions mean that no code was given twice.
    for (let i = 0; i < 40; i++) codes.add((await admitBidder(s, target)).code)
    expect(codes.size).toBe(40)
  })
})

describe('my participations', () => {
  it('splits the user’s targets into registered, bidding, won and ended', async () => {
    s = await createTestServer()
    const auction = await insertAuction(s.db)
    const now = s.nowSec()
    const me = await insertUser(s.db, now)
    const other = await insertUser(s.db, now)
    // Inserts a target in a given state and registers the user for it. All share the code 1001,
    // which works because a code has to be unique only within one target.
    const make = async (name: string, state: number, winner: number | null = null) => {
      const id = await insertTarget(s.db, auction, now, { name, state, winner_user_id: winner, startsIn: state === 0 ? 600 : 0 })
      await insertRegistration(s.db, id, me.id, 1, '1001')
      return id
    }
    await make('未开始', 0)
    await make('竞价中', 1)
    await make('暂停中', 5)
    await make('我赢了', 2, me.id)
    await make('别人赢了', 2, other.id)
    await make('流拍', 3)
    // The user isn't registered for this one, so it must appear in none of the four lists although
    // it is running.
    await insertTarget(s.db, auction, now, { name: '没报名', state: 1 })
    // The `state` asked for is the number of a list, not a target's state: list 2 holds states 1
    // and 5, and states 2 and 3 fall into list 3 or 4 depending on the winner. Names are sorted on
    // both sides so that the order of the answer doesn't matter.
    const names = async (state: number) => {
      const r = (await api(s, 'GET', 'getMyParticipate', { is_app: 1, page: 1, state }, me.token)).json()
      expect(r.code).toBe(1)
      return (r.data as { name: string }[]).map((t) => t.name).sort()
    }
    expect(await names(1)).toEqual(['未开始'])
    expect(await names(2)).toEqual(['暂停中', '竞价中'].sort())
    expect(await names(3)).toEqual(['我赢了'])
    expect(await names(4)).toEqual(['别人赢了', '流拍'].sort())
    const card = (await api(s, 'GET', 'getMyParticipate', { is_app: 1, page: 1, state: 3 }, me.token)).json().data[0]
    // List 3 was asked for, yet the card reports state 2, the target's own. Pictures come as one
    // text joined by bars.
    expect(card).toMatchObject({ auction_id: auction, auction_type: 2, state: 2, now_price: '1000.00', images: '/uploads/demo/a.jpg|/uploads/demo/b.jpg' })
    expect((await api(s, 'GET', 'getMyParticipate', { is_app: 1, page: 1, state: 1 }, '')).json()).toMatchObject({ code: 203 })
  })
})

describe('next target', () => {
  it('offers the auction’s next running target and not again once declined', async () => {
    const { auction, target } = await setUp()
    const now = s.nowSec()
    const later = await insertTarget(s.db, auction, now, { name: '下一个', sort: 2 })
    // Not yet started, so it is never offered. Once the running target is declined there is
    // nothing left, and the last answer is code 0 rather than this target.
    await insertTarget(s.db, auction, now, { name: '未开始', sort: 3, startsIn: 600 })
    const me = await insertUser(s.db, now)
    const next = (token: string) => api(s, 'POST', 'getinfo/getnext', { auction_id: auction, target_id: target, token }).then((r) => r.json())
    expect(await next(me.token)).toMatchObject({ code: 1, data: { id: later, name: '下一个' } })
    expect(await next('')).toMatchObject({ code: 203 })
    // Status 2 records that the user declined the offer. This route reads the login from the
    // request's token, while `getnext` takes it as a field of the body.
    const pop = await api(s, 'POST', 'getUserPop', { auction_id: auction, targets_id: later, status: 2 }, me.token)
    expect(pop.json()).toMatchObject({ code: 1 })
    expect(await next(me.token)).toMatchObject({ code: 0 })
  })
})

describe('target reads', () => {
  it('answers the auction, its targets, their pictures, the messages and the detail', async () => {
    const { auction, target } = await setUp()
    await s.db.insertInto('auctioneers').values({ auction_id: auction, real_name: '王立新', certificate: 'A-1', image: '/uploads/c.jpg' }).execute()
    await s.app.ctx.engine.postMessage(target, '欢迎参拍')
    const post = (path: string, body: Record<string, unknown>) => api(s, 'POST', path, body).then((r) => r.json())
    expect(await post('info/auctionInfo', { auction_id: auction })).toMatchObject({ code: 1, data: { contact: '张经理', contact_mobile: '13900000000' } })
    expect(await post('info/targetList', { auction_id: auction })).toMatchObject({ code: 1, data: [{ id: target, name: '测试标的', targets_type: 1, state: 1 }] })
    // The list gives only the first picture of each target; the detail below gives all of them as
    // a list.
    expect(await post('info/targetListImage', { auction_id: auction })).toMatchObject({ data: [{ images: '/uploads/demo/a.jpg' }] })
    expect(await post('info/targetDetailImage', { target_id: target })).toMatchObject({ data: { images: ['/uploads/demo/a.jpg', '/uploads/demo/b.jpg'] } })
    expect(await post('info/message', { auction_id: auction, target_id: target })).toMatchObject({
      code: 1, data: [{ content: '欢迎参拍', create_time: '2026-01-15 10:00:00' }],
    })
    expect(await post('getinfo/newtargetDetail', { auction_id: auction, target_id: target })).toMatchObject({
      code: 1,
      data: { real_name: '王立新', certificate: 'A-1', images: '/uploads/c.jpg', content: '<p>标的介绍</p>', notice: '<p>竞买须知</p>', imagearr: ['/uploads/demo/a.jpg', '/uploads/demo/b.jpg'], video: '', targets_type: 1 },
    })
    expect(await live(s, 'getTarget', { target_id: target, auction_id: auction })).toMatchObject({ browe_total: 1 })
    expect((await api(s, 'GET', 'getTargetsDetail', { targets_id: target })).json()).toMatchObject({ code: 1, data: { state: 1, targets_type: 1 } })
    expect(await post('info/auctionInfo', { auction_id: 999 })).toMatchObject({ code: 0, msg: '拍卖会不存在' })
  })

  it('follows and unfollows, records footprints and needs a login for them', async () => {
    const { auction, target } = await setUp()
    const me = await insertUser(s.db, s.nowSec())
    const follow = (is_follow: number, token: string) => api(s, 'GET', 'getFollow', { auction_id: auction, target_id: target, is_follow }, token).then((r) => r.json())
    expect(await follow(1, me.token)).toMatchObject({ code: 1, message: '关注成功' })
    // Following twice succeeds both times but leaves a single row, so a repeated tap is harmless.
    // These answers carry their text in `message`, not in `msg`.
    expect(await follow(1, me.token)).toMatchObject({ code: 1 })
    expect(await s.db.selectFrom('follows').selectAll().execute()).toHaveLength(1)
    expect(await follow(0, me.token)).toMatchObject({ code: 1, message: '已取消关注' })
    expect(await s.db.selectFrom('follows').selectAll().execute()).toHaveLength(0)
    expect(await follow(1, '')).toMatchObject({ code: 203 })
    await api(s, 'GET', 'footprint', { auction_id: auction, targets_id: target }, me.token)
    await advance(s, MIN)
    await api(s, 'GET', 'footprint', { auction_id: auction, targets_id: target }, me.token)
    // The second visit, a minute later, renews the time of the existing row instead of adding
    // another.
    expect(await s.db.selectFrom('footprints').select(['user_id', 'updated_at']).execute()).toEqual([{ user_id: me.id, updated_at: s.nowSec() }])
    expect((await api(s, 'GET', 'online', {}, me.token)).json()).toMatchObject({ code: 1 })
  })
})

describe('demo routes', () => {
  it('do not exist outside demo mode', async () => {
    const { target } = await setUp()
    for (const path of ['/dev/operator', '/dev/bidders']) {
      // The payload would satisfy either route, so a 404 can only mean that the route isn't there.
      // The state check afterwards confirms that the pause had no effect.
      const res = await s.app.inject({ method: 'POST', url: path, payload: { target_id: target, count: 1, action: 'pause' } })
      expect(res.statusCode).toBe(404)
    }
    expect((await s.db.selectFrom('targets').select('state').executeTakeFirstOrThrow()).state).toBe(1)
  })

  it('create admitted bidders and carry out operator actions in demo mode', async () => {
    s = await createTestServer({ settings: { demo: true } })
    const auction = await insertAuction(s.db)
    const target = await insertTarget(s.db, auction, s.nowSec())
    const made = await s.app.inject({ method: 'POST', url: '/dev/bidders', payload: { target_id: target, count: 3 } })
    const body = made.json() as { code: number; data: { user_id: number; token: string }[] }
    expect(body.code).toBe(1)
    expect(body.data).toHaveLength(3)
    // A bid right after creation shows that these users are already admitted, with no deposit left
    // to confirm.
    expect(await placeBid(s, auction, target, body.data[0], 1000)).toMatchObject({ code: 1 })
    // The actions below act on one target in turn, so their order matters. `decide` is refused
    // because the resumed target is running and not waiting for the auctioneer, and `withdraw`
    // comes last because it ends the target.
    const op = (payload: Record<string, unknown>) => s.app.inject({ method: 'POST', url: '/dev/operator', payload }).then((r) => r.json())
    expect(await op({ action: 'message', target_id: target, text: '请注意' })).toMatchObject({ code: 1, msg: '发言成功' })
    expect(await op({ action: 'pause', target_id: target })).toMatchObject({ code: 1, msg: '已暂停' })
    expect(await op({ action: 'resume', target_id: target })).toMatchObject({ code: 1 })
    expect(await op({ action: 'decide', target_id: target, sold: true })).toMatchObject({ code: 0, msg: '该标的不在等待拍卖师操作状态' })
    expect(await op({ action: 'launch', target_id: target })).toMatchObject({ code: 0, msg: '未知的操作' })
    expect(await op({ action: 'withdraw', target_id: target })).toMatchObject({ code: 1, msg: '已撤拍' })
  })
})
