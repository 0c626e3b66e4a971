import { computed, onScopeDispose, reactive, watch } from '@vue/reactivity'
import type { AppContext } from '../../core/app-context'
import { asResponse, isRecord, liveRecord, responseCode, integerOr, toInteger } from '../../core/api/reply'
import type { Amount, LiveCurrentPrice, LiveMessage, LiveTargetInfo, LiveUserInfo } from '../../core/api/types'
import { bidPriceCapitals } from '../../common/filters'
import { requireLoginForAction } from '../../common/login'
import { pageUrl } from '../../common/page-url'
import { addNum } from '../../common/util'
import { getToken } from '../../core/local-store'
import { hasEnded, targetIds, type PanelInputs } from './panel-inputs'
import { createProxyControls } from './proxy'

/** The user's registration for the target, as the panel shows it. */
export const Enrol = {
  none: 0,
  /** Admitted: the only status in which the user can bid. */
  admitted: 1,
  /** Registered, deposit not yet paid. */
  depositAwaited: 2,
  closed: 3,
  /** Registered, without bidding controls. */
  registered: 4,
} as const

export const ONE_BID_TOO_LOW = '当前出价必须大于等于起拍价'

/** What the bidder reads once their own record shows a bid whose answer they did not get. */
export function bidStands(price: string): string {
  return `您的出价${price}元已生效`
}

/** What the bidder reads when their record, read after a bid whose answer was lost, does not hold it. */
export function bidMissing(price: string): string {
  return `您的出价${price}元未成功，请重新出价`
}

/**
 * A bid whose own answer has not told its fate yet: still on its way, or lost (the request failed,
 * or what came back was no answer). The bidder's record tells it then: a bid count past the one
 * before the bid, with the bid's price as the latest.
 */
interface UnsettledBid {
  price: string
  /** The bid count before the bid was sent. */
  before: number
  lost: boolean
  /** The record has told the user the bid stands: its own answer, if it still comes, says it again. */
  told: boolean
  /** The record, read after the loss, did not hold it: said once. */
  missing: boolean
}

/** The auction record of which the panel shows the contact. */
export interface AuctionContact {
  contact?: string
  contact_mobile?: string
  [extra: string]: unknown
}

export interface OfferFields {
  is_enroll: number
  login_user_code: string
  offernum: number
  state: number
  targets_type: number
  scopes: Amount[]
  currprice: Amount
  finish_user_code: string
  message: string
  auctionData: AuctionContact
}

/** Two prices as the same amount ("2600.5" and "2600.50"); an empty one is no price. */
function samePrice(a: unknown, b: unknown): boolean {
  const x = String(a ?? '').trim()
  const y = String(b ?? '').trim()
  return x !== '' && y !== '' && Number(x) === Number(y)
}

/** What the panel shows: one of these, by registration, state and bidding type. */
export type OfferDisplay =
  | { kind: 'nothing' }
  | { kind: 'enrol' }
  | { kind: 'deposit'; contact: string; mobile: string }
  | { kind: 'closed' }
  | { kind: 'registered' }
  | { kind: 'bidding'; controls: 'steps' | 'typed'; active: boolean; editable: boolean }
  | { kind: 'result'; text: string | null }

export function offerDisplay(f: OfferFields): OfferDisplay {
  if (hasEnded(f.state)) {
    if (f.is_enroll !== Enrol.admitted) return { kind: 'nothing' }
    if (f.state === 4) return { kind: 'result', text: null }
    const won = f.state === 2 && f.login_user_code !== '' && f.login_user_code === f.finish_user_code
    return { kind: 'result', text: won ? '恭喜您，获得本标的' : '很遗憾，您未获得本标的' }
  }
  switch (f.is_enroll) {
    case Enrol.none:
      return { kind: 'enrol' }
    case Enrol.admitted: {
      const running = f.state === 1
      if (f.targets_type === 2) {
        const first = f.offernum === 0
        return { kind: 'bidding', controls: 'typed', active: running && first, editable: running && first }
      }
      return { kind: 'bidding', controls: 'steps', active: running, editable: false }
    }
    case Enrol.depositAwaited:
      return { kind: 'deposit', contact: String(f.auctionData.contact ?? ''), mobile: String(f.auctionData.contact_mobile ?? '') }
    case Enrol.closed:
      return { kind: 'closed' }
    case Enrol.registered:
      return { kind: 'registered' }
    default:
      return { kind: 'nothing' }
  }
}

/** A price as the box shows it and the bid sends it: two decimals, unless it is no number at all. */
export function priceText(value: Amount): string {
  const text = String(value).trim()
  return text !== '' && Number.isFinite(Number(text)) ? addNum(text, 0) : String(value)
}

/** The non-empty increments of the target, as the server lists them. */
function incrementsOf(scopes: unknown): Amount[] {
  if (!Array.isArray(scopes)) return []
  return scopes.filter((v): v is Amount => (typeof v === 'number' || typeof v === 'string') && String(v).trim() !== '')
}

/** The start price and the latest current price belong to the panel type, not to one panel. */
interface OfferShared {
  startPrice: Amount
  currentPrice: Amount
}

/**
 * The bidding panel fixed at the bottom of the detail page: registration, the price box with its
 * increments, and the bid through a confirmation that repeats the price in figures and in capitals.
 * Every sum of prices is formed in cents (`addNum`), never with floating-point additions.
 */
export function createOfferPanel(
  ctx: AppContext,
  inputs: PanelInputs<'auction_id' | 'target_id' | 'flag' | 'up_state' | 'up_enroll' | 'up_info' | 'up_offer' | 'up_message'>,
) {
  const prices = ctx.shared<OfferShared>('components/targets/offer', () => ({ startPrice: 0, currentPrice: 0 }))
  const state = reactive({
    is_enroll: 0,
    login_user_code: '',
    offernum: 0,
    /** The price of the user's latest bid, as the server's record of them says it ("" before the first). */
    offer_price: '',
    state: 0,
    targets_type: 0,
    scopes: [] as Amount[],
    currprice: 0 as Amount,
    newprice2: 0 as Amount,
    /** `newprice2` in capitals, written when the confirmation opens. */
    capitals: '',
    show_price: false,
    finish_user_code: '',
    is_lead: 0,
    message: '',
    auctionData: {} as AuctionContact,
    /** The answer to the user's last bid as its toast told it; `count` tells two equal answers apart. */
    outcome: { text: '', count: 0 },
  })
  /** False once the page has gone: a late bid answer shows nothing then. */
  let alive = true
  onScopeDispose(() => {
    alive = false
  })

  /** Bids sent whose fate their own answer has not told. */
  let unsettled: UnsettledBid[] = []

  /** Tells the user how their bid went: the toast, and the page's live region through `outcome`. */
  function tell(text: string): void {
    ctx.ui.toast({ title: text, icon: 'none' })
    state.outcome = { text, count: state.outcome.count + 1 }
  }

  function applyUser(u: LiveUserInfo): void {
    state.login_user_code = typeof u.user_code === 'string' ? u.user_code : typeof u.user_code === 'number' ? String(u.user_code) : ''
    state.is_enroll = integerOr(u.status, state.is_enroll)
    state.offernum = toInteger(u.offernum) || 0
    state.offer_price = typeof u.offer_price === 'string' || typeof u.offer_price === 'number' ? String(u.offer_price) : ''
  }

  /**
   * What a fresh record of the user says of the bids still unsettled. A record that names no latest
   * price (an older server) is taken at its count alone.
   */
  function settleFromRecord(u: LiveUserInfo): void {
    if (!alive || unsettled.length === 0) return
    const count = toInteger(u.offernum) || 0
    const named = typeof u.offer_price === 'string' || typeof u.offer_price === 'number'
    for (const bid of unsettled) {
      const stands = count > bid.before && (!named || samePrice(u.offer_price, bid.price))
      if (stands) {
        if (!bid.told) tell(bidStands(bid.price))
        bid.told = true
      } else if (bid.lost && !bid.missing && count <= bid.before) {
        // Only a count that has not moved says the bid is not there; a later bid of the user's own
        // may have moved it, and then the record cannot tell.
        bid.missing = true
        tell(bidMissing(bid.price))
      }
    }
    // A lost bid found is settled; one still on its way waits for its answer, which then says nothing again.
    unsettled = unsettled.filter((bid) => !(bid.lost && bid.told))
  }

  function applyState(s: LiveTargetInfo): void {
    state.state = integerOr(s.state, state.state)
    state.targets_type = integerOr(s.targets_type, state.targets_type)
  }

  const loads = {
    user() {
      ctx.api.newUserinfo({ ...targetIds(inputs), token: getToken(ctx.store) }, (body) => {
        const u = liveRecord<LiveUserInfo>(body)
        if (!u) return
        ctx.store.setCache('newUserinfo', inputs.target_id, u)
        applyUser(u)
        settleFromRecord(u)
      })
    },
    state() {
      ctx.api.targetNewinfo(targetIds(inputs), (body) => {
        const s = liveRecord<LiveTargetInfo>(body)
        if (!s) return
        ctx.store.setCache('targetNewinfo', inputs.target_id, s)
        applyState(s)
      })
    },
    information() {
      ctx.api.newtargetinfo(targetIds(inputs), (body) => {
        const info = liveRecord<{ start_price?: Amount; scopes?: unknown }>(body)
        if (!info) return
        prices.startPrice = info.start_price ?? 0
        state.scopes = incrementsOf(info.scopes)
      })
    },
    auction() {
      ctx.api.auctionDetail({ auction_id: inputs.auction_id }, (body) => {
        const answer = asResponse<AuctionContact>(body)
        if (responseCode(answer) !== 1 || !isRecord(answer?.data)) return
        state.auctionData = answer.data
        ctx.store.setCache('auctionData', inputs.auction_id, answer.data)
      })
    },
    price() {
      ctx.api.newgetprice({ ...targetIds(inputs), token: getToken(ctx.store) }, (body) => {
        const p = liveRecord<LiveCurrentPrice>(body)
        if (!p) return
        // A price that is no amount changes nothing.
        const current = typeof p.curr_price === 'number' || (typeof p.curr_price === 'string' && p.curr_price.trim() !== '') ? p.curr_price : 0
        if (!Number.isFinite(Number(current))) return
        // Someone outbid the composed price: it jumps up; a higher price the user composed stays.
        if (Number(state.currprice) < Number(current)) state.currprice = current
        prices.currentPrice = current
        state.finish_user_code = typeof p.finish_user_code === 'string' ? p.finish_user_code : ''
        state.is_lead = state.finish_user_code !== '' && state.finish_user_code === state.login_user_code ? 1 : 0
      })
    },
    message() {
      ctx.api.getMessage(targetIds(inputs), (body) => {
        const m = liveRecord<LiveMessage>(body)
        if (!m) return
        state.message = typeof m.content === 'string' ? m.content : ''
        ctx.store.setCache('message', inputs.target_id, state.message)
      })
    },
  }

  function loadAll(): void {
    loads.user()
    loads.state()
    loads.information()
    loads.auction()
    loads.price()
    loads.message()
  }

  const user = ctx.store.cache<LiveUserInfo>('newUserinfo', inputs.target_id)
  if (isRecord(user)) applyUser(user)
  const auction = ctx.store.cache<AuctionContact>('auctionData', inputs.auction_id)
  if (isRecord(auction)) state.auctionData = auction
  const targetState = ctx.store.cache<LiveTargetInfo>('targetNewinfo', inputs.target_id)
  if (isRecord(targetState)) applyState(targetState)
  const message = ctx.store.cache<string>('message', inputs.target_id)
  if (typeof message === 'string') state.message = message
  loadAll()

  watch(() => inputs.flag, loadAll)
  watch(() => inputs.up_state, loads.state)
  watch(() => inputs.up_info, loads.information)
  watch(() => inputs.up_enroll, loads.user)
  // A bid moves the count: a bidder's own record follows, so that a bid whose answer is slow or lost
  // (or one placed from another phone) shows in the bid count and the controls at once.
  watch(() => inputs.up_offer, () => {
    loads.price()
    if (state.is_enroll === Enrol.admitted) loads.user()
  })
  watch(() => inputs.up_message, loads.message)

  const firstIncrement = () => state.scopes[0]

  function sendBid(price: string): void {
    const bid: UnsettledBid = { price, before: state.offernum, lost: false, told: false, missing: false }
    // A lost bid the user was told to send again is answered by this one.
    unsettled = [...unsettled.filter((b) => !b.missing), bid]
    /** The answer will not tell: the bidder's own record is read at once and tells instead. */
    const lost = () => {
      if (!alive) return
      bid.lost = true
      if (bid.told) unsettled = unsettled.filter((b) => b !== bid)
      else loads.user()
    }
    ctx.api.newoffer({
      auction_id: inputs.auction_id, targets_id: inputs.target_id, price, token: getToken(ctx.store), user_code: state.login_user_code,
    }, (body) => {
      // An answer after the page has gone tells nobody anything; one that is no envelope (an error
      // page, a cut connection) tells nothing reliable, as if it had never come.
      if (!alive) return
      if (!isRecord(body) || !Number.isFinite(responseCode(body))) {
        lost()
        return
      }
      unsettled = unsettled.filter((b) => b !== bid)
      if (responseCode(body) === 1) {
        if (!bid.told) tell('出价成功')
        loads.user()
      } else if (typeof body.msg === 'string' && body.msg !== '') {
        tell(body.msg)
      }
    }, lost)
  }

  const proxy = createProxyControls(ctx, inputs, {
    get applies() {
      return state.targets_type === 1 && state.state === 1 && state.is_enroll === Enrol.admitted
    },
    get userCode() {
      return state.login_user_code
    },
  })

  return {
    state,
    proxy,
    display: computed(() => offerDisplay(state)),
    /** The button "+" v of one increment. */
    addIncrement(v: Amount) {
      state.currprice = addNum(state.currprice, v)
    },
    plus() {
      const step = firstIncrement()
      if (step !== undefined) state.currprice = addNum(state.currprice, step)
    },
    /** Never one step down: back to the lowest price above the current one. */
    minus() {
      const step = firstIncrement()
      if (step === undefined) return
      const box = Number(state.currprice)
      if (box === Number(prices.startPrice)) return
      if (box !== Number(prices.currentPrice)) state.currprice = addNum(prices.currentPrice, step)
    },
    /** The typed price of a one-bid target. */
    typePrice(text: string) {
      state.currprice = text
    },
    /** "出价": the confirmation of the price in the box. */
    bid() {
      state.newprice2 = priceText(state.currprice)
      state.capitals = bidPriceCapitals(state.newprice2, ctx.ui)
      state.show_price = true
    },
    cancelBid() {
      state.show_price = false
    },
    /** "确定": a one-bid price below the start price is refused here; the server decides the rest. */
    confirmBid() {
      if (!state.show_price) return
      // Read as a number the way a typed text is: an empty box is no number and goes to the server.
      if (state.targets_type === 2 && parseFloat(String(state.newprice2)) < Number(prices.startPrice)) {
        ctx.ui.toast({ title: ONE_BID_TOO_LOW, icon: 'none' })
        return
      }
      state.show_price = false
      sendBid(String(state.newprice2))
    },
    /** "我要报名": the registration page in place of this one, after a login where needed. */
    enrol() {
      if (!requireLoginForAction(ctx, { auction_id: inputs.auction_id, target_id: inputs.target_id, replace: true })) return
      ctx.nav.redirectTo(pageUrl('pages/lots/apply', { auction_id: inputs.auction_id, target_id: inputs.target_id }))
    },
    /** The two lead lines of the confirmation: only for the leader of an open auction. */
    leads: computed(() => state.is_lead === 1 && state.targets_type === 1),
  }
}

export type OfferPanel = ReturnType<typeof createOfferPanel>
