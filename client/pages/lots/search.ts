import { computed, reactive } from '@vue/reactivity'
import { definePage } from '../../core/define-page'
import type { ListedTarget } from '../../core/api/types'
import { listPagerState } from '../../common/list-pager'
import { createTargetPager } from '../../components/target-list/target-pager'

/** Targets per page of the search results. */
export const SEARCH_PAGE_SIZE = 6

export interface SearchSummaryFields {
  keyword: string
  is_search: number
  total: number | undefined
}

/**
 * The line above the results, or null while it is hidden: only after a search, and only while the
 * box holds text. It names the keyword of the results on screen, which is what its count counts.
 */
export function searchSummary(state: SearchSummaryFields, searched: string): { keyword: string; total: string } | null {
  if (state.keyword === '' || state.is_search !== 1) return null
  return { keyword: searched, total: state.total === undefined ? '' : String(state.total) }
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
  const list = createTargetPager(ctx, page, {
    state,
    query: () => state.keyword,
    fields: (keyword, number) => ({ keyword, page: number, limit: SEARCH_PAGE_SIZE }),
    onSuccess: (answer) => {
      const count = Number(answer.count)
      state.total = Number.isFinite(count) ? count : undefined
    },
  })

  return {
    state,
    summary: computed(() => searchSummary(state, list.pager.query)),
    onLoad() {
      list.pager.search()
    },
    onReachBottom: list.onReachBottom,
    /** The box's text; the summary line hides while it is empty. */
    setKeyword(text: string) {
      state.keyword = text
    },
    /** The keyboard's search key and the "搜索" button. The end-of-list line stays as it was. */
    search() {
      list.pager.search()
      state.is_search = 1
      ctx.ui.hideKeyboard()
    },
    openTarget: list.openTarget,
  }
})
