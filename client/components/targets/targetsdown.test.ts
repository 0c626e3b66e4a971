/*
 * Drives the countdown band of a target with a fake clock and a fake backend. A typical test
 * mounts the panel at server time CURR, changes the served target, alters an input to trigger a
 * reload, settles, and then checks the band, the remaining time and the number of pending timers.
 * That number also includes the time-out of a request still open, so it stands for the phase
 * ticker only once the reads are done.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, failure, held, never, type RecordedRequest, type TestAppOptions } from '../../testing'
import type { DetailInputs } from './panel-inputs'
import { createTargetsDownPanel, splitSeconds } from './targetsdown'
import { fakeTarget, mountPanel, panelInputs, serveTarget, type FakeTarget } from '../../testing/targets'

/** The server's clock when the test starts, in seconds. */
const CURR = 1_800_000_000
const host = { shown: true }

function setup(target: Partial<FakeTarget> = {}, options: TestAppOptions = {}) {
  // The phone's clock agrees with the server's unless a test says otherwise.
  const app = createTestApp({ now: CURR * 1000, ...options })
  // The limit 600 seconds ahead puts the default target in its free phase, and the end gives a
  // remaining time of 1500, which later tests count on.
  const t = fakeTarget({ curr_time: CURR, start_limit_time: CURR + 600, end_time: CURR + 1500, ...target })
  serveTarget(app, t)
  return { app, t }
}

/**
 * The scope is handed out too, so a test can end the panel's watchers and timers as a whole.
 */
function mount(target: Partial<FakeTarget> = {}, options: TestAppOptions = {}, values: Partial<DetailInputs> = {}) {
  const { app, t } = setup(target, options)
  const inputs = panelInputs(t, values)
  const { panel, scope } = mountPanel(app, () => createTargetsDownPanel(app.ctx, inputs, host))
  return { app, t, inputs, panel, scope }
}

const reads = (app: ReturnType<typeof createTestApp>) => ({
  getTargetinfo: app.backend.count('getTargetinfo'), getTime: app.backend.count('getTime'),
})

describe('components/targets/targetsdown: the phase of an open auction', () => {
  it.each([
    ['right', 0],
    ['10 minutes ahead', 600_000],
    ['10 minutes behind', -600_000],
  ])('turns from 自由竞价 to 限时竞价 within a second of the server passing the limit, with the phone clock %s, without a request', (_name, offset) => {
    // Only the phone clock is shifted, by up to 600,000 ms, while the limit stays 5 seconds after
    // the server's time. The phase therefore has to follow the time elapsed since the answer, not
    // the phone's own reading.
    const { app, panel } = mount({ start_limit_time: CURR + 5 }, { now: CURR * 1000 + offset })
    expect(panel.band.value).toMatchObject({ label: '正在进行', phase: '自由竞价', tone: 'red' })
    // Forgets the two loads of the mount, so the empty log below proves that the phase turned
    // without asking the server.
    app.backend.clearLog()
    app.advance(5000) // the server's clock reads the limit itself: not later yet
    expect(panel.band.value.phase).toBe('自由竞价')
    // Six seconds have now passed, so the server's clock is at CURR + 6, beyond the limit of CURR
    // + 5.
    app.advance(1000)
    expect(panel.band.value.phase).toBe('限时竞价')
    expect(panel.state.type).toBe(2)
    expect(app.backend.log).toEqual([])
    // The ticker has nothing left to wait for after the turn and must have ended itself.
    expect(app.clock.pending()).toBe(0)
  })

  it('is not moved by the user setting the phone clock while the page is open', () => {
    const { app, panel } = mount({ start_limit_time: CURR + 5 })
    app.advance(1000)
    // The wall clock jumps an hour ahead after 1 second; 3 more make 4 elapsed, still short of the
    // limit of 5. After the jump back, 2 more make 6, which is past it.
    app.clock.setWallClock(CURR * 1000 + 3_600_000)
    app.advance(3000)
    expect(panel.band.value.phase).toBe('自由竞价')
    app.clock.setWallClock(CURR * 1000 - 3_600_000)
    app.advance(2000)
    expect(panel.band.value.phase).toBe('限时竞价')
  })

  it.each([
    ['at the limit', '自由竞价', 1, 0],
    ['after the limit', '限时竞价', 0, 1],
  ])('%s it shows %s at once, with %i ticker', (_name, phase, tickers, past) => {
    // With past 0 the server time equals the limit, which still counts as free and needs a ticker;
    // with past 1 the limit lies behind and there is nothing to wait for.
    const { app, panel } = mount({ curr_time: CURR, start_limit_time: CURR - past })
    expect(panel.band.value.phase).toBe(phase)
    expect(app.clock.pending()).toBe(tickers)
  })

  // The limit lies 5 seconds ahead as in the open case, so the missing ticker is due to the
  // bidding type alone.
  it.each([2, 3])('a target of bidding type %i has no phase and no ticker', (targets_type) => {
    const { app, panel } = mount({ targets_type, start_limit_time: CURR + 5 })
    expect(panel.band.value).toMatchObject({ label: '正在进行', phase: null, right: { kind: 'countdown', running: true } })
    expect(app.clock.pending()).toBe(0)
  })

  it('one ticker at most: each time load cancels it before it may start another, also across two panels', () => {
    const { app, t, inputs, panel } = mount({ start_limit_time: CURR + 5 })
    // Each new value causes another time load in the free phase. Without the cancelling, three
    // loads would leave three tickers.
    inputs.up_time = 1
    app.settle()
    inputs.up_time = 2
    app.settle()
    expect(app.clock.pending()).toBe(1)

    // A second detail page on another target of the auction, in its free phase too.
    const other = fakeTarget({ target_id: 13, curr_time: CURR, start_limit_time: CURR + 3, end_time: CURR + 900 })
    // Both panels read the same path, so the answer is chosen by the id sent. Request fields are
    // texts, hence '13'.
    app.backend.live('getTime', (req: RecordedRequest) => {
      const x = req.fields.target_id === '13' ? other : t
      return { start_limit_time: x.start_limit_time, curr_time: x.curr_time, end_time: x.end_time }
    })
    const second = mountPanel(app, () => createTargetsDownPanel(app.ctx, panelInputs(other), host))
    // The second panel's load has taken over the ticker from the first, so the count stays at one.
    expect(app.clock.pending()).toBe(1)
    // The first panel lets go of a ticker that is no longer its own.
    panel.stop()
    expect(app.clock.pending()).toBe(1)
    // Four seconds pass the second target's limit of 3 but not the first's of 5, so the turn shows
    // whose ticker survived.
    app.advance(4000)
    expect(second.panel.band.value.phase).toBe('限时竞价')
    expect(app.clock.pending()).toBe(0)
  })

  it('drops the ticker when the target leaves bidding during the free phase', () => {
    const { app, t, inputs, panel } = mount({ start_limit_time: CURR + 300 })
    expect(app.clock.pending()).toBe(1)
    // The served target changes first; the panel learns of it only through the state read that
    // up_state triggers.
    Object.assign(t, { state: 2, finish_time: '2026-12-23 10:20:00' })
    inputs.up_state = 2
    app.settle()
    expect(panel.band.value.label).toBe('已成交')
    expect(app.clock.pending()).toBe(0)
  })
})

describe('components/targets/targetsdown: the band', () => {
  it('a paused target shows its remaining time frozen; bidding again runs from freshly loaded times', () => {
    const { app, t, inputs, panel } = mount({ state: 5, curr_time: CURR, end_time: CURR + 3725 })
    expect(panel.band.value).toMatchObject({ tone: 'orange', label: '已暂停', phase: null, right: { kind: 'countdown', running: false } })
    // 3725 seconds are 1 hour, 2 minutes and 5 seconds: 3600 + 120 + 5.
    expect(panel.state).toMatchObject({ start: false, time: 3725, day: 0, hour: 1, min: 2, second: 5 })
    const token = panel.state.newtime

    // The limit of CURR + 200 is already behind the current CURR + 400, so bidding resumes in the
    // limited phase. The remaining time is 1200 - 400 = 800 seconds, or 13 minutes 20.
    Object.assign(t, { state: 1, curr_time: CURR + 400, start_limit_time: CURR + 200, end_time: CURR + 1200 })
    inputs.up_state = 3
    app.settle()
    expect(panel.band.value).toMatchObject({ tone: 'red', label: '正在进行', phase: '限时竞价', right: { kind: 'countdown', running: true } })
    expect(panel.state).toMatchObject({ start: true, time: 800, day: 0, hour: 0, min: 13, second: 20 })
    // A new token marks the countdown as restarted.
    expect(panel.state.newtime).not.toBe(token)
  })

  it.each([
    ['equal to the server time', '即将开始', 0, { day: 0, hour: 0, min: 0, second: 0 }],
    ['before it', '即将开始', -30, { day: 0, hour: 0, min: 0, second: 0 }],
    ['after it', '距开始', 90_061, { day: 1, hour: 1, min: 1, second: 1 }],
  ])('about to start with an end time %s: %s', (_name, label, left, split) => {
    const { app, panel } = mount({ state: 0, curr_time: CURR, end_time: CURR + left })
    expect(panel.band.value).toMatchObject({ tone: 'cyan', label, phase: null, right: { kind: 'countdown', showDays: false } })
    // The raw difference is kept, so time may be -30 while the four parts stop at zero. 90,061 is
    // 86,400 + 3600 + 60 + 1, which gives one of each part.
    expect(panel.state).toMatchObject({ time: left, ...split })
    expect(app.clock.pending()).toBe(0)
  })

  it.each([
    [2, '已成交'],
    [3, '已流拍'],
    [4, '已撤拍'],
  ])('state %i shows %s and when it ended, and loads no times', (state, label) => {
    const { app, panel } = mount({ state, finish_time: '2026-12-23 10:26:41' })
    expect(panel.band.value).toEqual({ tone: 'grey', label, phase: null, right: { kind: 'text', text: '2026-12-23 10:26:41结束' } })
    // The single state read comes from the mount; an ended target takes its text from finish_time
    // and needs no times.
    expect(reads(app)).toEqual({ getTargetinfo: 1, getTime: 0 })
  })

  it('state 6 says 等待拍卖师操作 across the whole band and loads no times', () => {
    const { app, panel } = mount({ state: 6 })
    expect(panel.band.value).toEqual({ tone: 'grey', label: '等待拍卖师操作', phase: null, right: null })
    expect(reads(app)).toEqual({ getTargetinfo: 1, getTime: 0 })
  })

  it('keeps the countdown where it was when the time answer lacks the end or the current time', () => {
    const { app, inputs, panel } = mount()
    const before = { ...panel.state }
    // The three answers lack the end, lack the current time, and carry a current time of 0, which
    // counts as lacking.
    for (const answer of [{ curr_time: CURR + 10 }, { end_time: CURR + 999 }, { curr_time: 0, end_time: CURR + 999 }]) {
      app.backend.live('getTime', { start_limit_time: CURR + 600, ...answer })
      // Raised in every round, because only a changed value triggers the next time load.
      inputs.up_time++
      app.settle()
      expect(panel.state).toMatchObject({ time: before.time, newtime: before.newtime, min: before.min, second: before.second })
    }
  })
})

describe('components/targets/targetsdown: splitSeconds', () => {
  it.each([
    [0, [0, 0, 0, 0]],
    [59, [0, 0, 0, 59]],
    [61, [0, 0, 1, 1]],
    [3600, [0, 1, 0, 0]],
    [86_399, [0, 23, 59, 59]],
    [90_061, [1, 1, 1, 1]],
    [12.7, [0, 0, 0, 12]],
    [-1, [0, 0, 0, 0]],
    [Number.NaN, [0, 0, 0, 0]],
  ])('%d seconds make %j (days, hours, minutes, seconds)', (seconds, [day, hour, min, second]) => {
    // Fractions are cut off, so 12.7 gives 12 seconds, while negative numbers and NaN give zeros
    // throughout.
    expect(splitSeconds(seconds)).toEqual({ day, hour, min, second })
  })
})

describe('components/targets/targetsdown: loads', () => {
  it('loads the state and then the times when created, each with the two ids', () => {
    const { app } = mount()
    // The order matters: the state answer decides whether times are read at all.
    expect(app.backend.log.map((r) => r.path)).toEqual(['getTargetinfo', 'getTime'])
    for (const r of app.backend.log) {
      expect(r).toMatchObject({ method: 'GET', base: 'live', timeoutMs: 800, fieldNames: ['target_id', 'auction_id'] })
      expect(r.fields).toEqual({ target_id: '12', auction_id: '7' })
    }
  })

  it.each([
    ['flag', { getTargetinfo: 1, getTime: 1 }],
    ['up_state', { getTargetinfo: 1, getTime: 1 }],
    ['up_time', { getTargetinfo: 0, getTime: 1 }],
    ['up_info', { getTargetinfo: 0, getTime: 0 }],
    ['up_offer', { getTargetinfo: 0, getTime: 0 }],
  ] as const)('a change of %s reloads %j', (input, expected) => {
    const { app, inputs } = mount()
    app.backend.clearLog()
    // A state reload through flag or up_state brings the times with it, whereas up_time reads the
    // times alone. The last two inputs must cause no request.
    inputs[input] = 7
    app.settle()
    expect(reads(app)).toEqual(expected)
  })

  it('a restart token that differs from the last one on every time load, even when the random source repeats itself', () => {
    // A constant random source would give the same number each time, so the panel has to make sure
    // by itself that the next token differs.
    const { app, inputs, panel } = mount({}, { random: () => 0.5 })
    const tokens = [panel.state.newtime]
    for (let i = 1; i <= 4; i++) {
      inputs.up_time = i
      app.settle()
      tokens.push(panel.state.newtime)
    }
    // Dropping the first token shifts the index by one, so tokens[i] is the token just before the
    // one compared.
    tokens.slice(1).forEach((token, i) => {
      expect(token).not.toBe(tokens[i])
      expect(token).toBeGreaterThanOrEqual(1)
      expect(token).toBeLessThanOrEqual(1000)
    })
  })

  it.each([
    ['a transport failure', () => failure()],
    ['a time-out', () => never()],
    ['an error page', () => '<html>502 Bad Gateway</html>'],
  ])('%s of either read changes nothing', (_name, answer) => {
    const { app, t, inputs, panel } = mount({ start_limit_time: CURR + 300 })
    const before = { ...panel.state }
    // If either read still got through, the panel would show a paused target or 10 seconds left,
    // and the comparison with the earlier state would fail.
    Object.assign(t, { state: 5, curr_time: CURR + 10, end_time: CURR + 20 })
    app.backend.live('getTargetinfo', answer).live('getTime', answer)
    inputs.up_state = 1
    inputs.up_time = 1
    // One second outlasts the 800 ms time-out of these reads, so the unanswered case is over too,
    // while the limit 300 seconds away is not reached.
    app.advance(1000)
    expect(panel.state).toEqual(before)
    expect(panel.band.value.phase).toBe('自由竞价')
    // The ticker of the free phase runs on.
    expect(app.clock.pending()).toBe(1)
  })
})

describe('components/targets/targetsdown: stopping', () => {
  it('stop() cancels the ticker and drops the answers still on their way; a later reload starts again', () => {
    const { app, t, inputs, panel } = mount({ start_limit_time: CURR + 300 })
    const answer = held()
    app.backend.live('getTime', () => answer)
    inputs.up_time = 1
    app.settle()
    panel.stop()
    expect(app.clock.pending()).toBe(1) // only the held read's time-out
    // Taken over, this answer would set the remaining time to 4 seconds; the 1500 below shows it
    // was dropped.
    answer.held.release({ start_limit_time: CURR + 300, curr_time: CURR + 1, end_time: CURR + 5 })
    app.advance(60_000)
    expect(panel.state.time).toBe(1500)
    expect(app.clock.pending()).toBe(0)

    // Puts the normal time answer back in place of the held one, so the reload through flag can
    // complete.
    serveTarget(app, t)
    inputs.flag = 9
    app.settle()
    expect(panel.band.value.phase).toBe('自由竞价')
    // stop() is not final: the watchers live on, so the reload starts a ticker again.
    expect(app.clock.pending()).toBe(1)
  })

  it('leaves no timer and reads nothing more once its scope is stopped', () => {
    const { app, inputs, scope } = mount({ start_limit_time: CURR + 300 })
    expect(app.clock.pending()).toBe(1)
    // Unlike stop(), this ends the watchers as well, so the input changes below must not lead to
    // any request.
    scope.stop()
    expect(app.clock.pending()).toBe(0)
    app.backend.clearLog()
    inputs.flag = 3
    inputs.up_time = 3
    app.advance(10_000)
    expect(app.backend.log).toEqual([])
    expect(app.clock.pending()).toBe(0)
  })
})
