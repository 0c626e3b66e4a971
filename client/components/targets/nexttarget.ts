import { reactive, watch } from '@vue/reactivity'
import type { AppContext } from '../../core/app-context'
import { asResponse, isRecord, liveRecord, responseCode, toInteger } from '../../core/api/reply'
import type { Id, LiveTargetInfo } from '../../core/api/types'
import { isLoggedIn } from '../../common/login'
import { detailUrl } from '../../common/page-url'
import { getToken } from '../../core/local-store'
import { hasEnded, targetIds, type PanelInputs } from './panel-inputs'

/** User choices the server records for the switch dialog. */
const SWITCH = 1
const STAY = 2

/**
 * Once the target has finished (or waits for the auctioneer), offers the auction's next running
 * target. The server decides whether there is one; a logged-out user is never asked.
 */
export function createNextTargetPanel(ctx: AppContext, inputs: PanelInputs<'auction_id' | 'target_id' | 'up_state'>) {
  const state = reactive({ is_jump_show: false, nextTargetsname: '', nextTargetsid: 0 as Id })

  function lookForNext(): void {
    if (!isLoggedIn(ctx.store)) return
    ctx.api.getnext({ auction_id: inputs.auction_id, target_id: inputs.target_id, token: getToken(ctx.store) }, (body) => {
      const answer = asResponse<{ id?: Id; name?: string }>(body)
      if (responseCode(answer) !== 1 || !isRecord(answer?.data) || answer.data.id === undefined) return
      state.nextTargetsname = String(answer.data.name ?? '')
      state.nextTargetsid = answer.data.id
      state.is_jump_show = true
    })
  }

  function check(): void {
    ctx.api.targetNewinfo(targetIds(inputs), (body) => {
      const info = liveRecord<LiveTargetInfo>(body)
      if (!info) return
      const s = toInteger(info.state)
      if (hasEnded(s) || s === 6) lookForNext()
    })
  }

  function answer(status: number, then: () => void): void {
    ctx.api.userPop({ auction_id: inputs.auction_id, targets_id: state.nextTargetsid, status }, (body) => {
      if (responseCode(body) !== 1) return
      state.is_jump_show = false
      then()
    })
  }

  check()
  watch(() => inputs.up_state, check)

  return {
    state,
    /** "立即切换": the next target's detail page in place of this one. */
    switchNow() {
      const next = state.nextTargetsid
      answer(SWITCH, () => ctx.nav.redirectTo(detailUrl(inputs.auction_id, next)))
    },
    /** "暂不切换", and dismissing the dialog. */
    stay() {
      answer(STAY, () => undefined)
    },
  }
}

export type NextTargetPanel = ReturnType<typeof createNextTargetPanel>
