/*
 * Opens the detail page in a test app whose clock, backend, device and share targets are all
 * fakes, and checks what the page requests, plays, shows and leaves behind. Most tests open it
 * through one helper, which serves a target, opens the page and returns that target object;
 * changing its state or counters afterwards changes what later polls answer. Time moves by
 * explicit advances, so a poll due after 1000 ms has not gone out at 999. Request counts run from
 * the last clearing of the log, which makes the place of each clearing part of a test's meaning. A
 * smaller group calls the counter functions directly, without a page.
 */
import { describe, expect, it } from 'vitest'
import { definePage, type LogicOf } from '../../core/define-page'
import type { PageModules } from '../../core/page-modules'
import { allPages } from '../../testing/pages'
import { fakeTarget, serveTarget, type FakeTarget } from '../../testing/targets'
import { createTestApp, held, type RecordedRequest, type TestAppOptions } from '../../testing'
import definition, { BID_SOUND, countersMoved, readCounters, SHARE_SUMMARY } from './detail'

type Detail = LogicOf<typeof definition>

/** A list page below the detail page, and stand-ins for the pages a detail page leads to. */
const pages: PageModules = {
  definitions: {
    ...allPages.definitions,
    ...Object.fromEntries(['pages/common/login', 'pages/common/bind_user', 'pages/lots/apply'].map((p) => [p, definePage(() => ({}))])),
  },
  views: {},
}

/**
 * With the default target this gives auction_id=7 and target_id=12, which is why the tests seed
 * and read cache keys such as `updateinfo_12`.
 */
const address = (t: FakeTarget) => `/pages/lots/detail?auction_id=${t.auction_id}&target_id=${t.target_id}`

/**
 * The target is served before anything opens because the page sends its reads while opening. The
 * list page goes underneath so that `app.back()` has somewhere to land, and its own requests are
 * cleared before the detail page opens; the log then starts with the detail page's first read.
 */
function openDetail(options: TestAppOptions & { target?: Partial<FakeTarget> } = {}) {
  const app = createTestApp({ pages, ...options })
  const t = fakeTarget(options.target)
  serveTarget(app, t)
  app.open('/pages/lots/lots')
  app.backend.clearLog()
  const page = app.open<Detail>(address(t))
  return { app, t, page }
}

/** How many reads of each path went out since the log was last cleared. */
function reads(app: ReturnType<typeof createTestApp>, paths: string[]): Record<string, number> {
  // A path without requests stays in the result as 0, so an expected object has to name the silent
  // paths as well.
  return Object.fromEntries(paths.map((p) => [p, app.backend.count(p)]))
}

/**
 * The poll's own path, `getupdateinfo`, is left out, so a test can demand zero for this whole list
 * while polls continue.
 */
const PANEL_READS = ['targetinfo5', 'getTime', 'getTargetinfo', 'getTarget', 'getPrice', 'info/targetList', 'info/targetDetailImage', 'getinfo/newtargetDetail']

describe('pages/lots/detail: the change-counter poll', () => {
  it('fills the panels once on open, then polls once a second with the ids and the token', () => {
    const { app, page } = openDetail({ store: { token: 'tk' } })
    // The state is read by the countdown, the price log, the bidding panel and the next-target
    // panel; the bidding information by the information and the bidding panel.
    expect(reads(app, PANEL_READS)).toEqual({
      targetinfo5: 2, getTime: 1, getTargetinfo: 4, getTarget: 1, getPrice: 0, 'info/targetList': 1,
      'info/targetDetailImage': 1, 'getinfo/newtargetDetail': 1,
    })
    // Opening sends no poll: the first one is due a full interval later, so the panels' opening
    // reads stand alone in the counts above.
    expect(app.backend.count('getupdateinfo')).toBe(0)
    app.advance(999)
    expect(app.backend.count('getupdateinfo')).toBe(0)
    app.advance(1)
    const poll = app.backend.last('getupdateinfo')
    expect(poll.fieldNames).toEqual(['target_id', 'auction_id', 'token'])
    expect(poll.fields).toEqual({ target_id: '12', auction_id: '7', token: 'tk' })
    // The 800 ms limit is below the 1000 ms interval, so a poll has been answered or given up
    // before the next tick.
    expect(poll.timeoutMs).toBe(800)
    app.advance(3000)
    expect(app.backend.count('getupdateinfo')).toBe(4)
    expect(page.state.panels).not.toBeNull()
  })

  it('a first visit passes every moved counter on once and plays the bid sound for a running target', () => {
    // Nothing is cached for this target, so the page compares with six zeros. Counter 3 is 0 too
    // and does not count as moved; counter 4 goes from 0 to 4 in state 1, which sets `up_offer`
    // and plays the sound.
    const { app, page } = openDetail({ target: { counters: [1, 1, 1, 0, 4, 2] } })
    app.backend.clearLog()
    app.advance(1000)
    expect(page.state).toMatchObject({ up_info: 1, up_time: 1, up_state: 1, up_enroll: 0, up_offer: 4, up_message: 2 })
    expect(app.device.soundsPlayed).toEqual([BID_SOUND])
    // The cache takes the whole answer, with the state as seventh value, although only the first
    // six are compared on the next visit.
    expect(app.kv.get('updateinfo_12')).toEqual([1, 1, 1, 0, 4, 2, 1])
    // counter 0: information; 1: times; 2: state (the page's own read and four panels'; the
    // countdown's state read brings a time read); 4: bids; 5: messages.
    expect(reads(app, ['targetinfo5', 'getTime', 'getTargetinfo', 'getPrice', 'newgetprice', 'getMessage', 'info/targetList'])).toEqual({
      targetinfo5: 2, getTime: 2, getTargetinfo: 5, getPrice: 2, newgetprice: 1, getMessage: 1, 'info/targetList': 1,
    })
    expect(page.state.panels?.message.state.is_show_message).toBe(1)
    // The first tick stored these counters as seen, so the same answer a second later moves
    // nothing.
    app.backend.clearLog()
    app.advance(1000)
    expect(reads(app, PANEL_READS)).toEqual(Object.fromEntries(PANEL_READS.map((p) => [p, 0])))
    expect(app.device.soundsPlayed).toHaveLength(1)
  })

  it('a revisited target whose counters have not moved reloads nothing at the first tick and plays no sound', () => {
    // `onLoad` takes the first six cached values as already seen. The panels still load on
    // opening, so the log is cleared before the tick is measured.
    const { app } = openDetail({ store: { updateinfo_12: [1, 1, 1, 0, 4, 2, 1] } })
    app.backend.clearLog()
    app.advance(1000)
    expect(app.backend.count('getupdateinfo')).toBe(1)
    expect(reads(app, PANEL_READS)).toEqual(Object.fromEntries(PANEL_READS.map((p) => [p, 0])))
    expect(app.device.soundsPlayed).toEqual([])
  })

  it('plays the sound once for each tick in which the bid counter moved while bidding runs, and never otherwise', () => {
    const { app, t } = openDetail({ store: { updateinfo_12: [1, 1, 1, 0, 4, 2, 1] } })
    app.advance(1000)
    // The seen bid counter is 4, so 6 plays the sound at the next tick; the tick after that finds
    // 6 already seen and stays silent.
    t.counters[4] = 6
    app.advance(1000)
    app.advance(1000)
    expect(app.device.soundsPlayed).toHaveLength(1)
    t.state = 5
    // State 5 holds the bid move back and leaves the seen value at 6. Once the state is 1 again, 7
    // still differs from 6, which gives the second sound and one price read without a further bid.
    t.counters[4] = 7
    app.advance(2000)
    expect(app.device.soundsPlayed).toHaveLength(1)
    t.state = 1
    app.backend.clearLog()
    app.advance(1000)
    expect(app.device.soundsPlayed).toHaveLength(2)
    expect(app.backend.count('getPrice')).toBe(1)
  })

  // Each row fails `readCounters`, which wants an array of exactly seven whole numbers. The answer
  // is dropped before anything is cached or compared, and polling goes on: three seconds still
  // give three polls.
  it.each([
    ['an "error" (time-out)', () => held()],
    ['raw text', () => '<html>502</html>'],
    ['a short array', () => [1, 2, 3]],
    ['values that are no whole numbers', () => [1, 'x', 1, 0, 4, 2, 1]],
    ['an envelope', () => ({ code: 0, msg: '标的不存在' })],
  ])('ignores %s as an answer: no cache, no panel reload', (_name, answer) => {
    const { app, page } = openDetail()
    app.backend.live('getupdateinfo', answer)
    app.backend.clearLog()
    app.advance(3000)
    expect(app.backend.count('getupdateinfo')).toBe(3)
    expect(app.kv.get('updateinfo_12')).toBeUndefined()
    expect(reads(app, PANEL_READS)).toEqual(Object.fromEntries(PANEL_READS.map((p) => [p, 0])))
    expect(page.state).toMatchObject({ up_info: 0, up_state: 0, up_offer: 0 })
  })

  it('stops polling in the tick that sees the target ended, passing on only the state change', () => {
    const { app, t, page } = openDetail({ store: { updateinfo_12: [1, 1, 1, 0, 4, 2, 1] } })
    app.advance(1000)
    // Every counter moves in the same answer that brings state 2, but an ended state lets
    // `up_state` alone through. The bid move from 4 to 5 is therefore silent.
    Object.assign(t, { state: 2, counters: [2, 2, 2, 1, 5, 3] })
    app.advance(1000)
    expect(page.state).toMatchObject({ up_info: 0, up_time: 0, up_state: 2, up_enroll: 0, up_offer: 0, up_message: 0 })
    expect(app.device.soundsPlayed).toEqual([])
    app.advance(10_000)
    // The two polls are the one before the end and the one that saw it; ten more seconds add none.
    expect(app.backend.count('getupdateinfo')).toBe(2)
    // Shown again: one tick, which stops the poll again.
    app.ctx.nav.navigateTo('/pages/lots/apply?auction_id=7&target_id=12')
    app.back()
    app.advance(10_000)
    expect(app.backend.count('getupdateinfo')).toBe(3)
  })

  it('keeps a held-back counter moved until a state lets it through', () => {
    const { app, t, page } = openDetail({ store: { updateinfo_12: [1, 1, 1, 0, 4, 2, 1] } })
    app.advance(1000)
    // The bid counter moves from 4 to 5 in state 5, so `up_offer` stays 0 and 4 remains the seen
    // value.
    Object.assign(t, { state: 5, counters: [1, 1, 2, 0, 5, 2] })
    app.advance(1000)
    expect(page.state).toMatchObject({ up_state: 2, up_offer: 0 })
    // The bid counter is left at 5 here. It is passed on now because it is still compared with the
    // seen 4, not with the previous answer.
    t.state = 1
    t.counters[2] = 3
    app.advance(1000)
    expect(page.state).toMatchObject({ up_state: 3, up_offer: 5 })
  })
})

describe('counters and their states', () => {
  // Every row starts from the seen counters 1, 1, 1, 0, 4, 2, and the state is appended as the
  // seventh value. Inputs are compared as an ordered list, which works because `countersMoved`
  // adds them in the order of `counterRules`.
  it.each([
    // state, counters moved  → inputs set, sound
    [1, [2, 2, 2, 1, 5, 3], ['up_info', 'up_time', 'up_state', 'up_enroll', 'up_offer', 'up_message'], true],
    [0, [2, 2, 2, 1, 5, 3], ['up_info', 'up_time', 'up_state', 'up_enroll', 'up_message'], false],
    [5, [2, 2, 2, 1, 5, 3], ['up_info', 'up_time', 'up_state', 'up_enroll', 'up_message'], false],
    [6, [2, 2, 2, 1, 5, 3], ['up_info', 'up_time', 'up_state', 'up_enroll', 'up_message'], false],
    [2, [2, 2, 2, 1, 5, 3], ['up_state'], false],
    [3, [2, 2, 2, 1, 5, 3], ['up_state'], false],
    [4, [2, 2, 2, 1, 5, 3], ['up_state'], false],
    [1, [1, 1, 1, 0, 4, 2], [], false],
  ])('in state %i, counters %j move %j (sound: %s)', (state, moved, inputs, sound) => {
    const { changes, bid } = countersMoved([1, 1, 1, 0, 4, 2], [...moved, state])
    expect(Object.keys(changes)).toEqual(inputs)
    expect(bid).toBe(sound)
  })

  it('reacts to any difference, a counter going down too', () => {
    // The comparison is plain inequality, so 5 to 4 is a move and the input takes the new value 4.
    // The trailing 1 is the state.
    expect(countersMoved([5, 5, 5, 5, 5, 5], [4, 5, 5, 5, 5, 5, 1]).changes).toEqual({ up_info: 4 })
  })

  it('reads values sent as decimal texts', () => {
    expect(readCounters(['1', 2, '3', '0', '10', '2', '1'])).toEqual([1, 2, 3, 0, 10, 2, 1])
    // One unusable value rejects the whole answer; the other six are not used.
    expect(readCounters(['1.5', 2, 3, 0, 10, 2, 1])).toBeUndefined()
  })
})

describe('pages/lots/detail: show, hide, refresh', () => {
  it('draws a new flag on every pull-down, even when the random source repeats itself, and ends the animation after a second', () => {
    // A constant random source would yield the same flag twice. Setting a reactive value to what
    // it already holds triggers no watcher, so the panels would not reload; `refreshAll` therefore
    // passes the old flag to `drawToken`.
    const { app, page } = openDetail({ random: () => 0.5 })
    const first = page.state.flag
    app.backend.clearLog()
    page.pullDown()
    expect(page.state.flag).not.toBe(first)
    expect(app.backend.count('getTarget')).toBe(1)
    const second = page.state.flag
    page.pullDown()
    expect(page.state.flag).not.toBe(second)
    expect(app.backend.count('getTarget')).toBe(2)
    expect(page.instance.view.refreshing).toBe(true)
    // Each pull-down cancels the previous end timer and starts a new one of 1000 ms, so the
    // animation ends a second after the latest pull.
    app.advance(999)
    expect(page.instance.view.refreshing).toBe(true)
    app.advance(1)
    expect(page.instance.view.refreshing).toBe(false)
  })

  it('sends no poll while the whole app is in the background, and reloads with a fresh flag at once on return', () => {
    const { app, page } = openDetail()
    app.advance(2000)
    const flag = page.state.flag
    app.device.setAppActive(false)
    app.backend.clearLog()
    app.advance(30_000)
    expect(app.backend.log).toEqual([])
    app.device.setAppActive(true)
    // Coming back runs `onShow` again. The panels already exist, so the new flag makes them reload
    // instead of their being created again, and the poll waits a full interval.
    app.settle()
    expect(page.state.flag).not.toBe(flag)
    expect(app.backend.count('getTarget')).toBe(1)
    expect(app.backend.count('getupdateinfo')).toBe(0)
    app.advance(1000)
    expect(app.backend.count('getupdateinfo')).toBe(1)
  })

  it('a poll answer that arrives after the page was hidden changes nothing and plays no sound', () => {
    const { app, page } = openDetail()
    // The answer is kept open so that the page can be hidden between request and reply. Accepted,
    // it would move the bid counter from 0 to 4 in state 1 and play the sound; `take` drops it
    // because its generation is no longer the feed's current one.
    const answer = held()
    app.backend.live('getupdateinfo', () => answer)
    app.advance(1000)
    app.device.setAppActive(false)
    answer.held.release([1, 1, 1, 0, 4, 2, 1])
    app.settle()
    expect(app.device.soundsPlayed).toEqual([])
    expect(page.state.up_offer).toBe(0)
  })

  it('leaves no poll, ticker or refresh timer behind after twenty visits', () => {
    const { app, t } = openDetail({ target: { start_limit_time: 1_800_000_000 + 600 } })
    app.back()
    for (let i = 0; i < 20; i++) {
      app.open(address(t))
      app.advance(1500)
      app.top().pullDown()
      // Leaving 300 ms after a pull-down means the 1000 ms refresh timer is still pending, so
      // `stopAll` has to clear it along with the poll and the tickers.
      app.advance(300)
      app.back()
    }
    app.backend.clearLog()
    app.advance(60_000)
    expect(app.backend.log).toEqual([])
    expect(app.clock.pending()).toBe(0)
  })

  it('a second detail page over the first owns the poll; going back restarts it for the first target', () => {
    const { app, t } = openDetail()
    const other = fakeTarget({ target_id: 13 })
    // The feed is shared by all detail pages, so the answer is chosen by the requested id. Field
    // values arrive as text, hence the comparison with '13'.
    app.backend.live('getupdateinfo', (req: RecordedRequest) => (req.fields.target_id === '13' ? [...other.counters, other.state] : [...t.counters, t.state]))
    app.open(address(other))
    app.backend.clearLog()
    app.advance(3000)
    expect(app.backend.requests('getupdateinfo').map((r) => r.fields.target_id)).toEqual(['13', '13', '13'])
    // Going back shows the first page again, and its `onShow` cancels and restarts the shared feed
    // with its own ids.
    app.back()
    app.backend.clearLog()
    app.advance(2000)
    expect(app.backend.requests('getupdateinfo').map((r) => r.fields.target_id)).toEqual(['12', '12'])
  })
})

describe('pages/lots/detail: visit, follow, share', () => {
  it('records the visit and the presence of a logged-in user, and nothing for a logged-out one', () => {
    const loggedIn = openDetail({ store: { token: 'tk' } })
    // The visit record names its field `targets_id`, unlike the `target_id` of the other requests,
    // and the token travels as a header.
    expect(loggedIn.app.backend.last('footprint').fields).toEqual({ auction_id: '7', targets_id: '12' })
    expect(loggedIn.app.backend.last('footprint').headers.token).toBe('tk')
    expect(loggedIn.app.backend.count('online')).toBe(1)
    const loggedOut = openDetail()
    expect(loggedOut.app.backend.count('footprint') + loggedOut.app.backend.count('online')).toBe(0)
  })

  it('does not mind a server that refuses the visit records', () => {
    const app = createTestApp({ pages, store: { token: 'tk' } })
    const t = fakeTarget()
    serveTarget(app, t)
    // The refusals must be in place before the page opens, since `onLoad` sends both records; that
    // is why this test does not use `openDetail`. The page ignores both answers, so no toast
    // appears and the poll still brings `up_state` to 1.
    app.backend.main('footprint', { code: 404, msg: '接口不存在' }).main('online', '<html>')
    const page = app.open<Detail>(address(t))
    app.advance(1000)
    expect(app.ui.toasts).toEqual([])
    expect(page.state.up_state).toBe(1)
  })

  it('follows and unfollows with the server\'s message, and changes nothing on a refusal', () => {
    // The star needs a user id as well as a token. The request carries the wanted value, and the
    // page's own value flips once the answer has code 1.
    const { app, page } = openDetail({ store: { token: 'tk', id: 5 } })
    page.toggleFollow()
    expect(app.backend.last('getFollow').fields).toEqual({ auction_id: '7', target_id: '12', is_follow: '1' })
    expect(page.state.is_follow).toBe(1)
    expect(app.ui.lastToast()).toMatchObject({ title: '关注成功', icon: 'none' })
    app.backend.main('getFollow', { code: 1, message: '已取消关注' })
    page.toggleFollow()
    expect(app.backend.last('getFollow').fields.is_follow).toBe('0')
    expect(page.state.is_follow).toBe(0)
    // Code 203 is not 1, so the page shows no toast either and the count stays at the two earlier
    // ones.
    app.backend.main('getFollow', { code: 203, message: '请先登录' })
    page.toggleFollow()
    expect(page.state.is_follow).toBe(0)
    expect(app.ui.toasts).toHaveLength(2)
  })

  it.each([
    ['no login', {}, '/pages/common/login'],
    ['a token but no id', { token: 'tk' }, '/pages/common/login'],
    ['an unbound outside identity', { is_wx: 1 }, '/pages/common/bind_user'],
  ])('with %s the star sends the user to log in first and remembers the target', (_name, store, opened) => {
    // The login check comes before the request, so no follow is sent. The target's address is kept
    // under `last_url`.
    const { app, page } = openDetail({ store })
    page.toggleFollow()
    expect(app.backend.count('getFollow')).toBe(0)
    expect(app.kv.get('last_url')).toBe('/pages/lots/detail?auction_id=7&target_id=12')
    expect(app.stack().at(-1)).toBe(opened)
  })

  it('shares to WeChat with the target\'s name, the page\'s address and the platform logo', () => {
    const { app, page } = openDetail()
    // Availability can be set after opening because `shareEntries` asks the platform at each call.
    app.social.available.wechat = true
    expect(page.shareEntries().map((e) => e.name)).toEqual(['微信好友', '朋友圈', '复制链接'])
    page.openShare()
    expect(page.state.show_share).toBe(true)
    // Entry 1 is the timeline one; choosing an entry closes the popup before the share starts. The
    // title comes from the title panel's name, which a watcher copies into the shared state.
    page.share(page.shareEntries()[1])
    expect(page.state.show_share).toBe(false)
    expect(app.social.shares).toEqual([{
      scene: 'WXSceneTimeline', type: 0, href: 'https://m.varosta.test/pages/lots/detail?auction_id=7&target_id=12',
      title: '废钢一批约120吨', summary: SHARE_SUMMARY, imageUrl: 'https://img.varosta.test/static/index/img/logo.png',
    }])
    expect(app.ui.lastToast()).toMatchObject({ title: '已分享', icon: 'success', duration: 2000 })
  })

  // `as const` keeps 'copy' and 'system' as literal types instead of plain strings. In the last
  // row the result is not ok, so no toast exists and the optional access yields undefined.
  it.each([
    ['copies the link where the browser has no share sheet', 'copy', { ok: true, how: 'copied' }, '链接已复制', '复制链接'],
    ['uses the system share sheet where there is one', 'system', { ok: true, how: 'shared' }, '已分享', '分享链接'],
    ['says nothing when the user closes the share sheet', 'system', { ok: false, error: 'cancel' }, undefined, '分享链接'],
  ] as const)('without WeChat it %s', (_name, kind, result, toast, entry) => {
    const { app, page } = openDetail()
    app.social.linkShare = kind
    app.social.linkShareResult = result
    expect(page.shareEntries().map((e) => e.name)).toEqual([entry])
    page.share(page.shareEntries()[0])
    expect(app.social.linkShares[0]).toEqual({ title: '废钢一批约120吨', text: SHARE_SUMMARY, url: 'https://m.varosta.test/pages/lots/detail?auction_id=7&target_id=12' })
    expect(app.ui.lastToast()?.title).toBe(toast)
  })

  it('takes the share title from the cache before any answer, and keeps the last one shown', () => {
    const app = createTestApp({ pages, store: { targettitle_12: { name: '缓存的名称' } } })
    const t = fakeTarget()
    serveTarget(app, t)
    // The title read stays unanswered, so the title panel has no name to pass on and the share
    // uses the one `onLoad` took from `targettitle_12`. The handler is set before opening because
    // the panel reads at once.
    app.backend.live('getTarget', () => held())
    const page = app.open<Detail>(address(t))
    page.share(page.shareEntries()[0])
    expect(app.social.linkShares[0].title).toBe('缓存的名称')
  })
})
