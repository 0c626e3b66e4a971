import { computed, reactive, watch } from '@vue/reactivity'
import type { AppContext } from '../../core/app-context'
import { isRecord, liveRecord, integerOr } from '../../core/api/reply'
import type { Amount, LivePrice, LiveTarget } from '../../core/api/types'
import { titlePriceLabel } from '../../common/filters'
import { targetTypePrefix } from '../target-card'
import { targetIds, type PanelInputs } from './panel-inputs'

/** Shown when the auctioneer has set no reminder of their own. */
export const DEFAULT_REMINDER = '由于互联网竞拍，您电脑时间和拍卖时间可能不一致，为避免错过合理的出价时间，请尽早出价！'

/** The bidding rules of the two sealed kinds, told to every bidder under the title. */
export const SEALED_RULES: Readonly<Record<number, string>> = {
  2: '此标的为一次报价:竞价时间内,每人出价一次,出价价格互相不公开,竞价时间倒计时结束,价高者得。时间相同，最高价格相同时，出价顺序前者中标。',
  3: '此标的为多次报价:竞价时间内,每人可多次出价,只能看自己的出价记录,并且出价金额必须大于自己上次出价金额,不必高于他人出价金额;拍卖倒计时结束公开每个人的出价记录和时间,价高者得;价格相同,最早出价者得。',
}

export interface TitleFields {
  name: string
  targets_type: number
  state: number
  unit: string | number
  browe_total: number | string
  remind: string
  price: Amount
}

export interface TitleLines {
  /** Prefix and name; null for a bidding type the app does not know. */
  name: string | null
  label: string
  price: string
  /** "/" + unit, or nothing. */
  unit: string
  views: string
  /** The auctioneer's reminder as server HTML, or null to show the default text. */
  remindHtml: string | null
  rule: string | null
}

export function titleLines(f: TitleFields): TitleLines {
  const known = f.targets_type === 1 || f.targets_type === 2 || f.targets_type === 3
  const unit = f.unit === 0 || f.unit === '' || f.unit === null || f.unit === undefined ? '' : `/${String(f.unit)}`
  return {
    name: known ? `${targetTypePrefix(f.targets_type)}${f.name}` : null,
    label: titlePriceLabel(f.state, f.targets_type),
    price: `${String(f.price)}元`,
    unit,
    views: `${String(f.browe_total)}次围观`,
    remindHtml: f.remind ? f.remind : null,
    rule: SEALED_RULES[f.targets_type] ?? null,
  }
}

const text = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : fallback)

/** A count or an amount as the server sends it (a number or its text); anything else gives `fallback`. */
const amountText = (v: unknown, fallback: string): string => {
  const t = text(v, fallback)
  return t.trim() !== '' && Number.isFinite(Number(t)) ? t : fallback
}

/**
 * The target's name, price, views and reminder. It shows its cached answer at once, loads fully when
 * created and on every refresh, and only the state, type and price on bids and state changes.
 */
export function createTargetsTitlePanel(
  ctx: AppContext, inputs: PanelInputs<'target_id' | 'auction_id' | 'flag' | 'up_state' | 'up_offer'>,
) {
  const state = reactive<TitleFields>({ name: '', targets_type: 0, state: 0, unit: 0, browe_total: 0, remind: '', price: 0 })

  function apply(t: LiveTarget): void {
    state.name = text(t.name)
    state.targets_type = integerOr(t.targets_type, state.targets_type)
    state.state = integerOr(t.state, state.state)
    state.unit = text(t.unit)
    state.browe_total = amountText(t.browe_total, String(state.browe_total))
    state.remind = text(t.remind)
    state.price = amountText(t.price, String(state.price))
  }

  function fullLoad(): void {
    ctx.api.getTarget(targetIds(inputs), (body) => {
      const t = liveRecord<LiveTarget>(body)
      if (!t) return
      ctx.store.setCache('targettitle', inputs.target_id, t)
      apply(t)
    })
  }

  function priceLoad(): void {
    ctx.api.getprice(targetIds(inputs), (body) => {
      const p = liveRecord<LivePrice>(body)
      if (!p) return
      state.state = integerOr(p.state, state.state)
      state.targets_type = integerOr(p.targets_type, state.targets_type)
      state.price = amountText(p.price, String(state.price))
    })
  }

  const cached = ctx.store.cache<LiveTarget>('targettitle', inputs.target_id)
  if (isRecord(cached)) apply(cached)
  fullLoad()
  watch(() => inputs.flag, fullLoad)
  watch(() => inputs.up_state, priceLoad)
  watch(() => inputs.up_offer, priceLoad)

  return { state, lines: computed(() => titleLines(state)) }
}

export type TargetsTitlePanel = ReturnType<typeof createTargetsTitlePanel>
