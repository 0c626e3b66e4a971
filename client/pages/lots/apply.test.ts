/*
 * Runs the registration page inside a test app, from loading the auction and the user, through
 * choosing targets and accepting the conditions, to posting the registration and returning to the
 * target. The helper openApply places the page where the detail page was and lets both loads
 * finish, so most tests start from a filled state. From there they tap through the page's methods
 * and compare its state, the recorded requests, the dialogs and the page stack. Answers can be
 * held back, refused or failed, and the clock is advanced by hand to check what happens late or
 * after the user has left.
 */
import { effectScope } from '@vue/reactivity'
import { describe, expect, it } from 'vitest'
import { type PageHandle } from '../../core/page'
import { definePage, type LogicOf } from '../../core/define-page'
import type { PageModules } from '../../core/page-modules'
import { allPages } from '../../testing/pages'
import { createTestApp, failure, held } from '../../testing'
import definition, { addDeposit, removeDeposit, type ApplyDocument } from './apply'

type Apply = LogicOf<typeof definition>

/** The built pages, with empty stand-ins for the pages registration leads to. */
const pages: PageModules = {
  definitions: {
    ...allPages.definitions,
    ...Object.fromEntries(['pages/lots/detail', 'pages/common/login', 'pages/common/cardauth', 'pages/index/index']
      .map((path) => [path, definePage(() => ({}))])),
  },
  views: {},
}

const DETAIL = '/pages/lots/detail?auction_id=7&target_id=31'
const APPLY = '/pages/lots/apply?auction_id=7&target_id=31'

/** Auction 7 with four open targets; the user is registered for 33 already. */
function applyDetail(overrides: Record<string, unknown> = {}) {
  // Deposits come both as texts and as a number, as the page must accept either. Overrides replace
  // whole top-level members, so a test that passes its own `data` has to give every field of it
  // that it needs.
  return {
    code: 1,
    msg: 'ok',
    data: { id: 7, title: '2026年第3期废旧物资网络拍卖会', notice: '<p style="color:#333">竞买须知正文</p>', is_audit: 1 },
    notice: { title: '关于2026年第3期废旧物资拍卖的公告', content: '<pre>公告正文</pre><p>第一段<br/>第二段</p>' },
    targets: [
      { id: 31, name: '废钢一批', retention: '1200.50', checked: false, readonly: false },
      { id: 32, name: '废铜一批', retention: '300.75', checked: false, readonly: false },
      { id: 33, name: '废铝一批', retention: '500.00', checked: true, readonly: true },
      { id: 34, name: '旧电机八台', retention: 80, checked: false, readonly: false },
    ],
    reg_rule: '<div STYLE="font-size:12px">平台拍卖规则</div>',
    platform_agreement: '<p>使用协议</p><br />',
    ...overrides,
  }
}

const person = {
  id: 501, type: 1, mobile: '13800138000', is_authentication: 1,
  userInfo: { contact: '张三', card_num: '320102199001011234', company_name: '', reg_num: '' },
}

/**
 * The card number is filled on purpose: for type 2 the page shows the company name and
 * registration number and must leave `card_num` empty.
 */
const company = {
  id: 502, type: 2, mobile: '13900139000', is_authentication: 1,
  userInfo: { contact: '李四', card_num: '320102198801015678', company_name: '江苏恒远再生资源有限公司', reg_num: '91320100MA1Y2K3L4M' },
}

const REGISTERED = '报名成功，请线下联系拍卖企业缴纳保证金'

/**
 * The three answers replace the defaults entirely and may also be a failure or a held answer.
 * Entries of `store` are laid over the default ones, so `last_url: undefined` leaves the page
 * without a return address.
 */
interface Setup {
  detail?: unknown
  user?: unknown
  apply?: unknown
  store?: Record<string, unknown>
  url?: string
  /** How the user answers the dialogs the page raises (confirm when not given). */
  answers?: Array<'confirm' | 'cancel' | 'leave'>
}

/** The detail page replaces itself with the registration page, as "我要报名" does after storing "last_url". */
function openApply(options: Setup = {}) {
  const app = createTestApp({ pages, store: { token: 'tok-1', id: 501, last_url: DETAIL, ...options.store } })
  app.backend
    .main('getApplyDetail', options.detail ?? applyDetail())
    .main('getUserInfo', options.user ?? { code: 200, message: '获取成功', data: person })
    .main('getApply', options.apply ?? { code: 1, msg: REGISTERED })
  // Dialog answers have to be set before the page opens, since the authentication and withdrawal
  // dialogs are raised while it loads.
  app.ui.answerModals(...(options.answers ?? []))
  app.open(DETAIL)
  // Clearing the log here leaves just the requests of the registration page to count.
  app.backend.clearLog()
  app.ctx.nav.redirectTo(options.url ?? APPLY)
  app.settle()
  // Taken after everything has settled, so this is the page on top by then. Where a confirmed
  // dialog or a lost login has led elsewhere, it is no longer the registration page.
  return { app, page: app.top<Apply>() }
}

/**
 * Reads the ticks of the rows, which include targets the server sent as chosen. `targets_ids`
 * holds just those to be posted, so the two lists differ by 33 in the default data.
 */
const chosen = (page: Apply) => page.state.targetsData.filter((t) => t.checked).map((t) => t.id)
const target = (page: Apply, id: number) => page.state.targetsData.find((t) => t.id === id)!

describe('pages/lots/apply', () => {
  // Calls setup directly with a handmade handle, so neither onLoad nor onShow runs and no answer
  // can change the state before it is compared.
  it('starts with every field at its initial value', () => {
    const app = createTestApp({ pages })
    const handle: PageHandle = {
      path: 'pages/lots/apply', query: {}, scope: effectScope(), stopPullDownRefresh() {}, startPullDownRefresh() {},
      showNavLoading() {}, hideNavLoading() {}, setTitle() {},
    }
    const logic = handle.scope.run(() => definition.setup(app.ctx, handle))!
    expect(logic.state).toEqual({
      auction_id: 0, target_id: 0, targetsData: [], targets_ids: [], checked_targetsid: [], retention: 0,
      detailData: {}, noticeData: {}, reg_rule: '', platform_agreement: '', userData: {}, is_authentication: 0,
      type: 1, contact: '', card_num: '', reg_num: '', mobile: '', card_type: '营业执照', is_know: 0, is_pay: 1,
      is_submit: 0, title: '', message: '', is_dialog: 0,
    })
  })

  it('loads the application on load and the user on show, both with the token header', () => {
    const { app } = openApply()
    expect(app.backend.log.map((r) => [r.method, r.path])).toEqual([['GET', 'getApplyDetail'], ['GET', 'getUserInfo']])
    const detail = app.backend.last('getApplyDetail')
    expect(detail.fieldNames).toEqual(['auction_id', 'target_id'])
    expect(detail.fields).toEqual({ auction_id: '7', target_id: '31' })
    expect(detail.headers.token).toBe('tok-1')
    const user = app.backend.last('getUserInfo')
    expect(user.fieldNames).toEqual(['auction_id', 'target_id', 'is_hidden'])
    expect(user.fields).toEqual({ auction_id: '7', target_id: '31', is_hidden: '1' })
    expect(user.headers.token).toBe('tok-1')
  })

  // onLoad reads both ids inside the check for `auction_id`; without it both keep their initial 0,
  // even though the address carries target 31.
  it('takes the target id only together with the auction id', () => {
    const { app } = openApply({ url: '/pages/lots/apply?target_id=31' })
    expect(app.backend.last('getApplyDetail').fields).toEqual({ auction_id: '0', target_id: '0' })
  })

  // Target 31 arrives unticked and is ticked by the page because the address names it. Target 33
  // was ticked by the server, so it goes to `checked_targetsid` and its 500.00 is not added to the
  // sum.
  it('arriving from a target: it is chosen, its exact deposit is the sum and 确认 waits for the conditions box', () => {
    const { page } = openApply()
    expect(chosen(page)).toEqual([31, 33])
    expect(page.state).toMatchObject({ targets_ids: [31], checked_targetsid: [33], retention: '1200.50', is_submit: 0 })
    expect(page.state.detailData.title).toBe('2026年第3期废旧物资网络拍卖会')
    expect(page.state.noticeData.title).toBe('关于2026年第3期废旧物资拍卖的公告')
    page.toggleKnow()
    expect(page.state.is_submit).toBe(1)
  })

  it('adds the first deposit with two decimals even when the server sends a plain number', () => {
    const detail = applyDetail()
    detail.targets[0].retention = 1200.5 as unknown as string
    const { page } = openApply({ detail })
    expect(page.state.retention).toBe('1200.50')
  })

  // Cents are cut from both sides before adding: 1200.50 and 300.75 give 1200 + 300 = 1500.00.
  // Adding 80 gives 1580.00, taking away 1200 leaves 380.00, and taking away 300 leaves 80.00. The
  // 50 cents of the first deposit are gone from the first tap on.
  it('choosing and unchoosing targets adds and subtracts whole yuan only', () => {
    const { page } = openApply()
    const steps: Array<[number, string, number[]]> = [
      [32, '1500.00', [31, 32]],
      [34, '1580.00', [31, 32, 34]],
      [31, '380.00', [32, 34]],
      [32, '80.00', [34]],
    ]
    for (const [id, sum, ids] of steps) {
      page.chooseTarget(target(page, id))
      expect([page.state.retention, page.state.targets_ids]).toEqual([sum, ids])
      expect(target(page, id).checked).toBe(ids.includes(id))
    }
  })

  // Both amounts are truncated, not rounded, so 0.99 counts as 0, and 80 with 19.5 gives 80 + 19 =
  // 99.00 or 80 - 19 = 61.00. The last row shows that large sums stay exact to the yuan.
  it.each([
    ['1200.50', '300.75', '1500.00', '900.00'],
    ['0.99', '0.99', '0.00', '0.00'],
    [80, '19.5', '99.00', '61.00'],
    ['9007199254740.00', '1.99', '9007199254741.00', '9007199254739.00'],
  ])('sum %s with deposit %s: choosing gives %s, unchoosing %s', (sum, deposit, added, removed) => {
    expect(addDeposit(sum, deposit)).toBe(added)
    expect(removeDeposit(sum, deposit)).toBe(removed)
  })

  it('a target that came chosen from the server cannot be unchosen', () => {
    const { page } = openApply()
    // A copy by value is needed, because the page changes its state in place and a plain reference
    // would equal itself whatever the tap did.
    const before = JSON.parse(JSON.stringify(page.state))
    page.chooseTarget(target(page, 33))
    expect(page.state).toEqual(before)
  })

  // Every tap has to recompute `is_submit`, which needs a chosen target, both boxes and an
  // authenticated account. Unchoosing 31 gives 0 although 33 is still ticked, since 33 is not in
  // `targets_ids`.
  it.each<[string, Array<(page: Apply) => void>, number]>([
    ['ticking the conditions box', [(p) => p.toggleKnow()], 1],
    ['unticking it again', [(p) => p.toggleKnow(), (p) => p.toggleKnow()], 0],
    ['unchoosing the only chosen target', [(p) => p.toggleKnow(), (p) => p.chooseTarget(target(p, 31))], 0],
    ['choosing another after that', [(p) => p.toggleKnow(), (p) => p.chooseTarget(target(p, 31)), (p) => p.chooseTarget(target(p, 32))], 1],
    ['unticking the payment choice', [(p) => p.toggleKnow(), (p) => p.togglePay()], 0],
    ['ticking the payment choice again', [(p) => p.toggleKnow(), (p) => p.togglePay(), (p) => p.togglePay()], 1],
  ])('确认 after %s: is_submit %s', (_what, taps, expected) => {
    const { page } = openApply()
    for (const tap of taps) tap(page)
    expect(page.state.is_submit).toBe(expected)
  })

  it.each([
    ['a person', person, { type: 1, contact: '张三', card_num: '320102199001011234', reg_num: '', mobile: '13800138000' }],
    ['a company', company, { type: 2, contact: '江苏恒远再生资源有限公司', card_num: '', reg_num: '91320100MA1Y2K3L4M', mobile: '13900139000' }],
  ])('shows the identity of %s', (_who, record, identity) => {
    const { page } = openApply({ user: { code: 200, data: record } })
    expect(page.state).toMatchObject({ ...identity, is_authentication: 1, card_type: '营业执照' })
    expect(page.state.userData).toEqual(record)
  })

  // The flag is compared as a number: "0" becomes 0 and undefined becomes NaN, and neither is 1.
  // The page returns before copying the identity, so contact and mobile stay empty. The answer
  // 'leave' keeps the registration page in place for the checks that follow.
  it.each([
    ['0', 0],
    ['the text "0"', '0'],
    ['a missing flag', undefined],
  ])('an account whose is_authentication is %s is asked to authenticate and cannot register', (_what, flag) => {
    const { app, page } = openApply({ user: { code: 200, data: { ...person, is_authentication: flag } }, answers: ['leave'] })
    expect(app.ui.modals).toEqual([expect.objectContaining({
      title: '请实名认证', content: '只有实名认证并审核通过才能缴纳保证金', showCancel: false,
    })])
    page.toggleKnow()
    expect(page.state).toMatchObject({ is_authentication: 0, is_submit: 0, contact: '', mobile: '' })
  })

  // With no answers given the dialog is confirmed. The page is replaced, not covered, so the stack
  // holds the authentication page alone.
  it('confirming the authentication dialog replaces the page with the authentication page', () => {
    const { app } = openApply({ user: { code: 200, data: { ...person, is_authentication: 0 } } })
    expect(app.ui.modals).toHaveLength(1)
    expect(app.stack()).toEqual(['/pages/common/cardauth'])
  })

  // Token, id and `wx_id` go, while `is_wx` and the return address stay. The login page is opened
  // on top, so the registration page remains beneath it.
  it('a login the server no longer knows is removed and the login page opens', () => {
    const { app } = openApply({ user: { code: 203, message: '请先登录' }, store: { wx_id: 'wx-9', is_wx: 0 } })
    expect(app.kv.keys().sort()).toEqual(['is_wx', 'last_url'])
    expect(app.stack()).toEqual([APPLY, '/pages/common/login'])
  })

  // The callback ignores which button was tapped, so cancelling leads to the home tab as well. The
  // page does not set `showCancel`, hence the check that it is merely not false.
  it.each(['confirm', 'cancel'] as const)('a withdrawn auction says so; %s switches to the home tab', (answer) => {
    const detail = applyDetail({ data: { id: 7, title: '已撤回的拍卖会', notice: '', is_audit: 0 } })
    const { app } = openApply({ detail, answers: [answer] })
    const modal = app.ui.modals.find((m) => m.content === '该拍卖会已撤回')
    expect(modal).toMatchObject({ title: '提示', answer })
    expect(modal?.showCancel).not.toBe(false)
    expect(app.stack()).toEqual(['/pages/index/index'])
  })

  // The account is authenticated and the conditions are ticked here, so the empty `targets_ids`
  // alone keeps `is_submit` at 0.
  it('a refused application load leaves nothing to choose', () => {
    const { page } = openApply({ detail: { code: 0, msg: '只有实名认证并审核通过才能报名' } })
    page.toggleKnow()
    expect(page.state).toMatchObject({ targetsData: [], targets_ids: [], checked_targetsid: [], retention: 0, is_submit: 0 })
  })

  // Target 99 matches no row, so nothing is posted or summed for it and the sum stays the number
  // 0, not the text "0.00". Target 33 keeps its tick from the server.
  it('a target that is not among the open targets is not chosen and adds no deposit', () => {
    const { app, page } = openApply({ url: '/pages/lots/apply?auction_id=7&target_id=99' })
    page.toggleKnow()
    expect(page.state).toMatchObject({ targets_ids: [], checked_targetsid: [33], retention: 0, is_submit: 0 })
    expect(chosen(page)).toEqual([33])
    expect(app.ui.modals).toEqual([])
  })

  // One indicator appears per failed load. No dialog may follow: an auction that could not be
  // loaded must not be reported as withdrawn, nor the account as unauthenticated.
  it('loads that fail on the way show the network indicator and leave the page empty', () => {
    const { app, page } = openApply({ detail: failure('offline'), user: failure('offline') })
    expect(app.ui.loadingTitles()).toEqual(['网络开小差了2', '网络开小差了2'])
    expect(page.state).toMatchObject({ targetsData: [], retention: 0, is_authentication: 0, detailData: {} })
    expect(app.ui.modals).toEqual([])
  })

  // The notice comes from the content of `notice`, the instructions from the `notice` field inside
  // `data`. The expected texts lose their pre tags and line breaks, and an existing style
  // attribute gets the width limit in front of its own rules, whatever the case of its name.
  it.each<[ApplyDocument, string, string]>([
    ['notice', '拍卖公告', '公告正文<p>第一段第二段</p>'],
    ['instructions', '竞买须知', '<p style=" max-width:100% !important; color:#333">竞买须知正文</p>'],
    ['rules', 'Varosta网平台拍卖规则', '<div STYLE=" max-width:100% !important; font-size:12px">平台拍卖规则</div>'],
    ['agreement', '网络拍卖平台使用协议', '<p>使用协议</p>'],
  ])('the %s link opens its dialog titled %s with the cleaned text', (doc, title, message) => {
    const { page } = openApply()
    page.openDocument(doc)
    expect(page.state).toMatchObject({ is_dialog: 1, title, message })
    page.closeDocument()
    expect(page.state.is_dialog).toBe(0)
  })

  describe('registration', () => {
    // Ends with targets 31 and 32 chosen, a sum of 1500.00 and an enabled 确认. The log is cleared
    // so that only what the registration sends is counted.
    function ready(options: Setup = {}) {
      const opened = openApply(options)
      opened.page.toggleKnow()
      opened.page.chooseTarget(target(opened.page, 32))
      opened.app.backend.clearLog()
      return opened
    }

    // The ids are posted as one comma-separated text, and the user id comes from the loaded user
    // record. The return address is removed before the redirect, so it serves a single return.
    it('posts the chosen targets with the token header and returns to the target 1500 ms later', () => {
      const { app, page } = ready()
      page.submit()
      const sent = app.backend.last('getApply')
      expect(sent).toMatchObject({ method: 'POST', url: 'https://api.varosta.test/api/getApply', base: 'main' })
      expect(sent.headers.token).toBe('tok-1')
      expect(sent.fieldNames).toEqual(['user_id', 'auction_id', 'targets_ids'])
      expect(sent.fields).toEqual({ user_id: 501, auction_id: 7, targets_ids: '31,32' })
      expect(app.ui.lastToast()).toMatchObject({ title: REGISTERED, icon: 'none' })
      app.advance(1499)
      expect(app.stack()).toEqual([APPLY])
      app.advance(1)
      expect(app.stack()).toEqual([DETAIL])
      expect(app.kv.keys()).not.toContain('last_url')
    })

    // The return timer still runs, but finds no address and does nothing.
    it('without a stored return address the toast shows and the page stays', () => {
      const { app } = ready({ store: { last_url: undefined } })
      app.top<Apply>().submit()
      app.advance(5000)
      expect(app.ui.lastToast()?.title).toBe(REGISTERED)
      expect(app.stack()).toEqual([APPLY])
    })

    // The refusal arrives as a body whose code is not 1 and shows its `msg`; the transport failure
    // has no usable body and shows the error text. Neither starts the return timer, so the user
    // can try again with the same choices.
    it.each([
      ['a refusal', { code: 0, msg: '报名已截止' }, '报名已截止'],
      ['a transport failure', failure('request:fail timeout'), 'request:fail timeout'],
    ])('%s shows its text and keeps the choices', (_what, answer, toast) => {
      const { app, page } = ready({ apply: answer })
      page.submit()
      app.advance(5000)
      expect(app.ui.lastToast()).toMatchObject({ title: toast, icon: 'none' })
      expect(app.stack()).toEqual([APPLY])
      expect(page.state).toMatchObject({ targets_ids: [31, 32], retention: '1500.00', is_submit: 1 })
      expect(app.ctx.store.get('last_url')).toBe(DETAIL)
    })

    // The conditions box is unticked after opening, and submit checks `is_submit` itself instead
    // of relying on a disabled button.
    it('does not send while 确认 is disabled', () => {
      const { app, page } = openApply()
      page.submit()
      expect(app.backend.count('getApply')).toBe(0)
    })

    // Two guards are covered. The second tap is stopped by `sending`, and the third, after the
    // answer has cleared that flag, by the return timer that is already running.
    it('a second tap while the first registration is on its way sends nothing', () => {
      const answer = held()
      const { app, page } = ready({ apply: answer })
      page.submit()
      page.submit()
      answer.held.release({ code: 1, msg: REGISTERED })
      app.settle()
      page.submit()
      expect(app.backend.count('getApply')).toBe(1)
      app.advance(1500)
      expect(app.stack()).toEqual([DETAIL])
    })

    // onUnload clears the timer, so the return address is neither used nor removed.
    it('leaving before the return cancels it', () => {
      const { app, page } = ready()
      page.submit()
      app.advance(500)
      app.back()
      expect(app.stack()).toEqual(['/pages/index/index'])
      // Nothing of the page is left waiting.
      expect(app.clock.pending()).toBe(0)
      app.advance(5000)
      expect(app.stack()).toEqual(['/pages/index/index'])
      expect(app.ctx.store.get('last_url')).toBe(DETAIL)
    })
  })

  // Each of these answers would raise a dialog or open the login page if the registration page
  // were still on top. It compares its scope with that of the top page before doing so.
  it.each([
    ['an unauthenticated user record', 'getUserInfo', { code: 200, data: { ...person, is_authentication: 0 } }],
    ['a logged-out answer', 'getUserInfo', { code: 203 }],
    ['a withdrawn auction', 'getApplyDetail', applyDetail({ data: { id: 7, title: 'x', notice: '', is_audit: 0 } })],
  ])('%s that arrives after the user has left opens nothing', (_what, path, late) => {
    const answer = held()
    const { app } = openApply(path === 'getUserInfo' ? { user: answer } : { detail: answer })
    app.back()
    answer.held.release(late)
    app.advance(1000)
    expect(app.ui.modals).toEqual([])
    expect(app.stack()).toEqual(['/pages/index/index'])
  })
})

