/*
 * Fills a reactive record of the latest bids and derives the cards of the strip from it. Cached
 * bids are shown first; then the user's code and the target's state are read, and the bid list is
 * requested once the state answer is in, because that request sends the state and bidding type
 * along. Changes of the watched inputs repeat the state read or the bid read alone. The cards are
 * computed, so whichever answer arrives later corrects them.
 */
import { computed, reactive, watch } from '@vue/reactivity'
import type { AppContext } from '../../core/app-context'
import { isRecord, liveRecord, integerOr } from '../../core/api/reply'
import type { Amount, LivePriceLog, LiveTargetInfo, LiveUserInfo } from '../../core/api/types'
import { pageUrl } from '../../common/page-url'
import { getToken } from '../../core/local-store'
import { targetIds, type PanelInputs } from './panel-inputs'

/** One of the latest bids, the leading (or winning) one first. */
export interface BidEntry {
  user_code: string
  price: Amount
  [extra: string]: unknown
}

export interface BidCard {
  badge: '领先' | '成交' | '出局' | ''
  /** The leading or winning bid is outlined in red. */
  outlined: boolean
  bidder: string
  price: string
}

export interface PriceLogFields {
  price_log: BidEntry[]
  state: number
  targets_type: number
  login_user_code: string
}

/**
 * The cards of the strip. Open bidding marks the leader and the outbid; sealed bidding marks
 * nothing until the target is sold. The user's own bids read "我".
 */
export function bidCards(f: PriceLogFields): BidCard[] {
  const open = f.targets_type === 1
  const sold = f.state === 2
  return f.price_log.map((entry, i) => {
    const first = i === 0
    let badge: BidCard['badge'] = ''
    // Three bids on an open target in state 1 read 领先, 出局, 出局; in state 2 the first becomes 成交. No
    // prices are compared, so the badges rest on the order of the list.
    if (open) badge = first ? (sold ? '成交' : '领先') : '出局'
    else if (first && sold) badge = '成交'
    // The check for '' keeps a bid with an empty code from reading "我" before the user's code is
    // known. String() lets a numeric 7690 match '7690'.
    const mine = f.login_user_code !== '' && String(entry.user_code) === f.login_user_code
    return { badge, outlined: first && (open || sold), bidder: mine ? '我' : String(entry.user_code ?? ''), price: `￥${String(entry.price ?? '')}元` }
  })
}

function entriesOf(list: unknown): BidEntry[] {
  // A list that is no array gives an empty strip; elements failing isRecord are dropped, so
  // bidCards can read fields on what remains.
  return Array.isArray(list) ? (list.filter(isRecord) as BidEntry[]) : []
}

/** "竞价记录": the number of bids and the latest bids as a strip of cards. */
export function createPriceLogPanel(ctx: AppContext, inputs: PanelInputs<'target_id' | 'auction_id' | 'flag' | 'up_offer' | 'up_state'>) {
  const state = reactive<PriceLogFields & { logcount: number | string }>({
    price_log: [], logcount: 0, state: 0, targets_type: 0, login_user_code: '',
  })

  function logLoad(): void {
    ctx.api.newgetPricelog3({
      ...targetIds(inputs), targets_type: state.targets_type, token: getToken(ctx.store), state: state.state,
    }, (body) => {
      const log = liveRecord<LivePriceLog>(body)
      if (!log) return
      state.logcount = typeof log.total === 'number' || typeof log.total === 'string' ? log.total : 0
      state.price_log = entriesOf(log.list)
      ctx.store.setCache('newpricelogtotal', inputs.target_id, state.logcount)
      ctx.store.setCache('newpricelog', inputs.target_id, state.price_log)
    })
  }

  function stateLoad(): void {
    ctx.api.targetNewinfo(targetIds(inputs), (body) => {
      const s = liveRecord<LiveTargetInfo>(body)
      if (!s) return
      state.state = integerOr(s.state, state.state)
      state.targets_type = integerOr(s.targets_type, state.targets_type)
      // Must follow the two assignments: logLoad sends both values and would otherwise ask with
      // the old ones.
      logLoad()
    })
  }

  function userLoad(): void {
    ctx.api.newUserinfo({ ...targetIds(inputs), token: getToken(ctx.store) }, (body) => {
      const u = liveRecord<LiveUserInfo>(body)
      if (u) state.login_user_code = typeof u.user_code === 'string' ? u.user_code : typeof u.user_code === 'number' ? String(u.user_code) : ''
    })
  }

  // State and type are not cached here, so cached cards carry no badge or outline until stateLoad
  // is answered.
  state.price_log = entriesOf(ctx.store.cache('newpricelog', inputs.target_id))
  const total = ctx.store.cache<number | string>('newpricelogtotal', inputs.target_id)
  if (typeof total === 'number' || typeof total === 'string') state.logcount = total
  userLoad()
  stateLoad()
  watch(() => inputs.flag, logLoad)
  watch(() => inputs.up_offer, logLoad)
  // Goes through stateLoad, which ends in logLoad, so the bids are refetched under the new state.
  watch(() => inputs.up_state, stateLoad)

  return {
    state,
    cards: computed(() => bidCards(state)),
    /** "更多": the whole bid record. */
    openRecord() {
      ctx.nav.navigateTo(pageUrl('pages/lots/offer', { auction_id: inputs.auction_id, target_id: inputs.target_id }))
    },
  }
}

export type PriceLogPanel = ReturnType<typeof createPriceLogPanel>
