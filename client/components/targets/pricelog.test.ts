/*
 * Tests the bid list of the detail page at two levels: `bidCards` directly, as a function from
 * record to cards, and `createPriceLogPanel` inside a test app with a fake target behind its
 * backend. `setUp` finishes the first load and hands back the reactive inputs, so a test moves one
 * input, settles again and reads the request log, the cache or the cards. A test that needs
 * another answer must replace it before it moves the input, since that change starts the read.
 */
import { effectScope, reactive } from '@vue/reactivity'
import { describe, expect, it } from 'vitest'
import { definePage } from '../../core/define-page'
import type { PageModules } from '../../core/page-modules'
import { allPages } from '../../testing/pages'
import { createTestApp, held, type TestAppOptions } from '../../testing'
import { bidCards, createPriceLogPanel, type BidEntry } from './pricelog'
import { fakeTarget, serveTarget, type FakeTarget } from '../../testing/targets'

/**
 * The empty detail page lets the route open with no panel but the one a test creates. Its key
 * follows the spread so that it wins over an entry of the same name.
 */
const pages: PageModules = {
  definitions: { ...allPages.definitions, 'pages/lots/detail': definePage(() => ({})) },
  views: {},
}

/**
 * Order matters: the first entry is the one the badge cases expect as leader or winner, and the
 * second carries the user code that `setUp` logs in with.
 */
const bids: BidEntry[] = [
  { user_code: '9735', price: '2960.00' },
  { user_code: '7690', price: '2940.00' },
  { user_code: '6338', price: '2920.00' },
]

function setUp(target: Partial<FakeTarget> = {}, options: TestAppOptions = {}) {
  const app = createTestApp({ pages, store: { token: 'tk' }, ...options })
  const t = fakeTarget({ user_code: '7690', ...target })
  serveTarget(app, t)
  // The total differs from the list length on purpose: a count of 8 can only come from `total`,
  // not from the three rows.
  app.backend.live('newgetPricelog3', () => ({ total: 8, list: bids }))
  app.open('/pages/lots/detail?auction_id=7&target_id=12')
  const inputs = reactive({ auction_id: '7', target_id: '12', flag: 0, up_offer: 0, up_state: 0 })
  // The scope owns the panel's watchers, as no component is there to do it.
  const panel = effectScope().run(() => createPriceLogPanel(app.ctx, inputs))!
  app.settle()
  return { app, t, inputs, panel }
}

describe('components/targets/pricelog', () => {
  it.each([
    ['open bidding running', 1, 1, ['领先', '出局', '出局'], [true, false, false]],
    ['open bidding sold', 1, 2, ['成交', '出局', '出局'], [true, false, false]],
    ['one sealed bid running', 2, 1, ['', '', ''], [false, false, false]],
    ['several sealed bids paused', 3, 5, ['', '', ''], [false, false, false]],
    ['one sealed bid sold', 2, 2, ['成交', '', ''], [true, false, false]],
    ['several sealed bids unsold', 3, 3, ['', '', ''], [false, false, false]],
  ])('%s: badges %j', (_name, targets_type, state, badges, outlined) => {
    const cards = bidCards({ price_log: bids, state, targets_type, login_user_code: '7690' })
    expect(cards.map((c) => c.badge)).toEqual(badges)
    expect(cards.map((c) => c.outlined)).toEqual(outlined)
    expect(cards.map((c) => c.bidder)).toEqual(['9735', '我', '6338'])
    expect(cards[0].price).toBe('￥2960.00元')
  })

  it('a logged-out user sees bidder codes only', () => {
    // The added bid has an empty code, equal to the empty login code; a bare comparison would
    // label it '我'.
    const withoutCode = bidCards({ price_log: [...bids, { user_code: '', price: '1.00' }], state: 1, targets_type: 1, login_user_code: '' })
    expect(withoutCode.map((c) => c.bidder)).toEqual(['9735', '7690', '6338', ''])
  })

  it('loads the user, then the state, then the log with the type and state it learnt', () => {
    const { app, panel } = setUp({ state: 5, targets_type: 3 })
    expect(app.backend.log.filter((r) => ['userinfo', 'getTargetinfo', 'newgetPricelog3'].includes(r.path)).map((r) => r.path))
      .toEqual(['userinfo', 'getTargetinfo', 'newgetPricelog3'])
    const log = app.backend.last('newgetPricelog3')
    // Field order is checked apart, because `toEqual` on an object ignores key order.
    expect(log.fieldNames).toEqual(['target_id', 'auction_id', 'targets_type', 'token', 'state'])
    expect(log.fields).toEqual({ target_id: '12', auction_id: '7', targets_type: '3', token: 'tk', state: '5' })
    expect(panel.state).toMatchObject({ logcount: 8, login_user_code: '7690', state: 5, targets_type: 3 })
    expect(app.kv.get('newpricelog_12')).toEqual(bids)
    expect(app.kv.get('newpricelogtotal_12')).toBe(8)
  })

  it('shows its cached cards and count before any answer', () => {
    const app = createTestApp({ pages, store: { newpricelog_12: bids, newpricelogtotal_12: 8 } })
    // Held answers never arrive here, so the 8 and the three cards can come only from the cache.
    for (const path of ['userinfo', 'getTargetinfo', 'newgetPricelog3']) app.backend.live(path, () => held())
    const panel = effectScope().run(() => createPriceLogPanel(app.ctx, reactive({ auction_id: '7', target_id: '12', flag: 0, up_offer: 0, up_state: 0 })))!
    expect(panel.state.logcount).toBe(8)
    expect(panel.cards.value).toHaveLength(3)
  })

  it.each([
    ['flag', ['newgetPricelog3']],
    ['up_offer', ['newgetPricelog3']],
    ['up_state', ['getTargetinfo', 'newgetPricelog3']],
  ] as const)('a change of %s reloads %j', (input, paths) => {
    const { app, inputs } = setUp()
    // Drops the first load's requests, leaving those the changed input causes.
    app.backend.clearLog()
    inputs[input]++
    app.settle()
    expect(app.backend.log.map((r) => r.path)).toEqual(paths)
  })

  it('a failed read keeps the cards and writes no cache', () => {
    const { app, inputs, panel } = setUp()
    app.backend.live('newgetPricelog3', () => held())
    // With the entry removed, any write after the failed read would show.
    app.kv.remove('newpricelog_12')
    inputs.up_offer++
    app.advance(1000)
    expect(panel.cards.value).toHaveLength(3)
    expect(app.kv.get('newpricelog_12')).toBeUndefined()
  })

  it('an empty list shows the count and no cards', () => {
    const { app, inputs, panel } = setUp()
    // Zero must replace the earlier 8 rather than pass for a missing total.
    app.backend.live('newgetPricelog3', { total: 0, list: [] })
    inputs.flag++
    app.settle()
    expect(panel.state.logcount).toBe(0)
    expect(panel.cards.value).toEqual([])
  })

  it('"更多" opens the whole bid record of the target', () => {
    const { app, panel } = setUp()
    panel.openRecord()
    app.settle()
    expect(app.stack().at(-1)).toBe('/pages/lots/offer?auction_id=7&target_id=12')
  })
})
