import { reactive } from '@vue/reactivity'
import type { AppContext } from '../../app/context'
import type { PageHandle, PageLogic, Query } from '../../app/page'
import type { ListedTarget, TargetSummary } from '../../common/api/types'
import { asList, asResponse } from '../../common/api/reply'
import type { Fields } from '../../common/api/transport'
import { splitImages } from '../../common/filters'
import { ListPager, listPagerState, type PagerFields } from '../../common/list-pager'
import { targetDetailUrl } from '../../components/target-card'

/** The four pages built on the target list: the two tabs, the filtered list and the closed deals. */
export type TargetListKind = 'lots' | 'hot_index' | 'index' | 'closed'

export interface Category { id: number | string; title: string }
export interface Entrust { id: number | string; name: string }
export interface City { code: number | string; name: string }
export interface Province { code: number | string; name: string; children: City[] }

export type FilterMenu = '' | 'category' | 'entrust' | 'area' | 'more'

export interface TargetListState extends PagerFields {
  keyword: string
  category_index: number
  category_id: number | string
  categoryList: Category[]
  entrust_index: number
  entrust_id: number | string
  entrustList: Entrust[]
  area_name: string
  area_index: number
  province_id: number | string
  child_index: number
  city_id: number | string
  children: City[]
  targetsArea: Province[]
  state_id: number
  time_index: number
  start_time: string
  end_time: string
  finish_start_time: string
  finish_end_time: string
  price_min: string
  price_max: string
  targetsList: ListedTarget[]
  /** The dropdown of the filter bar that is open now. */
  openMenu: FilterMenu
}

export interface Option { value: number; text: string }

/** What tells the four pages apart. */
export interface TargetListConfig {
  kind: TargetListKind
  placeholder: string
  /** The keyboard's search key starts a search (and the keyboard is hidden). */
  searchOnConfirm: boolean
  statusOptions: Option[]
  /** "拍卖时间" windows or, on the closed deals, "成交时间" windows: days back from the page's day. */
  timeTitle: string
  timeWindows: Array<Option & { days: number }>
  /** Reaching the bottom while `allpage` is 0 shows the end marker. */
  endWhenEmpty: boolean
  /** Pull-down also ends its animation 1000 ms later, answer or not. */
  pullDownTimer: boolean
  /** An answer hides the title bar's indicator and ends the pull-down animation. */
  answerEndsLoading: boolean
}

const allStatus: Option[] = [
  { value: 0, text: '全部' }, { value: 1, text: '即将开始' }, { value: 2, text: '正在进行' }, { value: 3, text: '已结束' },
]
const startWindows = [
  { value: 1, text: '1天内', days: 1 }, { value: 2, text: '3天内', days: 3 }, { value: 3, text: '5天内', days: 5 },
  { value: 4, text: '7天内', days: 7 }, { value: 5, text: '15天内', days: 15 },
]
const dealWindows = [
  { value: 1, text: '5天内', days: 5 }, { value: 2, text: '7天内', days: 7 }, { value: 3, text: '15天内', days: 15 },
  { value: 4, text: '30天内', days: 30 },
]

export const targetListConfigs: Record<TargetListKind, TargetListConfig> = {
  lots: {
    kind: 'lots', placeholder: '搜索标的', searchOnConfirm: true, statusOptions: allStatus, timeTitle: '拍卖时间',
    timeWindows: startWindows, endWhenEmpty: false, pullDownTimer: true, answerEndsLoading: true,
  },
  hot_index: {
    kind: 'hot_index', placeholder: '搜索标的', searchOnConfirm: true, statusOptions: allStatus.slice(0, 3),
    timeTitle: '拍卖时间', timeWindows: startWindows, endWhenEmpty: false, pullDownTimer: false, answerEndsLoading: true,
  },
  index: {
    kind: 'index', placeholder: '关键字', searchOnConfirm: false, statusOptions: allStatus, timeTitle: '拍卖时间',
    timeWindows: startWindows, endWhenEmpty: true, pullDownTimer: true, answerEndsLoading: false,
  },
  closed: {
    kind: 'closed', placeholder: '关键字', searchOnConfirm: false, statusOptions: [], timeTitle: '成交时间',
    timeWindows: dealWindows, endWhenEmpty: true, pullDownTimer: true, answerEndsLoading: false,
  },
}

/** A day written year-month-day without leading zeros ("2024-3-7"), in the phone's time zone. */
export function dayText(time: number): string {
  const d = new Date(time)
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}

/** The first and last day of a window of `days` days ending on the day of `created`. */
export function dateWindow(created: number, days: number): { from: string; to: string } {
  return { from: dayText(created - days * 24 * 3600 * 1000), to: dayText(created) }
}

/** The title of a dropdown: its own name while nothing is chosen, else the chosen entry's. */
export function dropdownTitle(index: number, list: Array<{ title?: string; name?: string }>, fallback: string): string {
  if (index === 0) return fallback
  const entry = list[index]
  return entry?.title ?? entry?.name ?? fallback
}

function initialState(): TargetListState {
  return {
    keyword: '',
    category_index: 0, category_id: 0, categoryList: [],
    entrust_index: 0, entrust_id: 0, entrustList: [],
    area_name: '标的所在地', area_index: 0, province_id: 0, child_index: 0, city_id: 0, children: [], targetsArea: [],
    state_id: 0, time_index: 0, start_time: '', end_time: '', finish_start_time: '', finish_end_time: '',
    price_min: '', price_max: '',
    ...listPagerState(),
    targetsList: [],
    openMenu: '',
  }
}

/** The request fields of each page, in the order the server expects them. */
function requestFields(kind: TargetListKind, s: TargetListState): Fields {
  if (kind === 'closed') {
    return {
      type: 3, keyword: s.keyword, entrust_id: s.entrust_id, category_id: s.category_id,
      province_id: s.province_id, city_id: s.city_id, finish_start_time: s.finish_start_time,
      finish_end_time: s.finish_end_time, price_min: s.price_min, price_max: s.price_max, page: s.page,
    }
  }
  const fields: Fields = {
    keyword: s.keyword, state_id: s.state_id, entrust_id: s.entrust_id, category_id: s.category_id,
    province_id: s.province_id, city_id: s.city_id, start_time: s.start_time, end_time: s.end_time,
    price_min: s.price_min, price_max: s.price_max, page: s.page, limit: 6,
  }
  return kind === 'hot_index' ? { is_hot: 1, ...fields } : fields
}

/** Reads one of the three filter lists: only a `code` 1 answer counts; the page's own first entry goes in front. */
function filterList<T>(body: unknown, first: T): T[] {
  const answer = asResponse<unknown>(body)
  if (!answer || Number(answer.code) !== 1) return []
  return [first, ...asList<T>(answer.data)]
}

function toProvince(raw: unknown): Province {
  const p = (raw ?? {}) as Partial<Province>
  // A "whole province" entry first: choosing it lists the whole province, and every real city then
  // shows as "province-city" in the dropdown title.
  const cities = asList<City>(p.children)
  return { code: p.code ?? 0, name: p.name ?? '', children: [{ code: 0, name: '全部' }, ...cities] }
}

/**
 * The target list page kind: a search row, the four-dropdown filter bar, paged cards, pull-down
 * refresh. The page modules of the four pages call this with their kind.
 */
export function createTargetListPage(ctx: AppContext, page: PageHandle, kind: TargetListKind) {
  const config = targetListConfigs[kind]
  const state = reactive(initialState()) as TargetListState
  const created = ctx.timers.now()

  const pager = new ListPager<TargetListState, 'targetsList', ListedTarget>({
    state,
    listKey: 'targetsList',
    request: (done) => ctx.api.targetsList(requestFields(kind, state), done),
    transform: (records) => (records as TargetSummary[]).map((r) => ({ ...r, images: splitImages(r.images) })),
    endWhenEmpty: config.endWhenEmpty,
    afterAnswer: () => {
      if (!config.answerEndsLoading) return
      page.hideNavLoading()
      page.stopPullDownRefresh()
    },
  })

  function loadFilterLists(): void {
    ctx.api.categoryList({}, (body) => {
      state.categoryList = filterList<Category>(body, { id: 0, title: '全部' })
    })
    ctx.api.entrustList({}, (body) => {
      state.entrustList = filterList<Entrust>(body, { id: 0, name: '全部' })
    })
    ctx.api.targetsArea({}, (body) => {
      const provinces = filterList<unknown>(body, null)
      state.targetsArea = provinces.length
        ? [{ code: 0, name: '不限', children: [] }, ...provinces.slice(1).map(toProvince)]
        : []
    })
  }

  /**
   * A category or consignor type given in the address filters the first request at once; its entry
   * in the dropdown is looked up a second later, or when the list arrives if that is later.
   */
  function preselect(query: Query): void {
    const pending: Array<() => boolean> = []
    if (query.category_id !== undefined && query.category_id !== '') {
      state.category_id = query.category_id
      pending.push(() => {
        const i = state.categoryList.findIndex((c) => Number(c.id) === Number(query.category_id))
        if (i > 0) state.category_index = i
        return state.categoryList.length > 0
      })
    }
    if (query.entrust_id !== undefined && query.entrust_id !== '') {
      state.entrust_id = query.entrust_id
      pending.push(() => {
        const i = state.entrustList.findIndex((e) => Number(e.id) === Number(query.entrust_id))
        if (i > 0) state.entrust_index = i
        return state.entrustList.length > 0
      })
    }
    if (!pending.length) return
    let tries = 0
    const look = () => {
      for (let i = pending.length - 1; i >= 0; i--) if (pending[i]()) pending.splice(i, 1)
      if (pending.length && ++tries < 30) ctx.timers.setTimeout(look, 1000)
    }
    ctx.timers.setTimeout(look, 1000)
  }

  function setOpenMenu(menu: FilterMenu): void {
    state.openMenu = menu
  }

  /** A category or consignor type: the entry's position and id, the dropdown closed, the list reloaded. */
  function choose(which: 'category' | 'entrust', index: number): void {
    const entry = which === 'category' ? state.categoryList[index] : state.entrustList[index]
    if (!entry) return
    if (which === 'category') {
      state.category_index = index
      state.category_id = entry.id
    } else {
      state.entrust_index = index
      state.entrust_id = entry.id
    }
    setOpenMenu('')
    pager.reload()
  }

  const logic = {
    state,
    config,

    onLoad(query: Query) {
      loadFilterLists()
      if (kind === 'index') preselect(query)
      // The closed deals list reloads on every show instead, the first one included.
      if (kind !== 'closed') pager.search()
    },

    onShow() {
      if (kind === 'closed') pager.search()
    },

    onPullDownRefresh() {
      pager.reload()
      if (config.pullDownTimer) ctx.timers.setTimeout(() => page.stopPullDownRefresh(), 1000)
    },

    onReachBottom() {
      pager.reachBottom()
    },

    /** The search button, or the keyboard's search key where the page allows it. */
    search(source: 'button' | 'keyboard' = 'button') {
      if (source === 'keyboard' && !config.searchOnConfirm) return
      pager.search()
      if (config.searchOnConfirm) ctx.ui.hideKeyboard()
    },

    setKeyword(text: string) {
      state.keyword = text
    },

    setOpenMenu,

    chooseCategory(index: number) {
      choose('category', index)
    },

    chooseEntrust(index: number) {
      choose('entrust', index)
    },

    chooseProvince(index: number) {
      const province = state.targetsArea[index]
      if (!province) return
      state.area_index = index
      state.province_id = province.code
      state.city_id = 0
      state.child_index = 0
      if (Number(province.code) === 0) {
        state.area_name = '标的所在地'
        state.children = []
        setOpenMenu('')
      } else {
        state.children = province.children
      }
      pager.reload()
    },

    chooseCity(index: number) {
      const city = state.children[index]
      const province = state.targetsArea[state.area_index]
      if (!city || !province) return
      state.child_index = index
      state.city_id = city.code
      state.area_name = index === 0 ? province.name : `${province.name}-${city.name}`
      setOpenMenu('')
      pager.reload()
    },

    chooseStatus(value: number) {
      state.state_id = state.state_id === value ? 0 : value
    },

    chooseTimeWindow(value: number) {
      const window = config.timeWindows.find((w) => w.value === value)
      if (!window) return
      const deal = kind === 'closed'
      if (state.time_index === value) {
        state.time_index = 0
        if (deal) state.finish_start_time = state.finish_end_time = ''
        else state.start_time = state.end_time = ''
        return
      }
      state.time_index = value
      const { from, to } = dateWindow(created, window.days)
      if (deal) {
        state.finish_start_time = from
        state.finish_end_time = to
      } else {
        state.start_time = from
        state.end_time = to
      }
    },

    setPrice(which: 'price_min' | 'price_max', text: string) {
      state[which] = text
    },

    /** "清空": clears the "更多" choices without a request; the dropdown stays open. */
    clearMore() {
      if (kind !== 'closed') state.state_id = 0
      state.time_index = 0
      state.start_time = state.end_time = state.finish_start_time = state.finish_end_time = ''
      state.price_min = state.price_max = ''
    },

    /** "确认选择": applies the "更多" choices. */
    confirmMore() {
      pager.reload()
      setOpenMenu('')
    },

    openTarget(target: ListedTarget) {
      ctx.nav.navigateTo(targetDetailUrl(target))
    },
  } satisfies PageLogic
  return logic
}

export type TargetListLogic = ReturnType<typeof createTargetListPage>
