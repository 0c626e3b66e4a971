import { reactive } from '@vue/reactivity'
import { definePage } from '../../core/define-page'
import { isRecord } from '../../core/api/reply'
import type { Id } from '../../core/api/types'
import { listPagerState } from '../../common/list-pager'
import { pageUrl } from '../../common/page-url'
import { createListPage } from '../../components/list/list-page'

/** The picture of a notice without a thumbnail, on the platform's file server (under the image base). */
export const DEFAULT_NOTICE_PICTURE = '/static/index/img/gonggao.jpg'

/** One entry of the notice list. */
export interface NoticeEntry {
  id: Id
  title: string
  /** A full address once the list has it; the empty text when the notice has no picture. */
  thumbnail: string
  /** The notice's text, HTML. */
  content: string
  create_time: string
  [extra: string]: unknown
}

/** A text or a number as text; anything else (a record, a list) is no text the list could show. */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** A notice as the list keeps it: its thumbnail made a full address, an empty one left empty. */
export function toNoticeEntry(record: Record<string, unknown>, imgurl: string): NoticeEntry {
  const thumbnail = text(record.thumbnail)
  return {
    ...record,
    id: (record.id as Id) ?? '',
    title: text(record.title),
    thumbnail: thumbnail === '' ? '' : imgurl + thumbnail,
    content: text(record.content),
    create_time: text(record.create_time),
  }
}

/** What an entry's picture shows: its thumbnail, or the platform's default notice picture. */
export function noticePicture(entry: Pick<NoticeEntry, 'thumbnail'>, imgurl: string): string {
  return entry.thumbnail !== '' ? entry.thumbnail : imgurl + DEFAULT_NOTICE_PICTURE
}

function noticeListState() {
  return reactive({
    ...listPagerState(),
    keyword: '',
    noticeList: [] as NoticeEntry[],
  })
}

export type NoticeListState = ReturnType<typeof noticeListState>

/** "拍卖公告": the platform's auction notices, searchable by title. */
export default definePage((ctx, page) => {
  const state = noticeListState()
  const list = createListPage(ctx, page, {
    state,
    listKey: 'noticeList',
    query: () => state.keyword,
    request: (keyword, number, done, failed) => ctx.api.noticeList({ keyword, page: number }, done, failed),
    transform: (records): NoticeEntry[] => records.filter(isRecord).map((r) => toNoticeEntry(r, ctx.settings.imgurl)),
    // The server says 0 pages for a list it has not paged; the bottom then ends the list at once.
    endWhenEmpty: true,
  })

  return {
    state,
    onLoad: list.onLoad,
    onReachBottom: list.onReachBottom,
    setKeyword(value: string) {
      state.keyword = value
    },
    /** The keyboard's search key and the "搜索" button: page 1 of the typed keyword. */
    search() {
      list.pager.search()
    },
    openNotice(entry: NoticeEntry) {
      ctx.nav.navigateTo(pageUrl('pages/notice/detail', { notice_id: String(entry.id) }))
    },
  }
})
