import { onScopeDispose } from '@vue/reactivity'
import type { AppContext } from '../../core/app-context'
import type { PageHandle } from '../../core/page'
import { ListPager, type ListPagerOptions, type PagerFields } from '../../common/list-pager'
import type { TimerHandle } from '../../platform'

export interface ListPageOptions<S extends PagerFields, K extends keyof S, T, Q> extends ListPagerOptions<S, K, T, Q> {
  /** An answer (or a failure) hides the title bar's indicator and ends the pull-down. */
  answerEndsLoading?: boolean
  /** A pull-down also ends 1000 ms later, answer or not. */
  pullDownTimer?: boolean
}

/** How long a pull-down animation runs at most on the pages that end it by time. */
export const PULL_DOWN_END_MS = 1000

/**
 * A paged list page, written once: the pager over the page's state and request, and the page's
 * load, pull-down and bottom handlers, which the page hands on as they are or calls from its own.
 * It lives in the page's scope (create it inside the page's setup).
 */
export function createListPage<S extends PagerFields, K extends keyof S, T, Q>(ctx: AppContext, page: PageHandle, options: ListPageOptions<S, K, T, Q>) {
  let pullDownEnd: TimerHandle | undefined
  const pager = new ListPager<S, K, T, Q>({
    ...options,
    afterAnswer: (answer) => {
      options.afterAnswer?.(answer)
      if (!options.answerEndsLoading) return
      page.hideNavLoading()
      page.stopPullDownRefresh()
    },
  })

  onScopeDispose(() => ctx.timers.clearTimeout(pullDownEnd))

  return {
    pager,
    /** Page 1 as the page opens. */
    onLoad() {
      pager.reload()
    },
    onPullDownRefresh() {
      pager.reload()
      if (!options.pullDownTimer) return
      ctx.timers.clearTimeout(pullDownEnd)
      pullDownEnd = ctx.timers.setTimeout(() => page.stopPullDownRefresh(), PULL_DOWN_END_MS)
    },
    onReachBottom() {
      pager.reachBottom()
    },
  }
}
