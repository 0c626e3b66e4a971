import { describe, expect, it } from 'vitest'
import { definePage, type LogicOf } from '../../core/define-page'
import type { PageModules } from '../../core/page-modules'
import { allPages } from '../../testing/pages'
import type detail from '../../pages/lots/detail'
import { createTestApp, type TestAppOptions } from '../../testing'
import { changedFacts, GATHER_MS, milestoneText, SETTLE_MS } from './announcements'
import { detailUrl, fakeTarget, serveTarget, type FakeTarget } from '../../testing/targets'

type Detail = LogicOf<typeof detail>

const pages: PageModules = {
  definitions: {
    ...allPages.definitions,
    ...Object.fromEntries(['pages/common/login', 'pages/common/bind_user', 'pages/lots/apply'].map((p) => [p, definePage(() => ({}))])),
  },
  views: {},
}

/**
 * The detail page of a running open target, logged in as bidder 7690, with a price log the test
 * changes as bids arrive; `said` lists every sentence the live region has shown, in order.
 */
function openLive(target: Partial<FakeTarget> = {}, options: TestAppOptions = {}) {
  const app = createTestApp({ pages, store: { token: 'tk', id: 5 }, ...options })
  const t = fakeTarget({ user_code: '7690', status: 1, counters: [1, 1, 1, 0, 4, 2], ...target })
  serveTarget(app, t)
  const log: Array<{ user_code: string; price: string }> = [{ user_code: '8001', price: t.price }]
  app.backend.live('newgetPricelog3', () => ({ total: log.length, list: log }))
  app.open('/pages/lots/lots')
  const page = app.open<Detail>(detailUrl(t))
  const said: string[] = []
  let seen = 0
  const listen = () => {
    const live = page.state.announcements?.state
    if (live && live.count !== seen) {
      seen = live.count
      said.push(live.text)
    }
  }
  /** Moves time a second at a time, noting each sentence as a listener would hear it. */
  const wait = (ms: number) => {
    for (let left = ms; left > 0; left -= 1000) {
      app.advance(Math.min(1000, left))
      listen()
    }
  }
  /** A bid by `user_code` at `price`, as the server records it: the price, the log, the counter. */
  const bid = (user_code: string, price: string) => {
    t.price = price
    t.curr_price = price
    log.unshift({ user_code, price })
    t.counters[4]++
  }
  return { app, t, page, said, wait, bid }
}

describe('components/targets/announcements: what a change is told as', () => {
  const facts = { phase: '正在进行，自由竞价', price: '当前价2560.00元/吨', leader: '领先：8001' }
  it.each([
    ['nothing changed', {}, null],
    ['a new price', { price: '当前价2580.00元/吨' }, '当前价2580.00元/吨'],
    ['a new price and leader, in one sentence', { price: '当前价2580.00元/吨', leader: '领先：我' }, '当前价2580.00元/吨，领先：我'],
    ['the phase within the same state: only the phase', { phase: '正在进行，限时竞价' }, '限时竞价'],
    ['a new state: the state and its phase', { phase: '已暂停' }, '已暂停'],
    ['sold, with the winner', { phase: '已成交', price: '成交价2580.00元/吨', leader: '成交：我' }, '已成交，成交价2580.00元/吨，成交：我'],
    ['the leader gone (sealed bidding): nothing to tell', { leader: null }, null],
  ])('%s', (_name, now, sentence) => {
    expect(changedFacts(facts, { ...facts, ...now })).toBe(sentence)
  })

  it.each([
    ['end', 300, '距结束还有5分钟'],
    ['end', 60, '距结束还有1分钟'],
    ['end', 10, '距结束还有10秒'],
    ['start', 300, '距开始还有5分钟'],
  ] as const)('towards the %s at %i s: %s', (towards, seconds, text) => {
    expect(milestoneText(towards, seconds)).toBe(text)
  })
})

describe('components/targets/announcements: when', () => {
  it('says nothing while the page fills, then tells a bid once: price and leader in one sentence', () => {
    const { said, wait, bid } = openLive()
    wait(SETTLE_MS + 3000)
    expect(said).toEqual([])

    bid('8002', '2580.00')
    wait(1000 + GATHER_MS)
    expect(said).toEqual(['当前价2580.00元/吨，领先：8002'])
    // The countdown runs and the poll goes on every second: nothing more is said.
    wait(20_000)
    expect(said).toHaveLength(1)

    bid('7690', '2590.00')
    wait(1000 + GATHER_MS)
    expect(said.at(-1)).toBe('当前价2590.00元/吨，领先：我')
    expect(said).toHaveLength(2)
  })

  it('tells the countdown at 5 minutes, 1 minute and 10 seconds before the end, never every tick', () => {
    const curr = 1_800_000_000
    const { said, wait } = openLive({ curr_time: curr, end_time: curr + 305, start_limit_time: curr - 10 })
    wait(4000)
    expect(said).toEqual([])
    wait(2000)
    expect(said).toEqual(['距结束还有5分钟'])
    wait(239_000)
    expect(said).toEqual(['距结束还有5分钟'])
    wait(1000)
    expect(said).toEqual(['距结束还有5分钟', '距结束还有1分钟'])
    wait(50_000)
    expect(said).toEqual(['距结束还有5分钟', '距结束还有1分钟', '距结束还有10秒'])
    wait(30_000)
    expect(said).toHaveLength(3)
  })

  it('a page opened 30 seconds before the end tells only the last milestone; one before the start counts towards the start', () => {
    const curr = 1_800_000_000
    const late = openLive({ curr_time: curr, end_time: curr + 30, start_limit_time: curr - 10 })
    late.wait(40_000)
    expect(late.said).toEqual(['距结束还有10秒'])

    const early = openLive({ state: 0, curr_time: curr, end_time: curr + 70 })
    early.wait(80_000)
    expect(early.said).toEqual(['距开始还有1分钟', '距开始还有10秒'])
  })

  it('a refresh that finds the same end repeats no milestone; an end moved later tells them again', () => {
    const curr = 1_800_000_000
    const { t, page, said, wait } = openLive({ curr_time: curr, end_time: curr + 70, start_limit_time: curr - 10 })
    wait(11_000)
    expect(said).toEqual(['距结束还有1分钟'])
    // Half a second later a refresh reads the same end, the server's whole seconds making it look
    // a minute away once more.
    wait(500)
    t.curr_time = curr + 10
    page.pullDown()
    wait(5000)
    expect(said).toEqual(['距结束还有1分钟'])

    // A late bid extends the time: 65 seconds are left again.
    t.curr_time = curr + 17
    t.end_time = curr + 17 + 65
    t.counters[1]++
    wait(7000)
    expect(said).toEqual(['距结束还有1分钟', '距结束还有1分钟'])
  })

  it('tells the switch from free to limited-time bidding and a pause, and no milestone while paused', () => {
    const curr = 1_800_000_000
    // The server's clock stands still here, so the phase turns 5 seconds after the poll's first
    // time read, at 1 second.
    const { t, said, wait } = openLive({ curr_time: curr, end_time: curr + 400, start_limit_time: curr + 4 })
    wait(SETTLE_MS + 5000)
    expect(said).toEqual(['限时竞价'])

    t.state = 5
    t.counters[2]++
    wait(2000)
    expect(said).toEqual(['限时竞价', '已暂停'])
    // The 5-minute mark passes while the target is paused: nothing is told.
    wait(120_000)
    expect(said).toHaveLength(2)
  })

  it("tells the bid's answer, the same answer twice as two announcements", () => {
    const { app, page, said, wait } = openLive()
    wait(SETTLE_MS + 1000)
    const offer = page.state.panels!.offer
    app.backend.main('getinfo/offer', { code: 0, msg: '出价必须高于当前价加一个加价幅度' })
    offer.bid()
    offer.confirmBid()
    wait(1000)
    offer.bid()
    offer.confirmBid()
    wait(1000)
    expect(said).toEqual(['出价必须高于当前价加一个加价幅度', '出价必须高于当前价加一个加价幅度'])
    app.backend.main('getinfo/offer', { code: 1, msg: '出价成功' })
    offer.bid()
    offer.confirmBid()
    wait(1000)
    expect(said.at(-1)).toBe('出价成功')
  })

  it('says nothing while another page covers the detail page; back on it, what changed meanwhile is told once', () => {
    const { app, said, wait, bid } = openLive()
    wait(SETTLE_MS + 1000)
    app.open('/pages/lots/search')
    bid('8002', '2580.00')
    bid('8003', '2600.00')
    wait(5000)
    expect(said).toEqual([])
    app.back()
    wait(5000)
    expect(said).toEqual(['当前价2600.00元/吨，领先：8003'])
  })
})
