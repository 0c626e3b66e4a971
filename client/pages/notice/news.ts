import { reactive } from '@vue/reactivity'
import { definePage } from '../../core/define-page'
import { asList, isRecord } from '../../core/api/reply'
import type { Id } from '../../core/api/types'
import { listPagerState } from '../../common/list-pager'
import { detailUrl } from '../../common/page-url'
import { createListPage } from '../../components/list/list-page'

/** One personal message: a short text about one target. */
export interface Message {
  content?: string
  create_time?: string
  /** 1: already read. */
  is_read?: Id
  auction_id?: Id
  /** The target the message is about. */
  targets_id?: Id
  [extra: string]: unknown
}

/** A read message is shown in grey. */
export function isRead(message: Message): boolean {
  return Number(message.is_read) === 1
}

function newsState() {
  return reactive({
    newsList: [] as Message[],
    ...listPagerState(),
  })
}

export type NewsState = ReturnType<typeof newsState>

/** "消息列表": the user's personal messages, as the server orders them; a tap opens the target. */
export default definePage((ctx, page) => {
  const state = newsState()
  const list = createListPage(ctx, page, {
    state,
    listKey: 'newsList',
    query: () => undefined,
    request: (_query, number, done, failed) => ctx.api.mynewsList({ page: number }, done, failed),
    // This list comes in `list`, not in `data` (an answer that puts it in `data` adds nothing).
    transform: (_records, answer): Message[] => asList<unknown>(answer.list).filter(isRecord),
    endWhenEmpty: true,
  })

  return {
    state,
    onLoad: list.onLoad,
    onReachBottom: list.onReachBottom,
    openMessage(message: Message) {
      ctx.nav.navigateTo(detailUrl(String(message.auction_id ?? ''), String(message.targets_id ?? '')))
    },
  }
})
