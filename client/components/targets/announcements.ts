import { computed, onScopeDispose, reactive, watch } from '@vue/reactivity'
import type { AppContext } from '../../core/app-context'
import type { TimerHandle } from '../../platform'
import type { OfferPanel } from './offer'
import type { PanelHost } from './panel-inputs'
import type { BidCard, PriceLogPanel } from './pricelog'
import type { Band, TargetsDownPanel } from './targetsdown'
import type { TargetsTitlePanel, TitleLines } from './targetstitle'

/** Seconds before the start or the end at which the countdown is announced. */
export const COUNTDOWN_MILESTONES = [300, 60, 10] as const

/**
 * Changes that arrive this close together are announced as one sentence: a bid moves the price, the
 * leader and the log through separate reads that answer within a few hundred milliseconds.
 */
export const GATHER_MS = 500

/**
 * What the panels show while their first reads are on their way (the state's defaults, then the
 * caches, then the answers) is the page being filled, not news: the first facts are taken silently
 * once this long has passed since the page's panels were created. A live read gives up after 800 ms,
 * and the countdown's time read follows its state read.
 */
export const SETTLE_MS = 2000

/** The facts of a running target that a listener is told about when they change. */
export interface LiveFacts {
  /** The band's state, with the phase of an open auction: "正在进行，限时竞价". */
  phase: string
  /** The title's price with its label: "当前价2580.00元/吨". */
  price: string
  /** The leading (or winning) bidder of an open auction, "领先：我"; null where none is shown. */
  leader: string | null
}

export function phaseLine(band: Band): string {
  return band.phase ? `${band.label}，${band.phase}` : band.label
}

export function priceLine(lines: TitleLines): string {
  return `${lines.label}${lines.price}${lines.unit}`
}

/** The first card names the leader while it carries a badge of its own ("领先" or "成交"). */
export function leaderLine(cards: readonly BidCard[]): string | null {
  const first = cards[0]
  if (!first || (first.badge !== '领先' && first.badge !== '成交')) return null
  return `${first.badge}：${first.bidder}`
}

/** "距结束还有1分钟", "距开始还有10秒". */
export function milestoneText(towards: 'start' | 'end', seconds: number): string {
  const left = seconds >= 60 && seconds % 60 === 0 ? `${seconds / 60}分钟` : `${seconds}秒`
  return `${towards === 'start' ? '距开始' : '距结束'}还有${left}`
}

/**
 * The sentence for the facts that changed since the last ones told, in the order phase, price,
 * leader; null when none did. A phase change within the same state names only the new phase.
 */
export function changedFacts(before: LiveFacts, now: LiveFacts): string | null {
  const parts: string[] = []
  if (now.phase !== before.phase && now.phase !== '') {
    const [label] = now.phase.split('，')
    const [labelBefore] = before.phase.split('，')
    parts.push(label === labelBefore ? now.phase.slice(label.length + 1) : now.phase)
  }
  if (now.price !== before.price) parts.push(now.price)
  if (now.leader !== before.leader && now.leader !== null) parts.push(now.leader)
  return parts.length ? parts.join('，') : null
}

/** Two end times read by separate time loads are the same end when they lie this close. */
const SAME_END_MS = 1500

export interface AnnouncementSources {
  targetstitle: TargetsTitlePanel
  pricelog: PriceLogPanel
  targetsdown: TargetsDownPanel
  offer: OfferPanel
}

/**
 * What the detail page tells a screen reader through its polite live region, and when: the phase,
 * the price and the leader when they change (once per change, several changes gathered into one
 * sentence), the countdown at 5 minutes, 1 minute and 10 seconds before the start or the end (never
 * every second), and the answer to the user's bid. Nothing is said while the page is hidden.
 */
export function createAnnouncements(ctx: AppContext, panels: AnnouncementSources, host: PanelHost) {
  const state = reactive({
    /** The sentence the live region shows. */
    text: '',
    /** Raised with every sentence, so that the same words said twice are two announcements. */
    count: 0,
  })

  const facts = computed<LiveFacts>(() => ({
    phase: phaseLine(panels.targetsdown.band.value),
    price: priceLine(panels.targetstitle.lines.value),
    leader: leaderLine(panels.pricelog.cards.value),
  }))

  let told: LiveFacts | undefined
  /** One-off sentences (a milestone, a bid's answer) waiting for the gathered sentence. */
  const pending: string[] = []
  let gather: TimerHandle | undefined

  function say(text: string): void {
    if (!host.shown) return
    state.text = text
    state.count++
  }

  function flush(): void {
    gather = undefined
    const now = facts.value
    const changed = told ? changedFacts(told, now) : null
    if (told) told = now
    const parts = [...(changed ? [changed] : []), ...pending.splice(0)]
    if (parts.length) say(parts.join('，'))
  }

  function soon(): void {
    if (gather === undefined) gather = ctx.timers.setTimeout(flush, GATHER_MS)
  }

  const settle = ctx.timers.setTimeout(() => {
    told = facts.value
  }, SETTLE_MS)
  watch(facts, () => {
    if (told) soon()
  })

  // The countdown: the widget counts down on its own from the last time load, so the milestones are
  // timers set from that load; a paused or hidden countdown sets none.
  let endAt: number | undefined
  let toldAtEnd = new Set<number>()
  let milestoneTimers: TimerHandle[] = []

  function cancelMilestones(): void {
    milestoneTimers.forEach((t) => ctx.timers.clearTimeout(t))
    milestoneTimers = []
  }

  function scheduleMilestones(): void {
    cancelMilestones()
    const down = panels.targetsdown
    const right = down.band.value.right
    const running = right?.kind === 'countdown' && right.running && down.shown
    const towards = down.state.state === 0 ? 'start' : down.state.state === 1 ? 'end' : null
    if (!running || towards === null || endAt === undefined) return
    const now = ctx.timers.monotonic()
    for (const seconds of COUNTDOWN_MILESTONES) {
      const at = endAt - seconds * 1000
      if (toldAtEnd.has(seconds) || at < now - 1000) continue
      const end = endAt
      milestoneTimers.push(ctx.timers.setTimeout(() => {
        if (endAt !== end) return
        toldAtEnd.add(seconds)
        pending.push(milestoneText(towards, seconds))
        flush()
      }, Math.max(0, at - now)))
    }
  }

  function timeLoaded(): void {
    const end = ctx.timers.monotonic() + Math.max(0, panels.targetsdown.state.time) * 1000
    // A load that finds the same end (a refresh, the next state read) keeps what was told; a new
    // end (the time was extended, another countdown began) starts the milestones over.
    if (endAt === undefined || Math.abs(end - endAt) > SAME_END_MS) toldAtEnd = new Set()
    endAt = end
    scheduleMilestones()
  }

  watch(() => [panels.targetsdown.state.newtime, panels.targetsdown.state.time], timeLoaded)
  watch(() => {
    const right = panels.targetsdown.band.value.right
    return [right?.kind === 'countdown' && right.running, panels.targetsdown.shown, panels.targetsdown.state.state] as const
  }, scheduleMilestones)

  watch(() => panels.offer.state.outcome.count, () => {
    const text = panels.offer.state.outcome.text
    if (text === '') return
    pending.push(text)
    flush()
  })

  onScopeDispose(() => {
    ctx.timers.clearTimeout(settle)
    ctx.timers.clearTimeout(gather)
    cancelMilestones()
  })

  return { state }
}

export type DetailAnnouncements = ReturnType<typeof createAnnouncements>
