/*
 * Checks the information rows under a target: how durations become text, which rows each bidding
 * type gets, and when the record is loaded and cached. Most tests go through the mounted panel, so
 * a value passes from the fake backend through the load callback into the rows. The rows are
 * compared as label and value joined, which ties each text to its label.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, failure, held, type TestAppOptions } from '../../testing'
import { biddingTimeText, createTargetsInfoPanel, limitTimeText } from './targetsinfo'
import { fakeTarget, mountPanel, panelInputs, serveTarget, type FakeTarget } from '../../testing/targets'

/**
 * The info given is laid over a full default record: a test naming only auction_type still reads a
 * start price of 2450.00.
 */
function mount(target: Partial<FakeTarget> = {}, options: TestAppOptions = {}) {
  const app = createTestApp(options)
  const t = fakeTarget(target)
  serveTarget(app, t)
  const inputs = panelInputs(t)
  const { panel } = mountPanel(app, () => createTargetsInfoPanel(app.ctx, inputs))
  /** The rows as the user reads them: "label value". */
  const rows = () => panel.rows.value.map((r) => `${r.label}${r.value}`)
  return { app, t, inputs, panel, rows }
}

describe('components/targets/targetsinfo: durations', () => {
  // 4.99 minutes are 299.4 seconds: 4 minutes and 59.4 seconds, rounded up to 60 and carried,
  // which gives 5分钟00秒. 75 minutes lose their whole hour and read 15. Zero is a real duration and
  // keeps its text, unlike a missing value.
  it.each([
    [2.5, '2分钟30秒'],
    [4.99, '5分钟00秒'],
    [75, '15分钟00秒'],
    [0.1, '0分钟06秒'],
    // 60 × these is a hair above a whole number of seconds in floating point: no second more.
    [16.1, '16分钟06秒'],
    [8.3, '8分钟18秒'],
    [4.15, '4分钟09秒'],
    [0.05, '0分钟03秒'],
    [25, '25分钟00秒'],
    [1.01, '1分钟01秒'],
    ['2.5', '2分钟30秒'],
    [0, '0分钟00秒'],
  ])('a bidding time of %s minutes reads %s', (minutes, text) => {
    const { rows } = mount({ info: { new_free_time: minutes } })
    expect(rows()).toContain(`竞价时长：${text}`)
  })

  it('a limited-time phase of 3 minutes reads 3分钟00秒', () => {
    // The row shows this duration only for targets_type 1, which the default target has.
    const { rows } = mount({ info: { limit_time: 3 } })
    expect(rows()).toContain('限时竞价：3分钟00秒')
  })

  it('gives no text for a duration the record does not hold', () => {
    // Number(undefined) is NaN, which the finite check turns into an empty text. limitTimeText has
    // to test for missing values itself, or the row would read "undefined分钟00秒".
    expect(biddingTimeText(undefined)).toBe('')
    expect(limitTimeText(undefined)).toBe('')
    expect(limitTimeText('')).toBe('')
  })
})

describe('components/targets/targetsinfo: the rows', () => {
  it('open bidding: increments, bidding time and the limited-time phase', () => {
    const { rows } = mount({ targets_type: 1, unit: '吨', info: { auction_type: 1 } })
    // Comparing the whole list fixes the order too, and shows that auction_type 1 adds no row for
    // the number of units.
    expect(rows()).toEqual([
      '起拍价：2450.00元/吨', '加价幅度：10.00元', '竞价时长：25分钟00秒', '保留价：0.00', '类型：竞价', '保证金：30000.00元',
      '限时竞价：15分钟00秒', '标的所在地：江苏省苏州市', '报名截止时间：2026-12-24 00:40',
    ])
  })

  it('one sealed bid: no increments, a free bidding time, no limited-time phase; the number of units of a lot auction', () => {
    // targets_type 2 changes the increment, duration label and limited-time rows, while
    // auction_type 2 on its own adds 标的数量. The empty unit also drops the slash after 元.
    const { rows } = mount({ targets_type: 2, unit: '', info: { auction_type: 2, num: 3 } })
    expect(rows()).toEqual([
      '起拍价：2450.00元', '加价幅度：无', '自由竞价：25分钟00秒', '保留价：0.00', '类型：竞价', '保证金：30000.00元',
      '限时竞价：无', '标的数量：3', '标的所在地：江苏省苏州市', '报名截止时间：2026-12-24 00:40',
    ])
  })

  it('several sealed bids: increments and bidding time, no limited-time phase, no closing date when there is none', () => {
    const { rows } = mount({ targets_type: 3, info: { auction_type: 1, end_enroll_time: '' } })
    expect(rows()).toEqual([
      '起拍价：2450.00元/吨', '加价幅度：10.00元', '竞价时长：25分钟00秒', '保留价：0.00', '类型：竞价', '保证金：30000.00元',
      '限时竞价：无', '标的所在地：江苏省苏州市',
    ])
  })

  it('shows the labels with empty values until the first answer', () => {
    const app = createTestApp()
    const t = fakeTarget()
    serveTarget(app, t)
    // The answer is never released, so the record stays empty. With the bidding type unknown, the
    // increment and limited-time rows must be blank and not 无.
    app.backend.live('targetinfo5', () => held())
    const { panel } = mountPanel(app, () => createTargetsInfoPanel(app.ctx, panelInputs(t)))
    expect(panel.rows.value.map((r) => [r.label, r.value])).toEqual([
      ['起拍价：', ''], ['加价幅度：', ''], ['竞价时长：', ''], ['保留价：', ''], ['类型：', '竞价'], ['保证金：', ''],
      ['限时竞价：', ''], ['标的所在地：', ''],
    ])
  })
})

describe('components/targets/targetsinfo: loads and cache', () => {
  it('reads the record with the two ids and keeps it with both durations as text', () => {
    const { app } = mount({ info: { new_free_time: 2.5, limit_time: 3 } })
    const r = app.backend.last('targetinfo5')
    expect(r).toMatchObject({ method: 'GET', base: 'live', timeoutMs: 800, fieldNames: ['target_id', 'auction_id'] })
    expect(r.fields).toEqual({ target_id: '12', auction_id: '7' })
    // The stored durations are the finished texts, not the numbers 2.5 and 3 that the backend
    // sent.
    expect(app.kv.get('newtargetinfo1_12')).toMatchObject({ new_free_time: '2分钟30秒', limit_time: '3分钟00秒', start_price: '2450.00' })
  })

  it('shows the cached record at once, its texts as they were stored', () => {
    // Stored texts must not be converted a second time: Number('2分钟30秒') is NaN, and the row would
    // turn empty.
    const app = createTestApp({
      store: { newtargetinfo1_12: { start_price: '900.00', unit: '台', scopes: ['5.00'], targets_type: 1, new_free_time: '2分钟30秒', limit_time: '3分钟00秒' } },
    })
    const t = fakeTarget()
    serveTarget(app, t)
    app.backend.live('targetinfo5', () => held())
    const { panel } = mountPanel(app, () => createTargetsInfoPanel(app.ctx, panelInputs(t)))
    expect(panel.rows.value.map((r) => `${r.label}${r.value}`)).toEqual(expect.arrayContaining([
      '起拍价：900.00元/台', '加价幅度：5.00元', '竞价时长：2分钟30秒', '限时竞价：3分钟00秒',
    ]))
  })

  it.each([
    ['flag', 1],
    ['up_info', 1],
    ['up_state', 0],
    ['up_time', 0],
  ] as const)('a change of %s loads the record %i more time(s)', (input, times) => {
    const { app, t, inputs, rows } = mount()
    // The new price makes a reload visible in the first row, and clearing the log leaves the read
    // made at mounting out of the count.
    t.info = { start_price: '2500.00' }
    app.backend.clearLog()
    inputs[input] = 4
    app.settle()
    expect(app.backend.count('targetinfo5')).toBe(times)
    expect(rows()[0]).toBe(times ? '起拍价：2500.00元/吨' : '起拍价：2450.00元/吨')
  })

  it('a failed read changes nothing and writes no cache', () => {
    const { app, t, inputs, rows } = mount()
    const before = rows()
    // Removing the entry written by the first load lets the final check prove that the failed read
    // stored nothing.
    app.kv.remove('newtargetinfo1_12')
    t.info = { start_price: '1.00' }
    app.backend.live('targetinfo5', () => failure())
    inputs.up_info = 1
    // 1000 ms goes past the read's time-out of 800 ms.
    app.advance(1000)
    expect(rows()).toEqual(before)
    expect(app.kv.get('newtargetinfo1_12')).toBeUndefined()
  })
})
