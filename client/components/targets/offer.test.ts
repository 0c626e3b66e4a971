/*
 * Drives the bidding panel against a scripted server: what shows for a registration and target
 * state, which reads follow a moved input, how the price box is composed, and how a bid is sent
 * and told. In most panel cases setUp serves a mutable fake target, creates the panel in an effect
 * scope and settles the first reads. The case then edits the target or replaces an endpoint, moves
 * an input or calls the panel, and checks state, toasts, storage or the request log. A bid takes
 * two calls, bid and then confirmBid; a lost answer is resolved from the user's record.
 */
import { effectScope, reactive } from '@vue/reactivity'
import { describe, expect, it } from 'vitest'
import { definePage } from '../../core/define-page'
import type { PageModules } from '../../core/page-modules'
import { allPages } from '../../testing/pages'
import { createTestApp, failure, held, never, type TestAppOptions } from '../../testing'
import { bidMissing, bidStands, createOfferPanel, offerDisplay, ONE_BID_TOO_LOW, priceText, type OfferFields } from './offer'
import { fakeTarget, serveTarget, type FakeTarget } from '../../testing/targets'

/**
 * The four pages stand after the spread so that they replace entries of the same name. Their setup
 * is empty, so the detail page opened by setUp makes no requests of its own and the log holds the
 * panel's.
 */
const pages: PageModules = {
  definitions: {
    ...allPages.definitions,
    ...Object.fromEntries(['pages/common/login', 'pages/common/bind_user', 'pages/lots/apply', 'pages/lots/detail'].map((p) => [p, definePage(() => ({}))])),
  },
  views: {},
}

/**
 * Options are spread last, so a store given by a case replaces the default token and id instead of
 * adding to them. The defaults describe an admitted bidder with code 7690 on an open auction, and
 * the first reads are answered on return. The scope is handed back so that a case can stop it, as
 * leaving the page does.
 */
function setUp(target: Partial<FakeTarget> = {}, options: TestAppOptions = {}) {
  const app = createTestApp({ pages, store: { token: 'tk', id: 5 }, ...options })
  const t = fakeTarget({ user_code: '7690', status: 1, targets_type: 1, ...target })
  serveTarget(app, t)
  app.open('/pages/lots/detail?auction_id=7&target_id=12')
  const inputs = reactive({ auction_id: '7', target_id: '12', flag: 0, up_state: 0, up_enroll: 0, up_info: 0, up_offer: 0, up_message: 0 })
  const scope = effectScope()
  const panel = scope.run(() => createOfferPanel(app.ctx, inputs))!
  app.settle()
  return { app, t, inputs, panel, scope }
}

const fields = (values: Partial<OfferFields>): OfferFields => ({
  is_enroll: 1, login_user_code: '7690', offernum: 0, state: 1, targets_type: 1, scopes: ['10.00'], currprice: '100.00',
  finish_user_code: '', message: '', auctionData: { contact: '张经理', contact_mobile: '13900000000' }, ...values,
})

describe('components/targets/offer: what shows', () => {
  // An ended target outranks the registration: is_enroll 0 offers enrolment in state 1 but shows
  // nothing in state 2. For an admitted user, targets_type 2 gets the typed box, which closes once
  // offernum is 1; the rows of types 1 and 3 get the steps, active in state 1 and shown inactive
  // in states 0, 5 and 6.
  it.each([
    ['not registered', { is_enroll: 0 }, { kind: 'enrol' }],
    ['awaiting the deposit', { is_enroll: 2 }, { kind: 'deposit', contact: '张经理', mobile: '13900000000' }],
    ['registration closed', { is_enroll: 3 }, { kind: 'closed' }],
    ['registered without controls', { is_enroll: 4 }, { kind: 'registered' }],
    ['admitted, open bidding running', {}, { kind: 'bidding', controls: 'steps', active: true, editable: false }],
    ['admitted, open bidding paused', { state: 5 }, { kind: 'bidding', controls: 'steps', active: false, editable: false }],
    ['admitted, open bidding not started', { state: 0 }, { kind: 'bidding', controls: 'steps', active: false, editable: false }],
    ['admitted, waiting for the auctioneer', { state: 6, targets_type: 3 }, { kind: 'bidding', controls: 'steps', active: false, editable: false }],
    ['admitted, one bid not yet placed', { targets_type: 2 }, { kind: 'bidding', controls: 'typed', active: true, editable: true }],
    ['admitted, one bid placed', { targets_type: 2, offernum: 1 }, { kind: 'bidding', controls: 'typed', active: false, editable: false }],
    ['admitted, one bid, paused', { targets_type: 2, state: 5 }, { kind: 'bidding', controls: 'typed', active: false, editable: false }],
    ['the winner', { state: 2, finish_user_code: '7690' }, { kind: 'result', text: '恭喜您，获得本标的' }],
    ['sold to another', { state: 2, finish_user_code: '1111' }, { kind: 'result', text: '很遗憾，您未获得本标的' }],
    ['unsold', { state: 3 }, { kind: 'result', text: '很遗憾，您未获得本标的' }],
    ['withdrawn', { state: 4 }, { kind: 'result', text: null }],
    ['not admitted, once ended', { is_enroll: 0, state: 2 }, { kind: 'nothing' }],
    ['awaiting the deposit, once ended', { is_enroll: 2, state: 3 }, { kind: 'nothing' }],
    ['no bidder code never wins', { state: 2, login_user_code: '', finish_user_code: '' }, { kind: 'result', text: '很遗憾，您未获得本标的' }],
  ])('%s', (_name, values, shown) => {
    // In the last row both codes are empty and therefore equal, so comparing them alone would
    // announce a win; an empty code has to be ruled out.
    expect(offerDisplay(fields(values))).toEqual(shown)
  })
})

describe('components/targets/offer: loads', () => {
  it('shows its caches at once, then loads the user, state, information, auction, price and message', () => {
    const app = createTestApp({
      pages,
      store: {
        token: 'tk', newUserinfo_12: { user_code: '7690', status: 2, offernum: 0 }, targetNewinfo_12: { state: 1, targets_type: 1 },
        auctionData_7: { contact: '李经理', contact_mobile: '13700000000' }, message_12: '缓存的发言',
      },
    })
    // No read is answered in this case, so what the panel shows below can only come from storage:
    // status 2 in newUserinfo_12 gives the deposit notice, with the contact from auctionData_7.
    for (const path of ['userinfo', 'getTargetinfo', 'targetinfo5', 'newgetprice', 'getMessage']) app.backend.live(path, () => held())
    app.backend.main('info/auctionInfo', () => held())
    const scope = effectScope()
    const panel = scope.run(() => createOfferPanel(app.ctx, reactive({
      auction_id: '7', target_id: '12', flag: 0, up_state: 0, up_enroll: 0, up_info: 0, up_offer: 0, up_message: 0,
    })))!
    expect(panel.display.value).toEqual({ kind: 'deposit', contact: '李经理', mobile: '13700000000' })
    expect(panel.state.message).toBe('缓存的发言')
    expect(app.backend.log.map((r) => r.path)).toEqual(['userinfo', 'getTargetinfo', 'targetinfo5', 'info/auctionInfo', 'newgetprice', 'getMessage'])
    expect(app.backend.last('userinfo').fields).toEqual({ target_id: '12', auction_id: '7', token: 'tk' })
    expect(app.backend.last('newgetprice').fieldNames).toEqual(['target_id', 'auction_id', 'token'])
    expect(app.backend.last('info/auctionInfo')).toMatchObject({ method: 'POST', fields: { auction_id: '7' } })
  })

  // The row of flag is the full reload. A move of up_offer reads the user as well as the price,
  // which is how a bid of the user's own is found while its answer is still out.
  it.each([
    // The proxy controls of an open target the user may bid on read the user's own proxy too.
    ['flag', ['userinfo', 'getTargetinfo', 'targetinfo5', 'info/auctionInfo', 'newgetprice', 'getMessage', 'getinfo/myProxy']],
    ['up_state', ['getTargetinfo', 'getinfo/myProxy']],
    ['up_info', ['targetinfo5']],
    ['up_enroll', ['userinfo', 'getinfo/myProxy']],
    ['up_offer', ['newgetprice', 'userinfo']],
    ['up_message', ['getMessage']],
  ] as const)('a change of %s reloads %j', (input, paths) => {
    const { app, inputs } = setUp()
    app.backend.clearLog()
    inputs[input] += 1
    app.settle()
    expect(app.backend.log.map((r) => r.path)).toEqual(paths)
  })

  // With status 1 the user's record follows the price, as in the up_offer row above; with 0 or 2
  // it is not read, which spares a request each time others bid.
  it.each([
    ['not registered', 0],
    ['awaiting the deposit', 2],
  ])('a move of the bid counter reloads only the price for a user %s', (_name, status) => {
    const { app, inputs } = setUp({ status })
    app.backend.clearLog()
    inputs.up_offer += 1
    app.settle()
    expect(app.backend.log.map((r) => r.path)).toEqual(['newgetprice'])
  })

  it('writes its caches from the answers, and none from a failed read', () => {
    const { app, inputs, t } = setUp()
    expect(app.kv.get('newUserinfo_12')).toEqual({ user_code: '7690', status: 1, offernum: 0 })
    expect(app.kv.get('targetNewinfo_12')).toEqual({ state: 1, targets_type: 1, finish_time: '' })
    expect(app.kv.get('auctionData_7')).toMatchObject({ contact: '张经理' })
    expect(app.kv.get('message_12')).toBe(t.message)
    app.backend.live('getMessage', () => held()).live('userinfo', () => failure())
    inputs.up_message++
    inputs.up_enroll++
    // The wait outlasts the 800 ms after which a live read gives up, so the held message read has
    // ended as well as the failed user read when the caches are compared.
    app.advance(1000)
    expect(app.kv.get('message_12')).toBe(t.message)
    expect(app.kv.get('newUserinfo_12')).toEqual({ user_code: '7690', status: 1, offernum: 0 })
  })

  it('keeps the auction record of a refused read as it was', () => {
    const { app, inputs, panel } = setUp()
    // The refusal is a well-formed answer and differs only by its code 0; taking it for a record
    // would wipe the contact that the deposit notice shows.
    app.backend.main('info/auctionInfo', { code: 0, msg: '拍卖会不存在' })
    inputs.flag++
    app.settle()
    expect(panel.state.auctionData).toMatchObject({ contact: '张经理' })
  })

  it('sends an empty token for a logged-out user and offers the registration', () => {
    const { app, panel } = setUp({ user_code: '', status: 0 }, { store: {} })
    expect(app.backend.last('userinfo').fields.token).toBe('')
    expect(panel.display.value).toEqual({ kind: 'enrol' })
  })
})

describe('components/targets/offer: the price box', () => {
  // Two steps of 10.00 compose 2580.00 from 2560.00. A current price of 2570.00 is still below
  // that and leaves the box alone; 2600.00 has overtaken it, so the box is raised to match.
  it('starts at the current price, jumps up when outbid, and keeps a higher composed price', () => {
    const { t, inputs, panel, app } = setUp({ curr_price: '2560.00' })
    expect(panel.state.currprice).toBe('2560.00')
    panel.plus()
    panel.plus()
    expect(panel.state.currprice).toBe('2580.00')
    t.curr_price = '2570.00'
    inputs.up_offer++
    app.settle()
    expect(panel.state.currprice).toBe('2580.00')
    t.curr_price = '2600.00'
    inputs.up_offer++
    app.settle()
    expect(panel.state.currprice).toBe('2600.00')
  })

  it('adds increments in cents, never drifting as floating-point sums do', () => {
    const app = createTestApp({ pages, store: { token: 'tk' } })
    serveTarget(app, fakeTarget({ status: 1, curr_price: '0.10' }))
    // The blank entry must not become an increment. Of the other two, plus() takes the first: 0.10
    // and 0.20 make 0.30, the 0.10 increment makes 0.40, and plus() ends at 0.60. As plain
    // numbers, 0.1 + 0.2 would give 0.30000000000000004.
    app.backend.live('targetinfo5', { start_price: '0.10', scopes: ['0.20', '0.10', ''] })
    const inputs = reactive({ auction_id: '7', target_id: '12', flag: 0, up_state: 0, up_enroll: 0, up_info: 0, up_offer: 0, up_message: 0 })
    const panel = effectScope().run(() => createOfferPanel(app.ctx, inputs))!
    app.settle()
    expect(panel.state.scopes).toEqual(['0.20', '0.10'])
    panel.addIncrement('0.20')
    expect(panel.state.currprice).toBe('0.30')
    panel.addIncrement('0.10')
    panel.plus()
    expect(panel.state.currprice).toBe('0.60')
  })

  // Three steps lead from 2560.00 to 2590.00; minus() then drops straight to 2570.00, the current
  // price plus one increment, and a second call finds that floor already reached.
  it('"-" never steps down by one increment: it goes back to the lowest price above the current one', () => {
    const { panel } = setUp({ curr_price: '2560.00' })
    panel.plus()
    panel.plus()
    panel.plus()
    panel.minus()
    expect(panel.state.currprice).toBe('2570.00')
    panel.minus()
    expect(panel.state.currprice).toBe('2570.00')
  })

  // The box stands at the current price itself, under the floor of one increment above it; minus()
  // must neither lower it nor lift it to that floor.
  it('"-" leaves the start price and the current price as they are', () => {
    const started = setUp({ curr_price: '2450.00' })
    started.panel.minus()
    expect(started.panel.state.currprice).toBe('2450.00')
    const running = setUp({ curr_price: '2560.00' })
    running.panel.minus()
    expect(running.panel.state.currprice).toBe('2560.00')
  })

  it('leaves the box alone while no increment is known', () => {
    const { panel, app, inputs } = setUp()
    app.backend.live('targetinfo5', { start_price: '2450.00', scopes: [] })
    inputs.up_info++
    app.settle()
    panel.plus()
    panel.minus()
    expect(panel.state.currprice).toBe('2560.00')
  })
})

describe('components/targets/offer: bidding', () => {
  it('confirms the price in figures and in capitals, then bids with the bidder code and the token', () => {
    const { app, panel } = setUp({ curr_price: '2560.00' })
    panel.plus()
    // Calling bid() only opens the dialog and fixes the price to confirm as newprice2, with the
    // same amount in capitals; the request waits for confirmBid().
    panel.bid()
    expect(panel.state).toMatchObject({ show_price: true, newprice2: '2570.00', capitals: '贰仟伍佰柒拾元整' })
    expect(panel.leads.value).toBe(false)
    app.backend.main('getinfo/offer', { code: 1, msg: '出价成功' })
    app.backend.clearLog()
    panel.confirmBid()
    app.settle()
    expect(panel.state.show_price).toBe(false)
    const bid = app.backend.last('getinfo/offer')
    expect(bid.fieldNames).toEqual(['auction_id', 'targets_id', 'price', 'token', 'user_code'])
    expect(bid.fields).toEqual({ auction_id: '7', targets_id: '12', price: '2570.00', token: 'tk', user_code: '7690' })
    expect(bid.headers.token).toBeUndefined()
    expect(app.ui.lastToast()).toMatchObject({ title: '出价成功', icon: 'none' })
    expect(app.backend.count('userinfo')).toBe(1)
  })

  it('shows the two lead lines only to the leader of an open auction', () => {
    const open = setUp({ finish_user_code: '7690' })
    expect(open.panel.state.is_lead).toBe(1)
    expect(open.panel.leads.value).toBe(true)
    const sealed = setUp({ finish_user_code: '7690', targets_type: 3 })
    // The flag is_lead follows the bidder code in both auctions, while leads is false for
    // targets_type 3, so the leader of a sealed auction is not told of it.
    expect(sealed.panel.state.is_lead).toBe(1)
    expect(sealed.panel.leads.value).toBe(false)
  })

  it.each([
    '出价必须高于当前价加一个加价幅度',
    '您2560.00元的出价已生效，但已被其他竞买人超出，当前价2570.00元',
  ])('a refused bid shows the server\'s message %s and keeps the composed price', (msg) => {
    const { app, panel } = setUp()
    app.backend.main('getinfo/offer', { code: 0, msg })
    panel.bid()
    panel.confirmBid()
    app.settle()
    expect(app.ui.lastToast()).toMatchObject({ title: msg, icon: 'none' })
    expect(app.ui.toasts).toHaveLength(1)
    expect(panel.state.currprice).toBe('2560.00')
    // The log was not cleared, so this single read is the one from setUp: a refusal with code 0 is
    // a definite answer and needs no look at the user's record.
    expect(app.backend.count('userinfo')).toBe(1)
  })

  // None of these four answers tells whether the server took the bid, so the user's record is
  // read; offernum is still 0 there, which means the bid did not arrive. The composed 2570.00
  // stays in the box and the controls stay active for another try.
  it.each([
    ['an error page', () => '<html>502 Bad Gateway</html>'],
    ['an answer without a code', () => ({ msg: '?' })],
    ['JSON null', () => null],
    ['a failed request', () => failure()],
  ])('%s as the bid answer reads the bidder\'s record at once and says the bid did not go through', (_name, answer) => {
    const { app, panel } = setUp()
    app.backend.main('getinfo/offer', answer)
    panel.plus()
    panel.bid()
    app.backend.clearLog()
    panel.confirmBid()
    app.settle()
    expect(app.backend.log.map((r) => r.path)).toEqual(['getinfo/offer', 'userinfo'])
    expect(app.ui.toasts.map((t) => t.title)).toEqual([bidMissing('2570.00')])
    expect(panel.state.currprice).toBe('2570.00')
    expect(panel.display.value).toMatchObject({ kind: 'bidding', active: true })
  })

  it('a bid answer that arrives after the page was left shows nothing', () => {
    const { app, panel, scope } = setUp()
    const answer = held()
    app.backend.main('getinfo/offer', () => answer)
    panel.bid()
    panel.confirmBid()
    // The scope is stopped before the answer is released; a late success must not raise a toast
    // over whatever page is shown by then.
    scope.stop()
    answer.held.release({ code: 1, msg: '出价成功' })
    app.settle()
    expect(app.ui.toasts).toEqual([])
  })

  it('a bid whose request fails shows the transport\'s indicator and the dialog is already closed', () => {
    const { app, panel } = setUp()
    app.backend.main('getinfo/offer', failure())
    panel.bid()
    panel.confirmBid()
    app.settle()
    expect(panel.state.show_price).toBe(false)
    expect(app.ui.loadingTitles()).toEqual(['网络开小差了1'])
  })

  /** A server that stores the bid and whose answer never reaches the phone. */
  function storesThenLoses(t: FakeTarget, lose: () => unknown = () => failure()) {
    return (req: { fields: Record<string, unknown> }) => {
      t.offernum += 1
      t.offer_price = String(req.fields.price)
      return lose()
    }
  }

  it.each([
    ['a failed request', () => failure()],
    ['an error page', () => '<html>502 Bad Gateway</html>'],
  ])('a one-time sealed bid stored by the server whose answer is lost (%s) shows as placed at once', (_name, lose) => {
    const { app, panel, t } = setUp({ targets_type: 2, curr_price: '2450.00', offer_price: '' })
    app.backend.main('getinfo/offer', storesThenLoses(t, lose))
    panel.typePrice('2600')
    panel.bid()
    panel.confirmBid()
    app.settle()
    // One read from setUp and one after the lost answer: no counter has to move for the bid to be
    // found. The typed 2600 was sent and recorded as 2600.00, so the two prices match.
    expect(app.backend.count('userinfo')).toBe(2)
    expect(panel.state).toMatchObject({ offernum: 1, offer_price: '2600.00' })
    expect(panel.display.value).toEqual({ kind: 'bidding', controls: 'typed', active: false, editable: false })
    expect(app.ui.toasts.map((x) => x.title)).toEqual([bidStands('2600.00')])
    expect(panel.state.outcome.text).toBe(bidStands('2600.00'))
  })

  it('a bid whose answer is slow shows as placed when the bid counter moves, and its late success says nothing again', () => {
    const { app, panel, t, inputs } = setUp({ targets_type: 2, curr_price: '2450.00', offer_price: '' })
    const answer = held()
    app.backend.main('getinfo/offer', (req: { fields: Record<string, unknown> }) => {
      t.offernum = 1
      t.offer_price = String(req.fields.price)
      return answer
    })
    panel.typePrice('2600.00')
    panel.bid()
    panel.confirmBid()
    app.settle()
    // While the answer is held nothing makes the panel read the record, so the bid still looks
    // unplaced. Moving up_offer brings the read that finds it, and the success released later must
    // be recognised as the same bid.
    expect(panel.state.offernum).toBe(0)
    inputs.up_offer++
    app.settle()
    expect(panel.display.value).toMatchObject({ active: false, editable: false })
    expect(app.ui.toasts.map((x) => x.title)).toEqual([bidStands('2600.00')])
    answer.held.release({ code: 1, msg: '出价成功' })
    app.settle()
    expect(app.ui.toasts.map((x) => x.title)).toEqual([bidStands('2600.00')])
  })

  it('a lost bid the server took late is told as placed when the counter moves after all', () => {
    const { app, panel, t, inputs } = setUp({ targets_type: 3, offer_price: '' })
    app.backend.main('getinfo/offer', failure())
    panel.bid()
    panel.confirmBid()
    app.settle()
    // A bid told as missing has to stay remembered: a later user read may still show it, and then
    // the second sentence corrects the first.
    expect(app.ui.toasts.map((x) => x.title)).toEqual([bidMissing('2560.00')])
    t.offernum = 1
    t.offer_price = '2560.00'
    inputs.up_offer++
    app.settle()
    expect(app.ui.toasts.map((x) => x.title)).toEqual([bidMissing('2560.00'), bidStands('2560.00')])
    expect(panel.state.offernum).toBe(1)
    // Found, it is settled: a later move of the counter tells nothing more.
    inputs.up_offer++
    app.settle()
    expect(app.ui.toasts).toHaveLength(2)
  })

  it('a lost bid is not told missing when the record shows another bid of the user\'s, and not placed either', () => {
    const { app, panel, t } = setUp({ targets_type: 3, offer_price: '' })
    app.backend.main('getinfo/offer', () => {
      // Another phone of the same bidder placed a higher bid meanwhile; this one never arrived.
      t.offernum = 1
      t.offer_price = '2600.00'
      return failure()
    })
    panel.bid()
    panel.confirmBid()
    app.settle()
    // The count rose from 0 to 1, so calling the bid missing would be unfounded; the recorded
    // 2600.00 is not the 2560.00 that was sent, so calling it placed would be wrong too.
    expect(app.ui.toasts).toEqual([])
    expect(panel.state).toMatchObject({ offernum: 1, offer_price: '2600.00' })
  })

  it('a record that names no latest price tells a lost bid by its count', () => {
    const { app, panel, t } = setUp({ targets_type: 2, curr_price: '2450.00' })
    app.backend.main('getinfo/offer', () => {
      // The record carries no offer_price, so the count going from 0 to 1 is the only evidence,
      // and the sentence takes its price from the bid that was sent.
      t.offernum = 1
      return failure()
    })
    panel.typePrice('2500')
    panel.bid()
    panel.confirmBid()
    app.settle()
    expect(app.ui.toasts.map((x) => x.title)).toEqual([bidStands('2500.00')])
  })

  it('a bid answered only by its time-out is read back once the time-out ends it', () => {
    const { app, panel, t } = setUp({ offer_price: '' })
    app.backend.main('getinfo/offer', () => {
      t.offernum = 1
      t.offer_price = '2560.00'
      return never()
    })
    panel.bid()
    panel.confirmBid()
    // After 59 seconds the request is still open, so nothing may be said yet; one more second
    // reaches the time-out, which counts as a lost answer and starts the read.
    app.advance(59_000)
    expect(app.ui.toasts).toEqual([])
    app.advance(1000)
    app.settle()
    expect(app.ui.loadingTitles()).toEqual(['网络开小差了1'])
    expect(app.ui.toasts.map((x) => x.title)).toEqual([bidStands('2560.00')])
  })

  it('cancelling closes the dialog without a bid', () => {
    const { app, panel } = setUp()
    panel.bid()
    panel.cancelBid()
    panel.confirmBid()
    expect(app.backend.count('getinfo/offer')).toBe(0)
  })

  it('refuses a one-bid price below the start price with the dialog left open', () => {
    const { app, panel } = setUp({ targets_type: 2, curr_price: '2450.00' })
    panel.typePrice('2000')
    panel.bid()
    panel.confirmBid()
    // The refusal is made on the phone: the text is the panel's own constant, no request leaves,
    // and the dialog stays open.
    expect(app.ui.lastToast()).toMatchObject({ title: ONE_BID_TOO_LOW, icon: 'none' })
    expect(panel.state.show_price).toBe(true)
    expect(app.backend.count('getinfo/offer')).toBe(0)
  })

  it('sends a typed one-bid price with two decimals, and an empty one as it is for the server to answer', () => {
    const { app, panel } = setUp({ targets_type: 2, curr_price: '2450.00' })
    app.backend.main('getinfo/offer', { code: 0, msg: '请输入出价金额' })
    panel.typePrice('2600.5')
    panel.bid()
    expect(panel.state.newprice2).toBe('2600.50')
    panel.confirmBid()
    // An empty price gets past the start-price check and stays empty; turning it into 0.00 would
    // send an amount the user did not type instead of letting the server ask for one.
    panel.typePrice('')
    panel.bid()
    panel.confirmBid()
    app.settle()
    expect(app.backend.requests('getinfo/offer').map((r) => r.fields.price)).toEqual(['2600.50', ''])
    expect(app.ui.lastToast()?.title).toBe('请输入出价金额')
  })

  // Text that is not a number comes back unchanged, and spaces around a number are dropped. The
  // empty string needs its own care, since Number('') is 0 in JavaScript and would format as 0.00.
  it.each([
    ['12345.6', '12345.60'],
    [' 100 ', '100.00'],
    ['', ''],
    ['abc', 'abc'],
    [0.1, '0.10'],
  ])('the price %j is shown and sent as %j', (value, text) => {
    expect(priceText(value)).toBe(text)
  })
})

describe('components/targets/offer: registration', () => {
  it('a logged-in user replaces the detail page with the registration page, remembering the target', () => {
    const { app, panel } = setUp({ status: 0 })
    panel.enrol()
    expect(app.kv.get('last_url')).toBe('/pages/lots/detail?auction_id=7&target_id=12')
    expect(app.stack().at(-1)).toBe('/pages/lots/apply?auction_id=7&target_id=12')
    expect(app.stack()).not.toContain('/pages/lots/detail?auction_id=7&target_id=12')
  })

  it('a logged-out user is sent to the login page above the detail page', () => {
    // Login opens on top instead of replacing the page, so the detail page stays beneath it and
    // going back returns there.
    const { app, panel } = setUp({ status: 0 }, { store: {} })
    panel.enrol()
    expect(app.kv.get('last_url')).toBe('/pages/lots/detail?auction_id=7&target_id=12')
    expect(app.stack().slice(-2)).toEqual(['/pages/lots/detail?auction_id=7&target_id=12', '/pages/common/login'])
  })

  it('an unbound outside identity has the detail page replaced by the binding page', () => {
    // This store has is_wx and lacks the default id. A token alone therefore does not lead to the
    // registration: binding comes first, and takes the detail page's place in the stack.
    const { app, panel } = setUp({ status: 0 }, { store: { token: 'tk', is_wx: 1 } })
    panel.enrol()
    expect(app.stack().at(-1)).toBe('/pages/common/bind_user')
    expect(app.stack()).not.toContain('/pages/lots/detail?auction_id=7&target_id=12')
  })
})
