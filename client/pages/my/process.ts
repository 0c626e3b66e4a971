import { reactive } from '@vue/reactivity'
import type { AppContext } from '../../core/app-context'
import { definePage } from '../../core/define-page'
import { type Query } from '../../core/address'
import { loadArticle } from './help'

/** A tab of an article page: its text and the article it shows. */
export interface ArticleTab {
  text: string
  id: number
}

export const PROCESS_TABS: readonly ArticleTab[] = [
  { text: '注册认证', id: 45 },
  { text: '拍前准备', id: 46 },
  { text: '缴纳保证金', id: 47 },
  { text: '出价竞拍', id: 48 },
  { text: '竞拍成功', id: 49 },
  { text: '线下交割', id: 50 },
]

/** The tab a query names; anything that is not one of them opens the first. */
export function tabIndex(value: string | undefined, count: number): number {
  const n = Number(value)
  return value !== undefined && value !== '' && Number.isInteger(n) && n >= 0 && n < count ? n : 0
}

/**
 * A page of articles, one per tab: the selected tab's article, the placeholder while it has none.
 * Only the answer for the tab on screen is shown, so quick taps cannot leave one tab's text under
 * another's title.
 */
export function createArticleTabs(ctx: AppContext, tabs: readonly ArticleTab[]) {
  const state = reactive({
    TabCur: 0,
    TabArr: tabs.map((t) => t.text),
    article_id: tabs[0].id,
    content: '',
  })
  let asked = 0

  function load(): void {
    const mine = ++asked
    state.article_id = tabs[state.TabCur].id
    loadArticle(ctx, state.article_id, { is_app: 1 }, (html) => {
      if (mine === asked) state.content = html
    })
  }

  return {
    state,
    /** Opens on `first` and asks for its article. */
    start(first: number) {
      state.TabCur = first
      load()
    },
    selectTab(index: number) {
      if (!tabs[index]) return
      state.content = ''
      state.TabCur = index
      load()
    },
  }
}

/** "竞拍流程": the six steps of taking part, one article each. */
export default definePage((ctx) => {
  const tabs = createArticleTabs(ctx, PROCESS_TABS)
  return {
    state: tabs.state,
    onLoad(query: Query) {
      tabs.start(tabIndex(query.tabcur, PROCESS_TABS.length))
    },
    selectTab: tabs.selectTab,
  }
})
