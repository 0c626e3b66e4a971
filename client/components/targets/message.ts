import { reactive, watch } from '@vue/reactivity'
import type { AppContext } from '../../core/app-context'
import { imagesrc } from '../../common/filters'
import { pageUrl } from '../../common/page-url'
import type { Id } from '../../core/api/types'
import type { PanelInputs } from './panel-inputs'

/** The auctioneer's-messages page of one target. */
export function messagesAddress(auction_id: Id, target_id: Id): string {
  return pageUrl('pages/common/message', { auction_id, target_id })
}

/**
 * The floating "拍卖师发言" button. Its badge counts how often the message counter has moved since
 * the user last opened the messages; it starts at 0 with each detail page.
 */
export function createMessagePanel(ctx: AppContext, inputs: PanelInputs<'auction_id' | 'target_id' | 'up_message'>) {
  const state = reactive({ is_show_message: 0 })
  watch(() => inputs.up_message, () => {
    state.is_show_message += 1
  })
  return {
    state,
    picture: imagesrc('/static/img/lc/lt.png', ctx.settings.imgurl),
    open() {
      state.is_show_message = 0
      ctx.nav.navigateTo(messagesAddress(inputs.auction_id, inputs.target_id))
    },
  }
}

export type MessagePanel = ReturnType<typeof createMessagePanel>
