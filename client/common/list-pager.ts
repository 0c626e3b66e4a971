import type { ApiResponse } from './api/types'
import { asList, asResponse } from './api/reply'

export type PagerStatus = 'loading' | 'noMore'

/** The paging fields every paged list keeps: last requested page, page count, end marker, count. */
export interface PagerFields {
  page: number
  allpage: number
  status: PagerStatus
  length: number
}

export function listPagerState(): PagerFields {
  return { page: 1, allpage: 0, status: 'loading', length: 0 }
}

export interface ListPagerOptions<S extends PagerFields, K extends keyof S, T> {
  /** The page's reactive state, holding the paging fields and the list under `listKey`. */
  state: S
  listKey: K
  /** Sends the request for `state.page`; the answer goes to `done`. */
  request(done: (answer: unknown) => void): void
  /** The `code` of a successful answer (1 for catalogue lists, 200 for account lists). */
  successCode?: number
  /** Turns the records of one answer into what the list holds (images split, addresses completed…). */
  transform?(records: unknown[], answer: ApiResponse<unknown>): T[]
  /** Reaching the bottom while `allpage` is 0 shows the end marker (else nothing happens). */
  endWhenEmpty?: boolean
  /** Runs after every answer, successful or not (hide the title bar's indicator, stop the pull-down). */
  afterAnswer?(answer: ApiResponse<unknown> | undefined): void
  /** Runs after a successful answer, with it. */
  onSuccess?(answer: ApiResponse<unknown>): void
}

/**
 * The paging rules shared by every list of the app. Reload starts over from page 1 with the end
 * marker reset; a search starts over but leaves the marker as it was; reaching the bottom asks for
 * the next page until `allpage` is reached and then shows the marker.
 *
 * Requests are never cancelled. An answer that belongs to a query the user has since replaced (a
 * new search, filter or refresh) is dropped rather than appended to the new list, so results of two
 * different filters never mix.
 */
export class ListPager<S extends PagerFields, K extends keyof S, T> {
  private generation = 0

  constructor(private readonly options: ListPagerOptions<S, K, T>) {}

  private get list(): T[] {
    return this.options.state[this.options.listKey] as unknown as T[]
  }

  private set list(value: T[]) {
    (this.options.state as Record<K, unknown>)[this.options.listKey] = value
  }

  /** Page 1, end marker reset, list emptied, request sent. */
  reload(): void {
    this.options.state.status = 'loading'
    this.search()
  }

  /** Page 1, list emptied, request sent; the end marker stays as it was. */
  search(): void {
    const { state } = this.options
    state.page = 1
    this.list = []
    this.generation++
    this.send()
  }

  reachBottom(): void {
    const { state } = this.options
    if (state.allpage < 1 && !this.options.endWhenEmpty) return
    if (state.page >= state.allpage) {
      state.status = 'noMore'
      return
    }
    state.status = 'loading'
    state.page += 1
    this.send()
  }

  private send(): void {
    const generation = this.generation
    this.options.request((body) => {
      if (generation !== this.generation) return
      this.accept(body)
    })
  }

  private accept(body: unknown): void {
    const { state, successCode = 1 } = this.options
    const answer = asResponse<unknown>(body)
    if (answer && Number(answer.code) === successCode) {
      const records = asList<unknown>(answer.data)
      const items = this.options.transform ? this.options.transform(records, answer) : (records as T[])
      this.list = [...this.list, ...items]
      state.length = this.list.length
      state.allpage = Number(answer.allpage) || 0
      this.options.onSuccess?.(answer)
    } else {
      this.list = []
      state.length = 0
      state.allpage = 0
    }
    this.options.afterAnswer?.(answer)
  }
}
