import { reactive } from '@vue/reactivity'
import { definePage } from '../../app/page'
import type { ListedTarget, TargetSummary } from '../../common/api/types'
import { splitImages } from '../../common/filters'
import { ListPager, listPagerState } from '../../common/list-pager'
import { targetDetailUrl } from '../../components/target-card'

/** Targets per page of the search results. */
export const SEARCH_PAGE_SIZE = 6

export interface SearchSummaryFields {
  keyword: string
  is_search: number
  total: number | undefined
}

/**
 * The line above the results, or null while it is hidden: only after a search, and only while the
 * box holds text. It shows the box's current text, so it follows the user's edits.
 */
export function searchSummary(state: SearchSummaryFields): { keyword: string; total: string } | null {
  if (state.keyword === '' || state.is_search !== 1) return null
  return { keyword: state.keyword, total: state.total === undefined ? '' : String(state.total) }
}

function searchState() {
  return reactive({
    keyword: '',
    is_search: 0,
    total: undefined as number | undefined,
    ...listPagerState(),
    targetsList: [] as ListedTarget[],
  })
}

export type SearchState = ReturnType<typeof searchState>

/** "搜索标的": all targets by keyword; opens with the full list. */
export default definePage((ctx, page) => {
  const state = searchState()

  const pager = new ListPager<SearchState, 'targetsList', ListedTarget>({
    state,
    listKey: 'targetsList',
    // The box's text at the time of the request, also for the next pages of a search.
    request: (done) => ctx.api.targetsList({ keyword: state.keyword, page: state.page, limit: SEARCH_PAGE_SIZE }, done),
    // The cards put the image base in front themselves: keep the paths.
    transform: (records) => (records as TargetSummary[]).map((r) => ({ ...r, images: splitImages(r.images) })),
    onSuccess: (answer) => {
      const count = Number(answer.count)
      state.total = Number.isFinite(count) ? count : undefined
    },
    afterAnswer: () => page.hideNavLoading(),
  })

  return {
    state,
    onLoad() {
      pager.search()
    },
    onReachBottom() {
      pager.reachBottom()
    },
    /** The box's text; the summary line follows it at once. */
    setKeyword(text: string) {
      state.keyword = text
    },
    /** The keyboard's search key and the "搜索" button. The end-of-list line stays as it was. */
    search() {
      pager.search()
      state.is_search = 1
      ctx.ui.hideKeyboard()
    },
    openTarget(target: ListedTarget) {
      ctx.nav.navigateTo(targetDetailUrl(target))
    },
  }
})
