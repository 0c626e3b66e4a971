import { shallowRef, type ShallowRef } from '@vue/reactivity'
import type { ApiResponse } from '../core/api/types'
import { asList, asResponse } from '../core/api/reply'

export type PagerStatus = 'loading' | 'noMore'

/** The paging fields every paged list keeps. */
export interface PagerFields {
  /** The last page of the list on screen (it grows only when that page has arrived). */
  page: number
  /** The number of pages the server gave for the list on screen (0 while it has none). */
  allpage: number
  /** "noMore" shows the end-of-list line. */
  status: PagerStatus
  length: number
  /** The page on its way now, or 0: one page is loaded at a time. */
  pending: number
  /** The list's first page has been answered (or failed): "暂无数据" may show for an empty list. */
  settled: boolean
}

export function listPagerState(): PagerFields {
  return { page: 1, allpage: 0, status: 'loading', length: 0, pending: 0, settled: false }
}

/** Sends the request for one page of a query; `done` gets the answer, `failed` a transport failure. */
export type PageRequest<Q> = (query: Q, page: number, done: (answer: unknown) => void, failed: () => void) => void

export interface ListPagerOptions<S extends PagerFields, K extends keyof S, T, Q> {
  /** The page's reactive state, holding the paging fields and the list under `listKey`. */
  state: S
  listKey: K
  /**
   * The query of a new list (search text, filters), taken when a search or reload starts. Every
   * next page of that list asks with it, whatever the search box or the filters hold by then.
   */
  query: () => Q
  request: PageRequest<Q>
  /** The `code` of a successful answer (1 for catalogue lists, 200 for account lists). */
  successCode?: number
  /** Turns the records of one answer into what the list holds (images split, addresses completed…). */
  transform?(records: unknown[], answer: ApiResponse<unknown>): T[]
  /** Reaching the bottom while `allpage` is 0 shows the end marker (else nothing happens). */
  endWhenEmpty?: boolean
  /**
   * Runs after every answer, successful or not, and after a transport failure (with no answer): hide
   * the title bar's indicator, end the pull-down animation.
   */
  afterAnswer?(answer: ApiResponse<unknown> | undefined): void
  /** Runs after a successful answer, with it and the query it answered. */
  onSuccess?(answer: ApiResponse<unknown>, query: Q): void
}

/**
 * The paging rules shared by every list of the app.
 *
 * - Reload starts over from page 1 with the end marker reset; a search starts over but leaves the
 *   marker as it was. Both take the query of the new list, and every later page asks with it.
 * - Reaching the bottom asks for the next page until `allpage` is reached, then shows the marker.
 *   One page is on its way at a time: reaching the bottom again meanwhile does nothing, so pages
 *   can neither be asked twice nor land out of order.
 * - The page number grows only when its page has arrived: a page that failed is asked again at the
 *   next reach of the bottom. A later page that fails or is refused leaves the list as it is; a
 *   refused first page empties it.
 * - Requests are never cancelled; the answer of a list the user has since replaced (a new search,
 *   filter or refresh) is dropped, so two lists never mix.
 */
export class ListPager<S extends PagerFields, K extends keyof S, T, Q = undefined> {
  private generation = 0
  private readonly shown: ShallowRef<Q>

  constructor(private readonly options: ListPagerOptions<S, K, T, Q>) {
    this.shown = shallowRef(options.query())
  }

  /** The query of the list on screen (reactive: what is derived from it follows a new list). */
  get query(): Q {
    return this.shown.value
  }

  private get list(): T[] {
    return this.options.state[this.options.listKey] as unknown as T[]
  }

  private set list(value: T[]) {
    (this.options.state as Record<K, unknown>)[this.options.listKey] = value
  }

  /** Page 1 of the current query, end marker reset, list emptied. */
  reload(): void {
    this.options.state.status = 'loading'
    this.search()
  }

  /** Page 1 of the current query, list emptied; the end marker stays as it was. */
  search(): void {
    const { state } = this.options
    this.shown.value = this.options.query()
    this.generation++
    state.page = 1
    state.allpage = 0
    state.settled = false
    this.list = []
    state.length = 0
    this.send(1)
  }

  reachBottom(): void {
    const { state } = this.options
    if (state.pending !== 0) return
    if (state.allpage < 1 && !this.options.endWhenEmpty) return
    if (state.page >= state.allpage) {
      state.status = 'noMore'
      return
    }
    state.status = 'loading'
    this.send(state.page + 1)
  }

  private send(page: number): void {
    const generation = this.generation
    const { state } = this.options
    state.pending = page
    const mine = () => generation === this.generation
    this.options.request(this.shown.value, page, (body) => {
      if (!mine()) return
      state.pending = 0
      this.accept(page, body)
    }, () => {
      if (!mine()) return
      state.pending = 0
      state.settled = true
      this.options.afterAnswer?.(undefined)
    })
  }

  private accept(page: number, body: unknown): void {
    const { state, successCode = 1 } = this.options
    const answer = asResponse<unknown>(body)
    if (answer && Number(answer.code) === successCode) {
      const records = asList<unknown>(answer.data)
      const items = this.options.transform ? this.options.transform(records, answer) : (records as T[])
      this.list = [...this.list, ...items]
      state.length = this.list.length
      state.page = page
      state.allpage = Number(answer.allpage) || 0
      this.options.onSuccess?.(answer, this.shown.value)
    } else if (page === 1) {
      this.list = []
      state.length = 0
      state.allpage = 0
    }
    state.settled = true
    this.options.afterAnswer?.(answer)
  }
}
