/*
 * Drives proxy bidding through a test server and checks the answers, the stored rows of `bids` and
 * `proxy_bids`, and the engine's view of the target. Each test starts with `setUp`, which replaces
 * the shared server `s` and must run before `bidders`, since that admits people on whatever server
 * `s` holds. Amounts go in as yuan and are stored as fen, so the log divides by 100 while direct
 * reads of rows and views compare fen.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  admitBidder, advance, api, auctionWithTarget, createTestServer, insertTarget, insertUser, live, placeBid, type Bidder, type TestServer,
} from '../testing/auction'

let s: TestServer
afterEach(async () => {
  await s.close()
})

/** An open target, start 1000 yuan and increment 100 yuan, running in its free-bidding phase. */
async function setUp(values: Parameters<typeof insertTarget>[3] = {}, priceLimitFen?: number) {
  // The limit is in fen, unlike the yuan the `proxy` and `bid` helpers take. Without one, no
  // setting is passed and the server keeps its own ceiling.
  s = await createTestServer(priceLimitFen === undefined ? {} : { settings: { bidPriceLimit: priceLimitFen } })
  const { auction, target } = await auctionWithTarget(s, values)
  const ids = { auction_id: auction, targets_id: target }
  // Takes text as well as numbers, so that a test can send an amount the server cannot read.
  const proxy = async (bidder: Pick<Bidder, 'token'>, price: number | string) =>
    (await api(s, 'POST', 'getinfo/proxy', { ...ids, price, token: bidder.token })).json() as { code: number; msg: string }
  const bid = (bidder: Bidder, price: number) => placeBid(s, auction, target, bidder, price)
  /** The bids of the target, oldest first: who (by bidder), at what price, placed by a proxy or typed. */
  const log = async (names: Map<number, string>) => (await s.db.selectFrom('bids').select(['user_id', 'price', 'proxy'])
    .where('target_id', '=', target).orderBy('id').execute()).map((b) => `${names.get(b.user_id)} ${b.price / 100}${b.proxy ? ' proxy' : ''}`)
  return { auction, target, ids, proxy, bid, log }
}

/**
 * Names follow the order of admission, and there are only three letters: a fourth bidder would
 * appear as "undefined" in the log.
 */
async function bidders(target: number, n: number) {
  const list: Bidder[] = []
  for (let i = 0; i < n; i++) list.push(await admitBidder(s, target))
  return { list, names: new Map(list.map((b, i) => [b.id, 'ABC'[i]])) }
}

describe('proxy bidding', () => {
  it('answers a rival\'s bid in the same transaction, one increment above it', async () => {
    const { target, proxy, bid, log } = await setUp()
    const { list: [a, b], names } = await bidders(target, 2)
    expect(await proxy(a, 2000)).toMatchObject({ code: 1, msg: '代理出价设置成功' })
    // Nobody had bid: the proxy opens at the start price.
    expect(await bid(b, 1100)).toMatchObject({ code: 1 })
    expect(await log(names)).toEqual(['A 1000 proxy', 'B 1100', 'A 1200 proxy'])
    // What every poll sees after the bid's answer: the proxy already leads.
    const view = await s.app.ctx.engine.view(target)
    // The view holds fen: 120,000 is the 1200 yuan of A's answer, one increment above B's 1100.
    expect(view?.leading).toMatchObject({ user_id: a.id, price: 120_000 })
    expect(view?.row.now_price).toBe(120_000)
  })

  // The maxima are set one after another, and each is answered before the next arrives. With
  // three, A opens at 1000; B's 2500 drives A to its 1500 and leads at 1600; C's 4000 drives B to
  // 2500 and leads at 2600. With equal maxima the later bidder stops one increment short, at 1900,
  // which leaves 2000 to the earlier one.
  it.each([
    ['two proxies: the second-highest maximum plus one increment', [['A', 2000], ['B', 3000]], ['A 1000 proxy', 'A 2000 proxy', 'B 2100 proxy']],
    ['equal maxima: the earlier one leads', [['A', 2000], ['B', 2000]], ['A 1000 proxy', 'B 1900 proxy', 'A 2000 proxy']],
    ['three proxies: the two strongest decide', [['A', 1500], ['B', 2500], ['C', 4000]], ['A 1000 proxy', 'A 1500 proxy', 'B 1600 proxy', 'B 2500 proxy', 'C 2600 proxy']],
  ] as const)('%s', async (_name, maxima, expected) => {
    const { target, proxy, log } = await setUp()
    const { list, names } = await bidders(target, 3)
    for (const [who, max] of maxima) expect(await proxy(list['ABC'.indexOf(who)], max)).toMatchObject({ code: 1 })
    expect(await log(names)).toEqual(expected)
  })

  // A typed bid equal to the maximum is already enough: answering B's 1500 would take 1600, above
  // A's limit. B's 1600 then raises their own leading bid, and the log must still end with it.
  it('stops at its maximum: a typed bid past it leads, and the proxy bids no more', async () => {
    const { target, proxy, bid, log } = await setUp()
    const { list: [a, b], names } = await bidders(target, 2)
    await proxy(a, 1500)
    await bid(b, 1500)
    expect(await log(names)).toEqual(['A 1000 proxy', 'B 1500'])
    expect(await bid(b, 1600)).toMatchObject({ code: 1 })
    expect((await log(names)).at(-1)).toBe('B 1600')
  })

  it('bids no more once cancelled, and the bids it placed stand', async () => {
    const { ids, target, proxy, bid, log } = await setUp()
    const { list: [a, b], names } = await bidders(target, 2)
    await proxy(a, 3000)
    expect((await api(s, 'POST', 'getinfo/cancelProxy', { ...ids, token: a.token })).json()).toMatchObject({ code: 1, msg: '代理出价已取消' })
    await bid(b, 1100)
    expect(await log(names)).toEqual(['A 1000 proxy', 'B 1100'])
  })

  // The free phase lasts one minute, so B's bid at three minutes is a late one. The end before it
  // is read first because the extension never shortens: the new end is the later of the old one
  // and now plus five minutes.
  it('extends the end in the limited-time phase as a typed bid would', async () => {
    const { target, proxy, bid } = await setUp({ freeMinutes: 1, limit_time: 5 })
    const { list: [a, b] } = await bidders(target, 2)
    await proxy(a, 3000)
    await advance(s, 2 * 60_000)
    const before = (await s.app.ctx.engine.view(target))!.row.end_time
    await advance(s, 60_000)
    await bid(b, 1200)
    const view = (await s.app.ctx.engine.view(target))!
    expect(view.leading?.user_id).toBe(a.id)
    expect(view.row.end_time).toBe(Math.max(before, s.nowSec() + 5 * 60))
  })

  it.each([
    ['a maximum not above the current price plus one increment', {}, 1000, '代理上限必须高于当前价加一个加价幅度'],
    ['a maximum off the increment grid', {}, 1250, '代理上限必须为起拍价加整数倍的加价幅度'],
    ['a maximum above the price ceiling', {}, 5000, '代理上限不能高于2900.00元'],
    ['a sealed target', { targets_type: 2 }, 2000, '代理出价仅适用于公开竞价的标的'],
    ['an amount that is no amount', {}, 'abc', '代理上限金额有误'],
  ] as const)('refuses %s and stores nothing', async (_name, values, price, message) => {
    // The limit of 300,000 fen is 3000 yuan. A proxy must leave room for one more increment of
    // 100, hence 2900 as the highest maximum in the refusal.
    const { target, proxy, bid } = await setUp(values, 300_000)
    const { list: [a, b] } = await bidders(target, 2)
    // B's 1000 makes 1100 the lowest maximum accepted, so 1000 is too low, while 1250 clears that
    // bound and fails only on the grid. The sealed case needs no bid, as its type is refused
    // before any price rule.
    if (!('targets_type' in values)) await bid(b, 1000)
    const answer = await proxy(a, price)
    expect(answer.code).toBe(0)
    expect(answer.msg).toContain(message)
    expect(await s.db.selectFrom('proxy_bids').selectAll().execute()).toEqual([])
  })

  it.each([
    ['without a confirmed deposit', 'pending', '保证金尚未确认，暂不能设置代理出价'],
    ['without a registration', 'none', '您尚未报名该标的'],
    ['after the end', 'ended', '竞价已结束'],
  ] as const)('refuses a proxy %s', async (_name, who, message) => {
    const { target, auction, proxy } = await setUp()
    let user: { id: number; token: string }
    if (who === 'ended') {
      user = await admitBidder(s, target)
      await advance(s, 20 * 60_000)
    } else {
      user = await insertUser(s.db, s.nowSec())
      // Registering alone leaves the deposit unconfirmed, unlike `admitBidder`.
      if (who === 'pending') await s.app.ctx.engine.register({ userId: user.id, auctionId: auction, targetIds: [target] })
    }
    expect(await proxy(user, 2000)).toMatchObject({ code: 0, msg: message })
  })

  it('is only ever raised', async () => {
    const { target, proxy } = await setUp()
    const { list: [a] } = await bidders(target, 1)
    await proxy(a, 2000)
    // 1800 is on the grid and above the 1100 needed after A's own opening bid, so only the rule
    // against lowering can refuse it.
    expect(await proxy(a, 1800)).toMatchObject({ code: 0, msg: '代理上限只能提高' })
    expect(await proxy(a, 2500)).toMatchObject({ code: 1 })
  })

  it('keeps the maximum from everyone but its owner: live reads, the price log and the bid record', async () => {
    const { ids, target, auction, proxy, bid } = await setUp()
    const { list: [a, b] } = await bidders(target, 2)
    await proxy(a, 2700)
    await bid(b, 1100)
    const reads = [
      await live(s, 'getupdateinfo', { target_id: target, auction_id: auction, token: b.token }),
      await live(s, 'newgetPricelog3', { target_id: target, auction_id: auction, token: b.token }),
      await live(s, 'newgetprice', { target_id: target, auction_id: auction, token: b.token }),
      (await api(s, 'GET', 'getLogData', { targets_id: target, auction_id: auction, page: 1, limit: 30 }, b.token)).json(),
      (await api(s, 'POST', 'getinfo/myProxy', { targets_id: target, token: b.token })).json(),
    ]
    // The digits catch a leak in either unit: "2700.00" in yuan or 270000 in fen.
    for (const r of reads) expect(JSON.stringify(r)).not.toContain('2700')
    expect(JSON.stringify(reads[3])).not.toContain('proxy')
    const own = (await api(s, 'POST', 'getinfo/myProxy', { ...ids, token: a.token })).json()
    expect(own).toMatchObject({ code: 1, data: { max_price: '2700.00', active: 1 } })
    const record = (await api(s, 'GET', 'getLogData', { targets_id: target, auction_id: auction, page: 1, limit: 30 }, a.token)).json() as { data: Array<{ price: string; proxy?: number }> }
    // Newest first, and only A's own bids carry the mark; B's typed 1100 between them has none.
    expect(record.data.filter((e) => e.proxy === 1).map((e) => e.price)).toEqual(['1200.00', '1000.00'])
  })

  it('holds its invariants through a storm of proxies and typed bids', async () => {
    const { target, proxy, bid } = await setUp()
    const { list } = await bidders(target, 3)
    const maxima = new Map<number, number>()
    const work: Array<Promise<unknown>> = []
    // All requests are sent without waiting, so many are refused by whatever got in first; only
    // the final state is checked. Every fourth one sets a proxy, with maxima from 1500 to 4300
    // yuan.
    for (let i = 0; i < 30; i++) {
      const who = list[i % 3]
      if (i % 4 === 0) {
        const max = 1000 + 100 * (5 + i)
        // Keeps the highest accepted maximum per bidder, in fen, whatever order the answers arrive
        // in.
        work.push(proxy(who, max).then((r) => { if (r.code === 1) maxima.set(who.id, Math.max(maxima.get(who.id) ?? 0, max * 100)) }))
      } else {
        work.push(bid(who, 1000 + 100 * i))
      }
    }
    await Promise.all(work)
    const rows = await s.db.selectFrom('bids').select(['user_id', 'price', 'proxy']).where('target_id', '=', target).orderBy('id').execute()
    for (let i = 1; i < rows.length; i++) expect(rows[i].price).toBeGreaterThan(rows[i - 1].price)
    // A proxy bid from someone with no accepted maximum fails here too, being compared with 0.
    for (const r of rows.filter((x) => x.proxy === 1)) expect(r.price).toBeLessThanOrEqual(maxima.get(r.user_id) ?? 0)
    const view = (await s.app.ctx.engine.view(target))!
    // Prices rise strictly by id, so the last row is the leader, and the engine's view must agree
    // with the table.
    expect(view.leading?.price).toBe(rows.at(-1)!.price)
    expect(view.bidCount).toBe(rows.length)
  })
})
