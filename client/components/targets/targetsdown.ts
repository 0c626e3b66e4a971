import { computed, onScopeDispose, reactive, watch } from '@vue/reactivity'
import type { AppContext } from '../../core/app-context'
import { liveRecord, integerOr, toInteger } from '../../core/api/reply'
import type { LiveTargetInfo, LiveTime } from '../../core/api/types'
import type { TimerHandle } from '../../platform'
import { drawToken, targetIds, type PanelHost, type PanelInputs } from './panel-inputs'

/** The remaining time split for the countdown widget; a negative time shows zeros. */
export function splitSeconds(remaining: number): { day: number; hour: number; min: number; second: number } {
  if (!(remaining >= 0)) return { day: 0, hour: 0, min: 0, second: 0 }
  const r = Math.floor(remaining)
  const hours = Math.floor(r / 3600)
  return { day: Math.floor(hours / 24), hour: hours % 24, min: Math.floor(r / 60) % 60, second: r % 60 }
}

export type BandTone = 'cyan' | 'red' | 'orange' | 'grey'

/** What the countdown band shows for the panel's state. */
export interface Band {
  tone: BandTone
  /** The left part: the state's text. */
  label: string
  /** Under the label, the phase of an open auction while it runs. */
  phase: string | null
  /** The right part: the running countdown, or the end time text of a finished target. */
  right: { kind: 'countdown'; running: boolean; showDays: boolean } | { kind: 'text'; text: string } | null
}

export interface CountdownFields {
  state: number
  targets_type: number
  type: number
  time: number
  start: boolean
  finish_time: string
}

/** The band by state; state 6 spans the whole band, the finished states show when they ended. */
export function countdownBand(f: CountdownFields): Band {
  const ended = (label: string): Band => ({ tone: 'grey', label, phase: null, right: { kind: 'text', text: `${f.finish_time}结束` } })
  switch (f.state) {
    case 0:
      return { tone: 'cyan', label: f.time > 0 ? '距开始' : '即将开始', phase: null, right: { kind: 'countdown', running: true, showDays: false } }
    case 1:
      return {
        tone: 'red', label: '正在进行',
        phase: f.targets_type === 1 ? (f.type === 1 ? '自由竞价' : f.type === 2 ? '限时竞价' : null) : null,
        right: { kind: 'countdown', running: f.start, showDays: true },
      }
    case 5:
      return { tone: 'orange', label: '已暂停', phase: null, right: { kind: 'countdown', running: false, showDays: true } }
    case 6:
      return { tone: 'grey', label: '等待拍卖师操作', phase: null, right: null }
    case 2:
      return ended('已成交')
    case 3:
      return ended('已流拍')
    case 4:
      return ended('已撤拍')
    default:
      return { tone: 'grey', label: '', phase: null, right: null }
  }
}

interface PhaseTicker {
  handle: TimerHandle | undefined
  /** The panel whose ticker runs. */
  owner: object | undefined
  /** End of free bidding, whole seconds on the server's clock. */
  limitTime: number
}

/**
 * The countdown band under the carousel. Its times are the server's: the countdown is the server's
 * end time minus the server's current time, and the switch from free to limited-time bidding is
 * found from the server's current time plus the time elapsed since on the phone's steady clock, so a
 * phone clock that is set wrong shifts neither.
 */
export function createTargetsDownPanel(
  ctx: AppContext, inputs: PanelInputs<'target_id' | 'auction_id' | 'flag' | 'up_time' | 'up_state'>, host: PanelHost,
) {
  const ticker = ctx.shared<PhaseTicker>('components/targets/targetsdown', () => ({ handle: undefined, owner: undefined, limitTime: 0 }))
  const state = reactive({
    day: 0, hour: 0, min: 0, second: 0, time: 0, finish_time: '', targets_type: 0, type: 0, state: 0, start: true, newtime: 0,
  })
  /** Raised when the page is hidden: answers to reads sent before then start nothing. */
  let generation = 0

  function cancelTicker(): void {
    ctx.timers.clearInterval(ticker.handle)
    ticker.handle = undefined
    ticker.owner = undefined
  }

  function startTicker(limitTime: number, serverNow: number): void {
    ticker.limitTime = limitTime
    ticker.owner = state
    const since = ctx.timers.monotonic()
    ticker.handle = ctx.timers.setInterval(() => {
      const now = Math.floor(serverNow + (ctx.timers.monotonic() - since) / 1000)
      if (now <= ticker.limitTime) return
      state.type = 2
      cancelTicker()
    }, 1000)
  }

  function timeLoad(): void {
    const sent = generation
    ctx.api.getTime(targetIds(inputs), (body) => {
      const t = liveRecord<LiveTime>(body)
      if (!t || sent !== generation) return
      cancelTicker()
      const curr = toInteger(t.curr_time)
      if (state.state === 1 && state.targets_type === 1) {
        const limit = toInteger(t.start_limit_time)
        if (curr <= limit) {
          state.type = 1
          startTicker(limit, curr)
        } else {
          state.type = 2
        }
      }
      const end = toInteger(t.end_time)
      if (end && curr) {
        state.time = end - curr
        state.newtime = drawToken(ctx.random, state.newtime)
        Object.assign(state, splitSeconds(state.time))
      }
    })
  }

  function stateLoad(): void {
    const sent = generation
    ctx.api.targetNewinfo(targetIds(inputs), (body) => {
      const info = liveRecord<LiveTargetInfo>(body)
      if (!info || sent !== generation) return
      state.state = integerOr(info.state, state.state)
      state.targets_type = integerOr(info.targets_type, state.targets_type)
      state.finish_time = typeof info.finish_time === 'string' ? info.finish_time : ''
      // The phase ticker belongs to a running target only; the finished states load no times, so
      // no time load would cancel it.
      if (state.state !== 1 && ticker.owner === state) cancelTicker()
      if (state.state === 0 || state.state === 1 || state.state === 5) timeLoad()
      if (state.state === 5) state.start = false
      if (state.state === 1) state.start = true
    })
  }

  stateLoad()
  watch(() => inputs.flag, stateLoad)
  watch(() => inputs.up_state, stateLoad)
  watch(() => inputs.up_time, timeLoad)

  /** Stops the phase ticker, if it is this panel's, and drops the answers still on their way. */
  function stop(): void {
    generation++
    if (ticker.owner === state) cancelTicker()
  }
  onScopeDispose(stop)

  return {
    state,
    band: computed(() => countdownBand(state)),
    /** The countdown widget runs only while the page is seen. */
    get shown() {
      return host.shown
    },
    stop,
  }
}

export type TargetsDownPanel = ReturnType<typeof createTargetsDownPanel>
