import { computed, onScopeDispose, reactive, watch } from '@vue/reactivity'
import type { AppContext } from '../../core/app-context'
import { detailUrl } from '../../common/page-url'
import { asList, asResponse, isRecord, responseCode } from '../../core/api/reply'
import type { Id } from '../../core/api/types'
import { imagesrc } from '../../common/filters'
import type { TimerHandle } from '../../platform'
import { stateTags, targetTypePrefix, type TargetState } from '../target-card'
import type { PanelInputs } from './panel-inputs'

/** A target of the strip, as the auction's target list gives it. */
export interface StripTarget {
  id: Id
  name: string
  targets_type: number
  state: number
  [extra: string]: unknown
}

/** Entry i holds the picture of target i of the list. */
export interface StripImage {
  images?: string
  [extra: string]: unknown
}

export interface StripCard {
  id: Id
  /** The element the strip scrolls into view. */
  anchor: string
  name: string
  picture: string
  tag: string
  current: boolean
}

/** How long after the list arrives the strip scrolls to the page's own target (the cards have drawn by then). */
export const SCROLL_DELAY_MS = 200

export function stripAnchor(id: Id): string {
  return `strip-target-${String(id)}`
}

/** The strip's cards: a card without an entry in the image list has no picture. */
export function stripCards(targets: readonly StripTarget[], images: readonly StripImage[], current: Id, imgurl: string): StripCard[] {
  return targets.map((t, i) => {
    const path = images[i]?.images
    return {
      id: t.id,
      anchor: stripAnchor(t.id),
      name: `${targetTypePrefix(t.targets_type)}${t.name ?? ''}`,
      picture: typeof path === 'string' ? imagesrc(path, imgurl) : '',
      tag: stateTags[Number(t.state) as TargetState]?.text ?? '',
      current: String(t.id) === String(current),
    }
  })
}

/** The strip of the auction's targets under the countdown. */
export function createTargetsListPanel(ctx: AppContext, inputs: PanelInputs<'target_id' | 'auction_id' | 'flag' | 'up_state'>) {
  const state = reactive({
    targetList: [] as StripTarget[],
    targetListImage: [] as StripImage[],
    /** The first list read has answered (or failed): until then the view holds the strip's place. */
    listAnswered: false,
    /** The element to scroll into view, and a count that moves each time it should be scrolled to. */
    activeTarget: '',
    scrolls: 0,
  })
  let scrollTimer: TimerHandle | undefined

  const cached = ctx.store.cache<StripImage[]>('targetListImage', inputs.target_id)
  if (Array.isArray(cached)) state.targetListImage = cached

  function listLoad(): void {
    const answered = () => { state.listAnswered = true }
    ctx.api.targetList({ auction_id: inputs.auction_id }, (body) => {
      answered()
      const answer = asResponse(body)
      if (responseCode(answer) !== 1) return
      state.targetList = asList<unknown>(answer?.data).filter(isRecord) as StripTarget[]
      ctx.timers.clearTimeout(scrollTimer)
      scrollTimer = ctx.timers.setTimeout(() => {
        scrollTimer = undefined
        state.activeTarget = stripAnchor(inputs.target_id)
        state.scrolls++
      }, SCROLL_DELAY_MS)
    }, answered)
  }

  function imageLoad(): void {
    ctx.api.targetListImage({ auction_id: inputs.auction_id }, (body) => {
      const answer = asResponse(body)
      if (responseCode(answer) !== 1 || !Array.isArray(answer?.data)) return
      state.targetListImage = answer.data.map((e) => (isRecord(e) ? e : {}))
      ctx.store.setCache('targetListImage', inputs.target_id, state.targetListImage)
    })
  }

  listLoad()
  imageLoad()
  watch(() => inputs.flag, listLoad)
  watch(() => inputs.up_state, listLoad)

  function stop(): void {
    ctx.timers.clearTimeout(scrollTimer)
    scrollTimer = undefined
  }
  onScopeDispose(stop)

  return {
    state,
    cards: computed(() => stripCards(state.targetList, state.targetListImage, inputs.target_id, ctx.settings.imgurl)),
    /** A tap on a card opens that target in place of this page, the page's own target too. */
    open(card: StripCard) {
      ctx.nav.redirectTo(detailUrl(inputs.auction_id, card.id))
    },
    stop,
  }
}

export type TargetsListPanel = ReturnType<typeof createTargetsListPanel>
