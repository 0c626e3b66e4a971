import { reactive } from '@vue/reactivity'
import { definePage } from '../../core/define-page'
import { isRecord } from '../../core/api/reply'
import type { Id } from '../../core/api/types'
import { listPagerState } from '../../common/list-pager'
import { pageUrl } from '../../common/page-url'
import { createListPage } from '../../components/list/list-page'

/** One article of a channel's list. */
export interface ArticleEntry {
  id: Id
  title?: string
  create_time?: string
  [extra: string]: unknown
}

/** The two channels: the platform's information centre and industry news. */
export const NEWS_TABS = ['信息中心', '行业资讯'] as const

/** The channel as the server numbers it: the tab's index + 1. */
export function channelOf(tab: number): number {
  return tab + 1
}

function newsListState() {
  return reactive({
    TabCur: 0,
    TabArr: [...NEWS_TABS] as string[],
    newsList: [] as ArticleEntry[],
    ...listPagerState(),
  })
}

export type NewsListState = ReturnType<typeof newsListState>

/** "信息资讯": the articles of the two channels, one tab each. */
export default definePage((ctx, page) => {
  const state = newsListState()
  const list = createListPage(ctx, page, {
    state,
    listKey: 'newsList',
    query: () => state.TabCur,
    request: (tab, number, done, failed) => ctx.api.newsList({ page: number, tabcur: channelOf(tab) }, done, failed),
    transform: (records): ArticleEntry[] => records.filter(isRecord) as ArticleEntry[],
    endWhenEmpty: true,
  })

  return {
    state,
    onLoad: list.onLoad,
    onReachBottom: list.onReachBottom,
    /** A tap on a tab starts its channel over from page 1, the end marker hidden. */
    selectTab(index: number) {
      state.TabCur = index
      list.pager.reload()
    },
    openArticle(entry: ArticleEntry) {
      ctx.nav.navigateTo(pageUrl('pages/news/detail', { id: entry.id }))
    },
  }
})
