import { reactive, watch } from '@vue/reactivity'
import { definePage } from '../../core/define-page'
import type { ListedTarget } from '../../core/api/types'
import { listPagerState } from '../../common/list-pager'
import { requireLoginOnOpen } from '../../common/login'
import { beijingTimeMs, remindOfStart } from '../../common/start-reminders'
import type { CardVariant } from '../../components/target-card'
import { createTargetPager } from '../../components/target-list/target-pager'

/** The account's own target lists answer success with 200, not 1. */
export const ACCOUNT_LIST_SUCCESS = 200

function accountListState() {
  return reactive({ ...listPagerState(), targetsList: [] as ListedTarget[] })
}

export type AccountListState = ReturnType<typeof accountListState>

/**
 * A list of the user's own targets (footprints, follows): login required, page 1 on load and on a
 * pull-down, never on show, so a follow changed on a detail page shows after a refresh. The lists
 * differ in their endpoint and in how their cards name a target waiting for the auctioneer.
 */
export function defineAccountList(endpoint: 'footprintList' | 'followList', variant: CardVariant) {
  return definePage((ctx, page) => {
    const state = accountListState()
    const list = createTargetPager(ctx, page, {
      state,
      query: () => undefined,
      fields: (_query, number) => ({ page: number }),
      endpoint,
      withImageBase: true,
      successCode: ACCOUNT_LIST_SUCCESS,
      answerEndsLoading: false,
      pullDownTimer: true,
    })
    // The phone reminds of each followed target's start; a target whose start has moved since has
    // its reminder moved with it whenever the list is read.
    if (endpoint === 'followList') {
      watch(() => [state.targetsList, state.targetsList.length] as const, ([targets]) => {
        for (const t of targets) {
          if (t.state === 0) remindOfStart(ctx, { target_id: t.id, auction_id: t.auction_id, name: t.name, startMs: beijingTimeMs(t.start_time) })
        }
      })
    }
    return {
      state,
      variant,
      onLoad() {
        if (!requireLoginOnOpen(ctx)) return
        list.pager.reload()
      },
      onPullDownRefresh: list.onPullDownRefresh,
      onReachBottom: list.onReachBottom,
      openTarget: list.openTarget,
    }
  })
}

/** "我的足迹": the targets whose detail page the user has opened while logged in. */
export default defineAccountList('footprintList', 'default')
