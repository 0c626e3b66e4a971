import { computed, reactive } from '@vue/reactivity'
import { definePage } from '../../core/define-page'
import { type Query } from '../../core/address'
import { asList, isRecord, responseCode } from '../../core/api/reply'
import type { Id, ListedTarget, NoticeTarget } from '../../core/api/types'
import { imagesrc, splitImagesWithBase } from '../../common/filters'
import { targetDetailUrl } from '../../components/target-card'

/** The notice itself. */
export interface NoticeData {
  title?: string
  /** HTML. */
  content?: string
  /** The auctions the notice announces, as the server writes them ("3,4"); handed on unchanged. */
  auction_ids?: Id
  [extra: string]: unknown
}

/** An auction of the notice: only the first one fills the information card. */
export interface AuctionRecord {
  auction_address?: string
  start_time?: string
  preview_address?: string
  preview_time?: string
  /** The auction's pictures: paths under the image base, in their order. */
  images?: string[]
  [extra: string]: unknown
}

/** The four rows of the information card: label, and the member of the first auction that fills it. */
export const AUCTION_ROWS = [
  ['拍卖地点', 'auction_address'],
  ['拍卖时间', 'start_time'],
  ['预展地点', 'preview_address'],
  ['预展时间', 'preview_time'],
] as const

export const NOTICE_TABS = ['公告详情', '标的列表'] as const

/** The tab that lists the notice's targets. */
export const TARGETS_TAB = 1

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The information card's rows; values stay empty until the first auction is known. */
export function auctionRows(auctions: readonly AuctionRecord[]): Array<{ label: string; value: string }> {
  const first = auctions[0]
  return AUCTION_ROWS.map(([label, key]) => ({ label, value: first ? text(first[key]) : '' }))
}

/** The first auction's pictures as full addresses (the card shows the first auction only); none before it is known. */
export function auctionPictures(auctions: readonly AuctionRecord[], imgurl: string): string[] {
  const images = auctions[0]?.images
  return Array.isArray(images) ? images.filter((p): p is string => typeof p === 'string').map((p) => imagesrc(p, imgurl)).filter(Boolean) : []
}

/** A notice announces auctions unless the list is empty or the single 0. */
export function announcesAuctions(auction_ids: unknown): boolean {
  const ids = text(auction_ids).trim()
  return ids !== '' && ids !== '0'
}

function noticeDetailState() {
  return reactive({
    notice_id: 0 as Id,
    auction_ids: 0 as Id,
    noticeData: {} as NoticeData,
    auctionData: [] as AuctionRecord[],
    TabArr: [...NOTICE_TABS] as string[],
    TabCur: 0,
    targetsList: [] as ListedTarget[],
  })
}

export type NoticeDetailState = ReturnType<typeof noticeDetailState>

/** "拍卖公告详情": a notice's text, its first auction's place and times, and its targets. */
export default definePage((ctx, page) => {
  const { api, nav, ui, settings } = ctx
  const state = noticeDetailState()
  // Answers can come back after the user has left; only the page on top may show a dialog or go back.
  const shown = () => nav.top?.scope === page.scope

  /** The server refused the notice or its targets: its message, then back to where the user came from. */
  function refuse(body: unknown): void {
    if (!shown()) return
    const msg = isRecord(body) ? text(body.msg) : ''
    ui.modal({ title: '提示', content: msg, showCancel: false }, () => {
      if (shown()) nav.navigateBack(1)
    })
  }

  function loadAuctions(): void {
    api.auctionData({ auction_ids: state.auction_ids }, (body) => {
      state.auctionData = responseCode(body) === 1 && isRecord(body)
        ? asList<unknown>(body.data).filter(isRecord)
        : []
    })
  }

  function loadNotice(): void {
    api.noticeData({ notice_id: state.notice_id }, (body) => {
      if (responseCode(body) !== 1 || !isRecord(body) || !isRecord(body.data)) return refuse(body)
      const notice: NoticeData = body.data
      state.noticeData = notice
      const ids = notice.auction_ids
      state.auction_ids = typeof ids === 'number' || typeof ids === 'string' ? ids : 0
      if (announcesAuctions(state.auction_ids)) loadAuctions()
    })
  }

  function loadTargets(): void {
    api.targetsByNotice({ notice_id: state.notice_id }, (body) => {
      if (responseCode(body) !== 1 || !isRecord(body)) return refuse(body)
      state.targetsList = asList<NoticeTarget>(body.data).filter(isRecord)
        .map((t) => ({ ...t, images: splitImagesWithBase(t.images, settings.imgurl) }))
    })
  }

  const pictures = computed(() => auctionPictures(state.auctionData, settings.imgurl))

  return {
    state,
    onLoad(query: Query) {
      if (query.notice_id !== undefined) state.notice_id = query.notice_id
      loadNotice()
    },
    /** Each selection of "标的列表" asks for the targets again. */
    selectTab(index: number) {
      state.TabCur = index
      if (index === TARGETS_TAB) loadTargets()
    },
    openTarget(target: ListedTarget) {
      nav.navigateTo(targetDetailUrl(target))
    },
    /** The first auction's pictures, from the image base. */
    pictures,
    /** A tap on an auction's picture previews them all, from that one. */
    previewPicture(index: number) {
      const urls = pictures.value
      if (urls[index]) ui.previewImage({ urls, current: index })
    },
  }
})
