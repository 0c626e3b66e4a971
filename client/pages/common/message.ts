import { reactive } from '@vue/reactivity'
import { definePage } from '../../core/define-page'
import { asList, asResponse, isRecord, responseCode } from '../../core/api/reply'
import type { Id } from '../../core/api/types'
import type { TimerHandle } from '../../platform'

export const REFRESH_INTERVAL_MS = 1000
export const SCROLL_DELAY_MS = 200

/** One of the auctioneer's messages: rich text and when it was posted. */
export interface AuctioneerMessage {
  content: string
  create_time: string
  [extra: string]: unknown
}

/** The element id of message `index`, which the list scrolls to. */
export function messageAnchor(index: number): string {
  return `message-${index}`
}

/** State of the messages page type: its one refresh timer. */
interface MessagesShared {
  refresh: TimerHandle | undefined
}

/**
 * "拍卖师发言": the auctioneer's messages for one target, reloaded every second while the page is
 * shown, the latest at the bottom.
 */
export default definePage((ctx, page) => {
  const shared = ctx.shared<MessagesShared>('pages/common/message', () => ({ refresh: undefined }))
  const state = reactive({
    auction_id: 0 as Id,
    target_id: 0 as Id,
    messagelist: [] as AuctioneerMessage[],
    length: 0,
    childrenId: '',
    /** Moves each time the list should scroll to `childrenId`. */
    scrolls: 0,
  })
  let scrollTimer: TimerHandle | undefined
  let pending: TimerHandle | undefined
  /** The latest message the list has scrolled to. */
  let latest = ''

  function load(): void {
    ctx.api.message({ auction_id: state.auction_id, target_id: state.target_id }, (body) => {
      const answer = asResponse(body)
      if (responseCode(answer) === 1) {
        const list = asList<unknown>(answer?.data).filter(isRecord) as AuctioneerMessage[]
        const last = list[list.length - 1]
        const key = last ? `${String(last.id ?? '')}|${last.create_time}|${last.content}` : ''
        state.messagelist = list
        state.length = list.length
        // Scroll to the latest only when there is a new one: a reload every second must not pull a
        // reader who has scrolled up back to the bottom. The message counts as reached only once the
        // scroll has happened, so a scroll cancelled by a pull-down or by leaving the page is made
        // good by the next answer.
        if (key !== latest && last) {
          ctx.timers.clearTimeout(scrollTimer)
          scrollTimer = ctx.timers.setTimeout(() => {
            scrollTimer = undefined
            latest = key
            state.childrenId = messageAnchor(state.length - 1)
            state.scrolls++
          }, SCROLL_DELAY_MS)
        }
      }
      page.hideNavLoading()
      page.stopPullDownRefresh()
    })
  }

  function stopTimers(): void {
    ctx.timers.clearInterval(shared.refresh)
    shared.refresh = undefined
    ctx.timers.clearTimeout(pending)
    pending = undefined
    ctx.timers.clearTimeout(scrollTimer)
    scrollTimer = undefined
  }

  function startRefresh(): void {
    stopTimers()
    shared.refresh = ctx.timers.setInterval(() => {
      ctx.timers.clearTimeout(pending)
      pending = ctx.timers.setTimeout(() => {
        pending = undefined
        load()
      }, 0)
    }, REFRESH_INTERVAL_MS)
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.auction_id = query.auction_id ?? 0
      state.target_id = query.target_id ?? 0
    },
    onShow() {
      stopTimers()
      load()
      startRefresh()
    },
    onPullDownRefresh() {
      startRefresh()
    },
    onHide: stopTimers,
    onUnload: stopTimers,
  }
})
