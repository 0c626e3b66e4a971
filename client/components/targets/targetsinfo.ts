import { computed, reactive, watch } from '@vue/reactivity'
import type { AppContext } from '../../core/app-context'
import { isRecord, liveRecord, toInteger } from '../../core/api/reply'
import type { LiveBiddingInfo } from '../../core/api/types'
import { targetIds, type PanelInputs } from './panel-inputs'

/**
 * The bidding time (minutes, possibly with a fraction) as "m分钟ss秒": the seconds rounded up, a
 * full minute carried, only the minutes beyond whole hours shown. The seconds are taken to the
 * millisecond first, so that 16.1 minutes end in 6 seconds and not in the 7 that the floating-point
 * 966.0000000000001 seconds would round up to.
 */
export function biddingTimeText(minutesValue: unknown): string {
  const total = Math.round(60 * Number(minutesValue) * 1000) / 1000
  if (!Number.isFinite(total)) return ''
  let minutes = Math.floor(total / 60) % 60
  let seconds = Math.ceil(total % 60)
  let secondsText: string
  if (seconds === 60) {
    minutes += 1
    seconds = 0
    secondsText = '00'
  } else {
    secondsText = seconds < 10 ? `0${seconds}` : String(seconds)
  }
  return `${minutes}分钟${secondsText}秒`
}

/** The limited-time phase, in whole minutes, as "m分钟00秒". */
export function limitTimeText(limit: unknown): string {
  return limit === undefined || limit === null || limit === '' ? '' : `${String(limit)}分钟00秒`
}

/** The information record as the panel keeps it: both durations already turned into text. */
export type TargetInfo = Omit<LiveBiddingInfo, 'new_free_time' | 'limit_time'> & { new_free_time?: string; limit_time?: string }

export interface InfoRow {
  label: string
  value: string
  /** A long value (an address, a date and time) that takes a whole line. */
  wide?: boolean
}

const shown = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
/** An amount in yuan; nothing at all while the record does not hold it, not a bare "元". */
const yuan = (v: unknown, unit = ''): string => (shown(v) === '' ? '' : `${shown(v)}元${unit ? `/${unit}` : ''}`)

/** The rows under "标的信息", in order; values the record does not hold yet show empty. */
export function infoRows(info: TargetInfo): InfoRow[] {
  const type = toInteger(info.targets_type)
  // Before the bidding type is known, "无" (no increments, no limited-time phase) would be a guess.
  const typeKnown = Number.isInteger(type)
  const first: unknown = Array.isArray(info.scopes) ? info.scopes[0] : undefined
  const rows: InfoRow[] = [
    { label: '起拍价：', value: yuan(info.start_price, shown(info.unit)) },
    { label: '加价幅度：', value: type === 2 ? '无' : yuan(first) },
    { label: type === 2 ? '自由竞价：' : '竞价时长：', value: shown(info.new_free_time) },
    { label: '保留价：', value: shown(info.reserve_price) },
    { label: '类型：', value: '竞价' },
    { label: '保证金：', value: yuan(info.retention) },
    { label: '限时竞价：', value: type === 1 ? shown(info.limit_time) : typeKnown ? '无' : '' },
  ]
  if (toInteger(info.auction_type) === 2) rows.push({ label: '标的数量：', value: shown(info.num) })
  rows.push({ label: '标的所在地：', value: shown(info.preview_address), wide: true })
  if (shown(info.end_enroll_time) !== '') rows.push({ label: '报名截止时间：', value: shown(info.end_enroll_time), wide: true })
  return rows
}

/** The target's information under the price log. */
export function createTargetsInfoPanel(ctx: AppContext, inputs: PanelInputs<'target_id' | 'auction_id' | 'flag' | 'up_info'>) {
  const state = reactive({ info: {} as TargetInfo })
  const cached = ctx.store.cache<TargetInfo>('newtargetinfo1', inputs.target_id)
  if (isRecord(cached)) state.info = cached

  function load(): void {
    ctx.api.newtargetinfo(targetIds(inputs), (body) => {
      const answer = liveRecord<LiveBiddingInfo>(body)
      if (!answer) return
      const info: TargetInfo = {
        ...answer, new_free_time: biddingTimeText(answer.new_free_time), limit_time: limitTimeText(answer.limit_time),
      }
      ctx.store.setCache('newtargetinfo1', inputs.target_id, info)
      state.info = info
    })
  }

  load()
  watch(() => inputs.flag, load)
  watch(() => inputs.up_info, load)

  return { state, rows: computed(() => infoRows(state.info)) }
}

export type TargetsInfoPanel = ReturnType<typeof createTargetsInfoPanel>
