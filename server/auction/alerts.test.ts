/*
 * Exercises the alerts through a test server: bids, proxies and settings go in through helpers and
 * the API, and the outcome is read back from `user_messages`. Outbid and spent-proxy alerts are
 * sent in the bid's own transaction, so those tests read the messages straight after a bid. Start,
 * limited-time and won alerts come from a sweep, so those tests first move the clock with
 * `advance`. Each test begins with `setUp`, which fills the shared `s` that the helpers use and
 * `afterEach` closes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ALERT_SWEEP_MAX_MS, sweepAlerts } from './alerts'
import {
  admitBidder, advance, api, auctionWithTarget, createTestServer, insertTarget, placeBid, type Bidder, type TestServer,
} from '../testing/auction'

let s: TestServer
afterEach(async () => {
  await s.close()
})

async function setUp(values: Parameters<typeof insertTarget>[3] = {}) {
  s = await createTestServer()
  return auctionWithTarget(s, values)
}

/** The contents of a user's personal messages, oldest first. */
async function messages(userId: number): Promise<string[]> {
  // Ordered by id because the messages of one bid carry the same `created_at` second, which could
  // not tell their order.
  return (await s.db.selectFrom('user_messages').select('content').where('user_id', '=', userId).orderBy('id').execute()).map((m) => m.content)
}

async function follow(user: Bidder, auction: number, target: number) {
  // Checked here so that a refused follow fails at once, not later as a missing alert: the sweep
  // finds followers by joining `follows`.
  expect((await api(s, 'GET', 'getFollow', { auction_id: auction, target_id: target, is_follow: 1 }, user.token)).json()).toMatchObject({ code: 1 })
}

describe('alerts', () => {
  it('tells the bidder who led that they were outbid, once for each bid that took the lead, and nobody who raised their own', async () => {
    const { auction, target } = await setUp()
    const [a, b] = [await admitBidder(s, target), await admitBidder(s, target)]
    await placeBid(s, auction, target, a, 1000)
    await placeBid(s, auction, target, a, 1100)
    expect(await messages(a.id)).toEqual([])
    await placeBid(s, auction, target, b, 1200)
    // b already leads at 1200, so raising to 1300 compares b with b and a hears nothing more.
    await placeBid(s, auction, target, b, 1300)
    await placeBid(s, auction, target, a, 1400)
    expect(await messages(a.id)).toEqual(['您在标的「测试标的」的出价已被超越，当前价1200.00元，请及时关注。'])
    expect(await messages(b.id)).toEqual(['您在标的「测试标的」的出价已被超越，当前价1400.00元，请及时关注。'])
  })

  it('tells a proxy\'s owner when it reached its maximum, once for each maximum, and that they were outbid', async () => {
    const { auction, target } = await setUp()
    const [a, b] = [await admitBidder(s, target), await admitBidder(s, target)]
    const proxy = (price: number) => api(s, 'POST', 'getinfo/proxy', { auction_id: auction, targets_id: target, price, token: a.token })
    await proxy(1500)
    await placeBid(s, auction, target, b, 1500)
    // The spent maximum of 1500 is found again on this bid, but its claim in `alerts_sent` has the
    // maximum as its occasion, so the second insert conflicts and sends nothing.
    await placeBid(s, auction, target, b, 1600)
    expect(await messages(a.id)).toEqual([
      '您在标的「测试标的」的出价已被超越，当前价1500.00元，请及时关注。',
      '您在标的「测试标的」的代理出价已达上限1500.00元，当前价1500.00元；如需继续竞价，请提高上限或手动出价。',
    ])
    // A new maximum is a new occasion, so the same owner can be told again once 2000 is too low
    // for the next bid.
    await proxy(2000)
    await placeBid(s, auction, target, b, 2000)
    expect((await messages(a.id)).filter((m) => m.includes('上限2000.00元'))).toHaveLength(1)
  })

  it.each([
    ['start', { startsIn: 60 }, 61, '您关注的标的「测试标的」已开始竞价，快去看看吧。'],
    ['limit', { freeMinutes: 1 }, 61, '您关注的标的「测试标的」已进入限时竞价阶段，每次出价都会延长竞价时间，请把握出价时机。'],
  ] as const)('tells followers of a target when its moment (%s) comes, once, however often and wherever it is looked for', async (_kind, values, afterSec, text) => {
    const { auction, target } = await setUp(values)
    const a = await admitBidder(s, target)
    await follow(a, auction, target)
    // Goes 61 s plus one full sweep interval, 121 s in all, so the moment due at 60 s is past by
    // more than the longest wait between sweeps.
    await advance(s, afterSec * 1000 + ALERT_SWEEP_MAX_MS)
    // Two more processes looking at the same moment at once.
    await Promise.all([sweepAlerts(s.db, s.nowSec()), sweepAlerts(s.db, s.nowSec())])
    await advance(s, 3 * ALERT_SWEEP_MAX_MS)
    // Filtered by text, since a follower may also be sent the alert of the other moment.
    expect((await messages(a.id)).filter((m) => m === text)).toHaveLength(1)
  })

  it('tells the winner once the target is sold', async () => {
    const { auction, target } = await setUp({ freeMinutes: 1, limit_time: 1 })
    const a = await admitBidder(s, target)
    await placeBid(s, auction, target, a, 1600)
    await advance(s, 3 * 60_000)
    expect((await s.app.ctx.engine.decide(target, 'sold')).ok).toBe(true)
    await advance(s, ALERT_SWEEP_MAX_MS)
    // The second interval gives a later sweep the chance to repeat itself; the won alert's
    // occasion is fixed at 0, so one target tells one winner once.
    await advance(s, ALERT_SWEEP_MAX_MS)
    expect(await messages(a.id)).toEqual(['恭喜您以1600.00元竞得标的「测试标的」，拍卖企业将与您联系办理后续手续。'])
  })

  it('sends nothing of a kind switched off in the settings, and no old news once it is switched on again', async () => {
    const { auction, target } = await setUp()
    const [a, b] = [await admitBidder(s, target), await admitBidder(s, target)]
    const settings = async () => ((await api(s, 'GET', 'alertSettings', {}, a.token)).json() as { data: Array<{ kind: string; name: string; on: number }> }).data
    expect((await settings()).map((k) => [k.kind, k.on])).toEqual([['start', 1], ['limit', 1], ['outbid', 1], ['proxy_max', 1], ['won', 1]])
    expect((await api(s, 'POST', 'alertSettings', { kind: 'outbid', on: 0 }, a.token)).json()).toMatchObject({ code: 1, msg: '已关闭提醒' })
    expect((await settings()).find((k) => k.kind === 'outbid')).toMatchObject({ name: '出价被超越', on: 0 })
    await placeBid(s, auction, target, a, 1000)
    // This outbids a while the kind is off: the alert is claimed without a message, which is why
    // switching it on below brings nothing.
    await placeBid(s, auction, target, b, 1100)
    expect(await messages(a.id)).toEqual([])
    await api(s, 'POST', 'alertSettings', { kind: 'outbid', on: 1 }, a.token)
    expect(await messages(a.id)).toEqual([])
    await placeBid(s, auction, target, a, 1200)
    // A fresh bid id makes a fresh occasion, so this one is delivered.
    await placeBid(s, auction, target, b, 1300)
    expect(await messages(a.id)).toHaveLength(1)
    expect((await api(s, 'POST', 'alertSettings', { kind: 'nonsense', on: 0 }, a.token)).json()).toMatchObject({ code: 0, msg: '提醒类型有误' })
  })
})
