import { reactive } from '@vue/reactivity'
import { definePage } from '../../core/define-page'
import { type Query } from '../../core/address'
import { asList, asResponse, isRecord } from '../../core/api/reply'
import type { Amount, Id } from '../../core/api/types'
import { ListPager, listPagerState } from '../../common/list-pager'
import { getToken } from '../../core/local-store'

/** Bids per page of the bid record. */
export const OFFER_PAGE_SIZE = 30

/** The members of the target record that choose the table's columns and marks. */
export interface OfferTarget {
  /** 1 open bidding, 2 one sealed bid, 3 several sealed bids. */
  targets_type?: Id
  /** The target's state code; 2 is sold, 2 to 4 are final. */
  state?: Id
  [extra: string]: unknown
}

/** One bid: its price and its time, shown as the server writes them. */
export interface OfferBid {
  price?: Amount
  create_time?: string
}

/**
 * One entry of the log: a bid, or — for a multi-bid target that has finished — one bidder with
 * their bids under `children`. `status` 1 marks the leading or winning bid.
 */
export interface OfferEntry extends OfferBid {
  user_code?: string
  status?: Id
  children?: OfferBid[]
  /** 1 on the user's own bids that their proxy placed (the platform tells nobody else). */
  proxy?: Id
}

export interface OfferCell {
  text: string
  red: boolean
}

export type OfferRow = OfferCell[]

const OPEN = 1
const SEALED_ONCE = 2
const SEALED_MANY = 3
const SOLD = 2

function marked(target: OfferTarget): { type: number; state: number } {
  return { type: Number(target.targets_type), state: Number(target.state) }
}

/** The header of the table: open bidding, and a sold one-bid target, have a status column in front. */
export function offerColumns(target: OfferTarget): string[] {
  const { type, state } = marked(target)
  const withStatus = type === OPEN || (type === SEALED_ONCE && state === SOLD)
  return withStatus ? ['状态', '编号', '价格', '时间'] : ['编号', '价格', '时间']
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

function bidCells(bid: OfferBid, red: boolean): OfferCell[] {
  return [{ text: `${text(bid.price)}元`, red }, { text: text(bid.create_time), red }]
}

function plainRow(entry: OfferEntry): OfferRow {
  return [{ text: text(entry.user_code), red: false }, ...bidCells(entry, false)]
}

/** The status cell of open bidding: only the first entry of the whole list can lead or have won. */
function openStatus(entry: OfferEntry, first: boolean, state: number): string {
  if (!first || Number(entry.status) !== 1) return '出局'
  return state === SOLD ? '成交' : '领先'
}

/**
 * A bidder's bids, one row each; the bidder code stands on the first of them only. On a sold target
 * the first bidder is the winner: "(成交)" after the code and that first row red.
 */
function bidderRows(entry: OfferEntry, firstBidder: boolean, state: number): OfferRow[] {
  return asList<unknown>(entry.children).filter(isRecord).map((bid: OfferBid, i) => {
    const won = firstBidder && i === 0 && state === SOLD
    const code = i === 0 ? text(entry.user_code) + (won ? '(成交)' : '') : ''
    return [{ text: code, red: won }, ...bidCells(bid, won)]
  })
}

/**
 * The rows of the table for the target's type and state; "first" is the first entry of the whole
 * list, not of the page. A target of an unknown type (or whose record did not arrive) has no rows.
 *
 * For a multi-bid target the shape of each entry decides: the server groups the bids by bidder as
 * soon as the target has finished, and a pull-down does not reload the target record, so a record
 * that still says "running" can meet a log that is already grouped.
 */
export function offerRows(target: OfferTarget, loglist: OfferEntry[]): OfferRow[] {
  const { type, state } = marked(target)
  switch (type) {
    case OPEN:
      return loglist.map((entry, i) => {
        const red = i === 0
        return [
          { text: openStatus(entry, i === 0, state), red },
          { text: text(entry.user_code) + (Number(entry.proxy) === 1 ? '(代理)' : ''), red },
          ...bidCells(entry, red),
        ]
      })
    case SEALED_ONCE:
      if (state !== SOLD) return loglist.map(plainRow)
      return loglist.map((entry, i) => {
        const red = i === 0
        return [{ text: red ? '成交' : '出局', red }, { text: text(entry.user_code), red }, ...bidCells(entry, red)]
      })
    case SEALED_MANY:
      return loglist.flatMap((entry, i) =>
        Array.isArray(entry.children) ? bidderRows(entry, i === 0, state) : [plainRow(entry)])
    default:
      return []
  }
}

function offerState() {
  return reactive({
    auction_id: 0 as Id,
    target_id: 0 as Id,
    targetData: {} as OfferTarget,
    ...listPagerState(),
    loglist: [] as OfferEntry[],
    user_id: 0 as Id,
  })
}

export type OfferState = ReturnType<typeof offerState>

/** "出价记录": every bid of one target as a table, 30 a page. */
export default definePage((ctx, page) => {
  const state = offerState()

  const pager = new ListPager<OfferState, 'loglist', OfferEntry, { user_id: Id }>({
    state,
    listKey: 'loglist',
    query: () => ({ user_id: state.user_id }),
    // The server takes the bidder from the token, which is what lets it show a sealed bidder their
    // own prices; `user_id` alone would let anyone read another bidder's.
    request: (query, page, done, failed) => ctx.api.logData({
      auction_id: state.auction_id,
      targets_id: state.target_id,
      page,
      user_id: query.user_id,
      limit: OFFER_PAGE_SIZE,
      token: getToken(ctx.store),
    }, done, failed),
    transform: (records) => records.filter(isRecord) as OfferEntry[],
    // The end marker shows as soon as the last page is on screen: a short table never scrolls, so
    // it would never see the bottom.
    onSuccess: () => {
      if (state.allpage >= 1 && state.page >= state.allpage) state.status = 'noMore'
    },
    afterAnswer: () => {
      page.hideNavLoading()
      page.stopPullDownRefresh()
    },
  })

  function loadTarget(): void {
    ctx.api.targetsDetail({ targets_id: state.target_id }, (body) => {
      const answer = asResponse<unknown>(body)
      state.targetData = answer && Number(answer.code) === 1 && isRecord(answer.data) ? answer.data : {}
    })
  }

  return {
    state,
    onLoad(query: Query) {
      if (query.auction_id !== undefined) state.auction_id = query.auction_id
      if (query.target_id !== undefined) state.target_id = query.target_id
    },
    onShow() {
      const loggedIn = ctx.store.has('token') && ctx.store.has('id')
      state.user_id = loggedIn ? ctx.store.text('id') : 0
      loadTarget()
      pager.reload()
    },
    onPullDownRefresh() {
      pager.reload()
    },
    onReachBottom() {
      pager.reachBottom()
    },
  }
})
