import type { AppContext } from '../../core/app-context'
import type { PageHandle } from '../../core/page'
import type { ListedTarget, TargetSummary } from '../../core/api/types'
import type { Fields } from '../../core/api/transport'
import { splitImages, splitImagesWithBase } from '../../common/filters'
import type { ListPager, PagerFields } from '../../common/list-pager'
import { createListPage } from '../list/list-page'
import { targetDetailUrl } from '../target-card'

/** The endpoints that answer pages of target cards. */
export type TargetListEndpoint = 'targetsList' | 'footprintList' | 'followList' | 'mytargetList'

/** The state of a page that lists target cards: the paging fields and the cards. */
export type TargetPagerState = PagerFields & { targetsList: ListedTarget[] }

export interface TargetPagerOptions<S extends TargetPagerState, Q> {
  state: S
  /** The query of a new list: taken when a search or reload starts, and kept for its next pages. */
  query: () => Q
  /** The request fields of one page of a query, in the order the server expects them. */
  fields: (query: Q, page: number) => Fields
  endpoint?: TargetListEndpoint
  /** The cards receive full picture addresses (else paths, which the card completes itself). */
  withImageBase?: boolean
  successCode?: number
  /** Reaching the bottom of an empty list shows the end marker. */
  endWhenEmpty?: boolean
  /** An answer (or a failure) hides the title bar's indicator and ends the pull-down (default true). */
  answerEndsLoading?: boolean
  /** A pull-down also ends 1000 ms later, answer or not. */
  pullDownTimer?: boolean
  onSuccess?: ConstructorParameters<typeof ListPager<S, 'targetsList', ListedTarget, Q>>[0]['onSuccess']
}

export { PULL_DOWN_END_MS } from '../list/list-page'

/**
 * A page of target cards, written once: the list page kit over one of the target-list endpoints,
 * the cards' pictures, and the tap that opens a target.
 */
export function createTargetPager<S extends TargetPagerState, Q>(ctx: AppContext, page: PageHandle, options: TargetPagerOptions<S, Q>) {
  const pictures = options.withImageBase
    ? (images: TargetSummary['images']) => splitImagesWithBase(images, ctx.settings.imgurl)
    : splitImages

  const list = createListPage<S, 'targetsList', ListedTarget, Q>(ctx, page, {
    state: options.state,
    listKey: 'targetsList',
    query: options.query,
    request: (query, number, done, failed) => ctx.api[options.endpoint ?? 'targetsList'](options.fields(query, number), done, failed),
    transform: (records) => (records as TargetSummary[]).map((r) => ({ ...r, images: pictures(r.images) })),
    successCode: options.successCode,
    endWhenEmpty: options.endWhenEmpty,
    onSuccess: options.onSuccess,
    answerEndsLoading: options.answerEndsLoading ?? true,
    pullDownTimer: options.pullDownTimer,
  })

  return {
    pager: list.pager,
    onPullDownRefresh: list.onPullDownRefresh,
    onReachBottom: list.onReachBottom,
    openTarget(target: ListedTarget) {
      ctx.nav.navigateTo(targetDetailUrl(target))
    },
  }
}
