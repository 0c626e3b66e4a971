/*
 * Exercises the proxy controls through the whole bidding panel, against a fake backend that holds
 * the user's maximum and its active flag. The setup opens the detail page, builds the panel in an
 * effect scope and settles, so the first read is over when a test begins. The controls read the
 * proxy again after a successful change, so the tests alter the backend's copy inside the route
 * that answers the change.
 */
import { effectScope, reactive } from '@vue/reactivity'
import { describe, expect, it } from 'vitest'
import { definePage } from '../../core/define-page'
import type { PageModules } from '../../core/page-modules'
import { allPages } from '../../testing/pages'
import { createTestApp } from '../../testing'
import { createOfferPanel } from './offer'
import { fakeTarget, serveTarget, type FakeTarget } from '../../testing/targets'

/**
 * The detail page is swapped for an empty one, so the panel built in setUp is the only one working
 * on the target.
 */
const pages: PageModules = {
  definitions: { ...allPages.definitions, 'pages/lots/detail': definePage(() => ({})) },
  views: {},
}

/** The bidding panel of a running open target on which the user is admitted, with their proxy as the platform has it. */
function setUp(target: Partial<FakeTarget> = {}, proxy = { max_price: '', active: 0 }) {
  const app = createTestApp({ pages, store: { token: 'tk', id: 5 } })
  const t = fakeTarget({ user_code: '7690', status: 1, targets_type: 1, ...target })
  serveTarget(app, t)
  // Answers with the same object that setProxy changes in place, so a later read sees the new
  // values.
  app.backend.main('getinfo/myProxy', () => ({ code: 1, data: proxy }))
  app.open('/pages/lots/detail?auction_id=7&target_id=12')
  const inputs = reactive({ auction_id: '7', target_id: '12', flag: 0, up_state: 0, up_enroll: 0, up_info: 0, up_offer: 0, up_message: 0 })
  const panel = effectScope().run(() => createOfferPanel(app.ctx, inputs))!
  app.settle()
  return { app, inputs, proxy: panel.proxy, setProxy: (p: typeof proxy) => Object.assign(proxy, p) }
}

describe('components/targets/proxy', () => {
  it('reads the user\'s own proxy with their token and shows its maximum to them', () => {
    const { app, proxy } = setUp({}, { max_price: '2000.00', active: 1 })
    expect(app.backend.last('getinfo/myProxy').fields).toEqual({ targets_id: '12', token: 'tk' })
    expect(proxy.standing.value).toBe('代理中 · 上限 ¥2000.00')
  })

  it.each([
    ['a sealed target', { targets_type: 2 }],
    ['a target not running', { state: 5 }],
    ['a bidder not admitted', { status: 2 }],
  ])('asks nothing on %s', (_name, target) => {
    // Each row removes one condition, open, running or admitted, and each has to prevent the read
    // by itself.
    const { app } = setUp(target)
    expect(app.backend.count('getinfo/myProxy')).toBe(0)
  })

  it('sets a maximum through the form and a confirmation in capitals, then shows it', () => {
    const { app, proxy, setProxy } = setUp()
    app.backend.main('getinfo/proxy', () => {
      // Has to happen before the answer: code 1 makes the controls load again, and the standing
      // line comes from that read, not from the typed amount.
      setProxy({ max_price: '2300.00', active: 1 })
      return { code: 1, msg: '代理出价设置成功' }
    })
    proxy.openForm()
    proxy.type('2300')
    proxy.review()
    expect(proxy.state).toMatchObject({ show_form: false, show_confirm: true, amount: '2300.00', capitals: '贰仟叁佰元整' })
    proxy.confirm()
    app.settle()
    expect(app.backend.last('getinfo/proxy').fields).toEqual({ auction_id: '7', targets_id: '12', price: '2300.00', token: 'tk' })
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['代理出价设置成功'])
    expect(proxy.standing.value).toBe('代理中 · 上限 ¥2300.00')
  })

  // The empty text is caught by the trim check, 'abc' becomes NaN, and 0 and -5 fail the test for
  // a positive value.
  it.each(['', 'abc', '0', '-5'])('refuses the amount "%s" in the form and sends nothing', (typed) => {
    const { app, proxy } = setUp()
    proxy.openForm()
    proxy.type(typed)
    proxy.review()
    expect(proxy.state.show_confirm).toBe(false)
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['请输入代理上限金额'])
    expect(app.backend.count('getinfo/proxy')).toBe(0)
  })

  it('shows the platform\'s refusal as it comes and keeps what was in force', () => {
    const { app, proxy } = setUp({}, { max_price: '2000.00', active: 1 })
    app.backend.main('getinfo/proxy', { code: 0, msg: '代理上限只能提高' })
    proxy.openForm()
    proxy.type('1500')
    proxy.review()
    proxy.confirm()
    app.settle()
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['代理上限只能提高'])
    // Code 0 shows the message but skips the reload, so the earlier maximum stays.
    expect(proxy.standing.value).toBe('代理中 · 上限 ¥2000.00')
  })

  it('cancels the proxy, and the line goes', () => {
    const { app, proxy, setProxy } = setUp({}, { max_price: '2000.00', active: 1 })
    app.backend.main('getinfo/cancelProxy', () => {
      // The maximum stays on record, so the line has to vanish because of active alone.
      setProxy({ max_price: '2000.00', active: 0 })
      return { code: 1, msg: '代理出价已取消' }
    })
    proxy.cancelProxy()
    app.settle()
    expect(app.backend.last('getinfo/cancelProxy').fields).toEqual({ auction_id: '7', targets_id: '12', token: 'tk' })
    expect(proxy.standing.value).toBe('')
  })
})
