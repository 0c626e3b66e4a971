import { onScopeDispose, reactive } from '@vue/reactivity'
import { definePage } from '../../core/define-page'
import { isRecord } from '../../core/api/reply'
import type { Id } from '../../core/api/types'
import { ListPager, listPagerState } from '../../common/list-pager'
import { pageUrl } from '../../common/page-url'
import { PULL_DOWN_END_MS } from '../../components/target-list/target-pager'
import type { TimerHandle } from '../../platform'

/** The packaged picture of a listing without a thumbnail. */
export const DEFAULT_LISTING_PICTURE = '/static/img/paimaihui.jpg'

/** One investment listing of the list. */
export interface ListingEntry {
  id: Id
  /** A full address once the list has it; the empty text without a picture. */
  thumb: string
  validity?: string
  name?: string
  num?: string
  start_time?: string
  [extra: string]: unknown
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** A listing as the list keeps it: its thumbnail made a full address once, an empty one left empty. */
export function toListingEntry(record: Record<string, unknown>, imgurl: string): ListingEntry {
  const thumb = text(record.thumb)
  return { ...record, id: (record.id as Id) ?? '', thumb: thumb === '' ? '' : imgurl + thumb }
}

/** What a listing's picture shows: its thumbnail, or the packaged picture. */
export function listingPicture(entry: Pick<ListingEntry, 'thumb'>): string {
  return entry.thumb !== '' ? entry.thumb : DEFAULT_LISTING_PICTURE
}

function investmentState() {
  return reactive({
    investList: [] as ListingEntry[],
    ...listPagerState(),
  })
}

export type InvestmentState = ReturnType<typeof investmentState>

/** "循环物资招商": the platform's investment listings for recycling materials. */
export default definePage((ctx, page) => {
  const state = investmentState()
  let pullDownEnd: TimerHandle | undefined

  const pager = new ListPager<InvestmentState, 'investList', ListingEntry, undefined>({
    state,
    listKey: 'investList',
    query: () => undefined,
    request: (_query, number, done, failed) => ctx.api.investList({ page: number }, done, failed),
    // Only the entries of this answer: those of earlier pages have their address already.
    transform: (records) => records.filter(isRecord).map((r) => toListingEntry(r, ctx.settings.imgurl)),
    endWhenEmpty: true,
  })

  onScopeDispose(() => ctx.timers.clearTimeout(pullDownEnd))

  return {
    state,
    onLoad() {
      pager.reload()
    },
    /** Page 1 again with the end marker hidden; the animation ends a second later, answer or not. */
    onPullDownRefresh() {
      pager.reload()
      ctx.timers.clearTimeout(pullDownEnd)
      pullDownEnd = ctx.timers.setTimeout(() => page.stopPullDownRefresh(), PULL_DOWN_END_MS)
    },
    onReachBottom() {
      pager.reachBottom()
    },
    openListing(entry: ListingEntry) {
      ctx.nav.navigateTo(pageUrl('pages/investment/detail', { invest_id: entry.id }))
    },
  }
})
