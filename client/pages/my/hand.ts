import { reactive } from '@vue/reactivity'
import { definePage } from '../../core/define-page'
import { type Query } from '../../core/address'
import type { ListedTarget } from '../../core/api/types'
import { listPagerState } from '../../common/list-pager'
import { createTargetPager } from '../../components/target-list/target-pager'

/** The stages of a participation, in tab order; the server's `state` is the position + 1. */
export const HAND_TABS = ['已报名', '参拍中', '已中标', '已结束'] as const

/** The tab a query names ("2" from the My page's shortcut); anything else opens the first. */
export function tabFromQuery(value: string | undefined): number {
  const n = Number(value)
  return Number.isInteger(n) && n >= 0 && n < HAND_TABS.length ? n : 0
}

function handState() {
  return reactive({
    TabCur: 0,
    TabArr: HAND_TABS,
    ...listPagerState(),
    targetsList: [] as ListedTarget[],
  })
}

export type HandState = ReturnType<typeof handState>

/** "我的参拍": the targets the user takes part in, by stage; reloaded whenever it is shown. */
export default definePage((ctx, page) => {
  const state = handState()
  const list = createTargetPager(ctx, page, {
    state,
    query: () => state.TabCur,
    fields: (tab, number) => ({ is_app: 1, page: number, state: tab + 1 }),
    endpoint: 'mytargetList',
    withImageBase: true,
    answerEndsLoading: false,
    pullDownTimer: true,
  })

  return {
    state,
    onLoad(query: Query) {
      state.TabCur = tabFromQuery(query.TabCur)
    },
    /** Back from a target's page the stage may have moved on: page 1 of the same tab again. */
    onShow() {
      list.pager.search()
    },
    selectTab(index: number) {
      state.TabCur = index
      list.pager.reload()
    },
    onPullDownRefresh: list.onPullDownRefresh,
    onReachBottom: list.onReachBottom,
    openTarget: list.openTarget,
  }
})
