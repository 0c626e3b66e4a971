/*
 * Hands a fixed table of article tabs to the shared tab logic, which owns the state and the
 * selection; loading the page starts it at index 0.
 */
import { definePage } from '../../core/define-page'
import { createArticleTabs, type ArticleTab } from './process'

export const ABOUT_TABS: readonly ArticleTab[] = [
  { text: '公司简介', id: 18 },
  { text: '企业文化', id: 63 },
  { text: '资质荣誉', id: 64 },
  { text: '联系我们', id: 65 },
]

/** "关于我们": four articles about the platform's operator. */
export default definePage((ctx) => {
  const tabs = createArticleTabs(ctx, ABOUT_TABS)
  return {
    state: tabs.state,
    onLoad() {
      tabs.start(0)
    },
    selectTab: tabs.selectTab,
  }
})
