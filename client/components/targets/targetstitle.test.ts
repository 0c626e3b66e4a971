/*
 * Checks when the title panel loads, which fields an answer may change, and what text the lines
 * give for them. The fake backend answers from a plain target object that the tests hold on to:
 * they assign new values to it, move one of the reactive inputs, and settle the app so that the
 * watcher and its answer have run before they look. The cache is read back through the app's
 * key-value store, because a full load writes it and a price load does not. The last test calls
 * titleLines directly, with no app around it.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, failure, held, never, type TestAppOptions } from '../../testing'
import { createTargetsTitlePanel, DEFAULT_REMINDER, titleLines } from './targetstitle'
import { fakeTarget, mountPanel, panelInputs, serveTarget, type FakeTarget } from '../../testing/targets'

/**
 * The returned `t` is the very object given to serveTarget, so assigning to it changes what later
 * loads answer. The first full load has already been answered when this returns, which is why
 * callers read the panel without settling first.
 */
function mount(target: Partial<FakeTarget> = {}, options: TestAppOptions = {}) {
  const app = createTestApp(options)
  const t = fakeTarget(target)
  serveTarget(app, t)
  const inputs = panelInputs(t)
  const { panel, scope } = mountPanel(app, () => createTargetsTitlePanel(app.ctx, inputs))
  return { app, t, inputs, panel, scope }
}

/**
 * Both rules are spelled out here rather than read from SEALED_RULES, so that a changed wording in
 * the panel shows up as a failure.
 */
const ONE_BID_RULE = '此标的为一次报价:竞价时间内,每人出价一次,出价价格互相不公开,竞价时间倒计时结束,价高者得。时间相同，最高价格相同时，出价顺序前者中标。'
const MANY_BIDS_RULE = '此标的为多次报价:竞价时间内,每人可多次出价,只能看自己的出价记录,并且出价金额必须大于自己上次出价金额,不必高于他人出价金额;拍卖倒计时结束公开每个人的出价记录和时间,价高者得;价格相同,最早出价者得。'

/**
 * Differs from the served target in name, type, views and price, so an assertion can tell cached
 * values from answered ones. `browe_total` is a number here, while the panel's state holds it as
 * text.
 */
const CACHED = { name: '上次看到的名称', state: 0, targets_type: 2, unit: '台', browe_total: 12, remind: '<b>注意</b>', price: '100.00' }

describe('components/targets/targetstitle: loads', () => {
  it('shows the cached title at once, before any answer', () => {
    const app = createTestApp({ store: { targettitle_12: CACHED } })
    const t = fakeTarget()
    serveTarget(app, t)
    // The answer is held back, so whatever the lines show can have come from the cache alone.
    app.backend.live('getTarget', () => held())
    const { panel } = mountPanel(app, () => createTargetsTitlePanel(app.ctx, panelInputs(t)))
    // Type 2 brings the prefix, and state 0 brings the label 起拍价.
    expect(panel.lines.value).toMatchObject({
      name: '[一次出价]上次看到的名称', label: '起拍价', price: '100.00元', unit: '/台', views: '12次围观', remindHtml: '<b>注意</b>',
    })
  })

  it('loads fully when created, shows the answer and keeps it under the target\'s key', () => {
    const { app, panel } = mount({ remind: '<p>以现状拍卖</p>' })
    const r = app.backend.last('getTarget')
    expect(r).toMatchObject({ method: 'GET', base: 'live', timeoutMs: 800, fieldNames: ['target_id', 'auction_id'] })
    expect(r.fields).toEqual({ target_id: '12', auction_id: '7' })
    expect(panel.lines.value).toEqual({
      name: '废钢一批约120吨', label: '当前价', price: '2560.00元', unit: '/吨', views: '549次围观',
      remindHtml: '<p>以现状拍卖</p>', rule: null,
    })
    // The record is stored as it was answered: the views stay the number 549 here, while the state
    // turns them into '549'.
    expect(app.kv.get('targettitle_12')).toEqual({
      name: '废钢一批约120吨', state: 1, targets_type: 1, unit: '吨', browe_total: 549, remind: '<p>以现状拍卖</p>', price: '2560.00',
    })
  })

  it('loads fully again on a new flag, and only the price on a bid or a state change', () => {
    const { app, t, inputs, panel } = mount()
    // Drops the load made on creation, so the paths below list what the inputs caused.
    app.backend.clearLog()
    // Name and views change as well, to show that a price answer leaves them alone.
    Object.assign(t, { name: '废钢一批约118吨', price: '2600.00', browe_total: 600, state: 5 })
    inputs.up_offer = 5
    app.settle()
    expect(app.backend.log.map((r) => r.path)).toEqual(['getPrice'])
    expect(app.backend.last('getPrice').fields).toEqual({ target_id: '12', auction_id: '7' })
    // The price load takes state, type and price; name and views wait for the next full load.
    expect(panel.state).toMatchObject({ name: '废钢一批约120吨', browe_total: '549', state: 5, price: '2600.00' })
    // A price load writes no cache, so the stored price stays behind until the next full load.
    expect(app.kv.get('targettitle_12')).toMatchObject({ price: '2560.00' })

    Object.assign(t, { state: 2, price: '2650.00' })
    inputs.up_state = 3
    app.settle()
    expect(panel.lines.value).toMatchObject({ label: '成交价', price: '2650.00元' })

    inputs.flag = 77
    app.settle()
    expect(app.backend.log.map((r) => r.path)).toEqual(['getPrice', 'getPrice', 'getTarget'])
    expect(panel.state).toMatchObject({ name: '废钢一批约118吨', browe_total: '600' })
    expect(app.kv.get('targettitle_12')).toMatchObject({ name: '废钢一批约118吨', price: '2650.00' })
  })

  it('keeps the price and views it shows when an answer carries no readable amount', () => {
    const { app, t, inputs, panel } = mount()
    // '两千' is no number, so amountText falls back to the price already in the state, 2560.00.
    Object.assign(t, { price: '两千', state: 1 })
    inputs.up_offer = 5
    app.settle()
    expect(panel.lines.value).toMatchObject({ price: '2560.00元', views: '549次围观' })
    // Neither null nor an object is a string or a number, so both amounts fall back in the same
    // way on a full load.
    Object.assign(t, { price: null, browe_total: {} })
    inputs.flag = 78
    app.settle()
    expect(panel.lines.value).toMatchObject({ price: '2560.00元', views: '549次围观' })
  })

  it.each([
    ['a transport failure', () => failure()],
    ['a time-out', () => never()],
    ['an error page', () => '<html>502</html>'],
  ])('%s changes nothing and writes no cache', (_name, answer) => {
    // The panel starts from the cache, so there are known values that a failed load could spoil.
    const app = createTestApp({ store: { targettitle_12: CACHED } })
    const t = fakeTarget()
    serveTarget(app, t)
    app.backend.live('getTarget', answer).live('getPrice', answer)
    const inputs = panelInputs(t)
    const { panel } = mountPanel(app, () => createTargetsTitlePanel(app.ctx, inputs))
    inputs.up_offer = 1
    inputs.flag = 2
    // Goes past the 800 ms time-out of the full load, so the case that gets no answer has ended
    // too.
    app.advance(1000)
    // The cached count 12 became '12' when the cache was applied; the store below still holds the
    // number.
    expect(panel.state).toMatchObject({ ...CACHED, browe_total: '12' })
    expect(app.kv.get('targettitle_12')).toEqual(CACHED)
  })
})

describe('components/targets/targetstitle: what it shows', () => {
  // The two label columns differ in states 1, 5 and 6, where open bidding has a current price to
  // show.
  it.each([
    // state, label for type 1, label for the other types
    [0, '起拍价', '起拍价'],
    [1, '当前价', '起拍价'],
    [2, '成交价', '成交价'],
    [3, '起拍价', '起拍价'],
    [4, '起拍价', '起拍价'],
    [5, '当前价', '起拍价'],
    [6, '当前价', '起拍价'],
  ])('state %i is labelled %s for open bidding and %s for sealed bids', (state, open, sealed) => {
    // Types 2 and 3 share the sealed column, so a row mounts three panels.
    for (const [targets_type, label] of [[1, open], [2, sealed], [3, sealed]] as const) {
      const { panel } = mount({ state, targets_type })
      expect(panel.lines.value.label).toBe(label)
    }
  })

  // Type 1 has a name without prefix and no rule. Types 4 and 0 are unknown to titleLines, which
  // gives null for the name instead of an unprefixed one.
  it.each([
    [1, '废钢一批约120吨', null],
    [2, '[一次出价]废钢一批约120吨', ONE_BID_RULE],
    [3, '[多次出价]废钢一批约120吨', MANY_BIDS_RULE],
    [4, null, null],
    [0, null, null],
  ])('bidding type %i shows the name %j and its rule', (targets_type, name, rule) => {
    const { panel } = mount({ targets_type })
    expect(panel.lines.value.name).toBe(name)
    expect(panel.lines.value.rule).toBe(rule)
  })

  it('ends the price with 元 alone when the unit is empty', () => {
    const { panel } = mount({ unit: '', price: '88000.00' })
    expect(panel.lines.value).toMatchObject({ price: '88000.00元', unit: '' })
  })

  it('shows the default reminder when the auctioneer set none, and the server\'s otherwise', () => {
    // Null is the signal to show DEFAULT_REMINDER; a reminder that was set passes through with its
    // markup unchanged.
    expect(mount({ remind: '' }).panel.lines.value.remindHtml).toBeNull()
    expect(DEFAULT_REMINDER).toBe('由于互联网竞拍，您电脑时间和拍卖时间可能不一致，为避免错过合理的出价时间，请尽早出价！')
    expect(mount({ remind: '<p style="color:red">请提前缴纳保证金</p>' }).panel.lines.value.remindHtml).toBe('<p style="color:red">请提前缴纳保证金</p>')
  })

  it('before anything is known shows no name line and no rule, and zeros', () => {
    // These are the values the panel's state starts with. The unit is the number 0 here, which
    // must give an empty text and not '/0'.
    expect(titleLines({ name: '', targets_type: 0, state: 0, unit: 0, browe_total: 0, remind: '', price: 0 })).toEqual({
      name: null, label: '起拍价', price: '0元', unit: '', views: '0次围观', remindHtml: null, rule: null,
    })
  })
})
