import { computed, onScopeDispose, reactive } from '@vue/reactivity'
import type { AppContext } from '../../core/app-context'
import type { PageHandle, PageLogic } from '../../core/page'
import type { Query } from '../../core/address'
import type { City, ListedTarget, Province } from '../../core/api/types'
import { asList, asResponse } from '../../core/api/reply'
import type { Fields } from '../../core/api/transport'
import { listPagerState, type PagerFields } from '../../common/list-pager'
import type { TimerHandle } from '../../platform'
import type { CardVariant } from '../target-card'
import { createTargetPager } from './target-pager'

export interface Category { id: number | string; title: string }
export interface Entrust { id: number | string; name: string }
export type { City, Province } from '../../core/api/types'

export type FilterMenu = '' | 'category' | 'entrust' | 'area' | 'more'

/** What a list of targets is filtered by: the query of the list on screen. */
export interface TargetFilters {
  keyword: string
  state_id: number
  entrust_id: number | string
  category_id: number | string
  province_id: number | string
  city_id: number | string
  start_time: string
  end_time: string
  finish_start_time: string
  finish_end_time: string
  price_min: string
  price_max: string
}

export interface TargetListState extends PagerFields, TargetFilters {
  category_index: number
  categoryList: Category[]
  entrust_index: number
  entrustList: Entrust[]
  area_name: string
  area_index: number
  child_index: number
  children: City[]
  targetsArea: Province[]
  time_index: number
  targetsList: ListedTarget[]
  /** The dropdown of the filter bar that is open now. */
  openMenu: FilterMenu
}

export interface Option { value: number; text: string }

/** How the pages built on the target list differ; everything else is the same for all of them. */
export interface TargetListConfig {
  placeholder: string
  /** The keyboard's search key starts a search (and the keyboard is hidden). */
  searchOnConfirm: boolean
  /** "拍卖状态" options; none for a list that has no status filter. */
  statusOptions: Option[]
  /** "拍卖时间" windows or, on the closed deals, "成交时间" windows: days back from the day chosen. */
  timeTitle: string
  timeWindows: Array<Option & { days: number }>
  /** The two date fields a time window fills. */
  timeFields: readonly ['start_time', 'end_time'] | readonly ['finish_start_time', 'finish_end_time']
  /** The request fields of one page, in the order the server expects them. */
  fields: (filters: TargetFilters, page: number) => Fields
  cardVariant: CardVariant
  /** Reaching the bottom while `allpage` is 0 shows the end marker. */
  endWhenEmpty: boolean
  /** Pull-down also ends its animation 1000 ms later, answer or not. */
  pullDownTimer: boolean
  /** An answer hides the title bar's indicator and ends the pull-down animation. */
  answerEndsLoading: boolean
  /** The address may name a category and a consignor type to start with. */
  preselect: boolean
  /** The list is reloaded on every show (the first one included) instead of once on load. */
  reloadOnShow: boolean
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

const targetFields = (f: TargetFilters, page: number): Fields => ({
  keyword: f.keyword, state_id: f.state_id, entrust_id: f.entrust_id, category_id: f.category_id,
  province_id: f.province_id, city_id: f.city_id, start_time: f.start_time, end_time: f.end_time,
  price_min: f.price_min, price_max: f.price_max, page, limit: 6,
})

const targetList = {
  placeholder: '搜索标的', searchOnConfirm: true, statusOptions: allStatus, timeTitle: '拍卖时间', timeWindows: startWindows,
  timeFields: ['start_time', 'end_time'], fields: targetFields, cardVariant: 'default', endWhenEmpty: false,
  pullDownTimer: true, answerEndsLoading: true, preselect: false, reloadOnShow: false,
} as const satisfies TargetListConfig

/** "标的" (all targets), "热推" (promoted ones), "标的列表" (opened filtered) and "成交案例" (closed deals). */
export const targetListConfigs = {
  lots: targetList,
  hot_index: {
    ...targetList, statusOptions: allStatus.slice(0, 3), pullDownTimer: false,
    fields: (f, page) => ({ is_hot: 1, ...targetFields(f, page) }),
  },
  index: {
    ...targetList, placeholder: '关键字', searchOnConfirm: false, endWhenEmpty: true, answerEndsLoading: false, preselect: true,
  },
  closed: {
    ...targetList, placeholder: '关键字', searchOnConfirm: false, statusOptions: [], timeTitle: '成交时间',
    timeWindows: dealWindows, timeFields: ['finish_start_time', 'finish_end_time'], cardVariant: 'closed',
    endWhenEmpty: true, answerEndsLoading: false, reloadOnShow: true,
    fields: (f, page) => ({
      type: 3, keyword: f.keyword, entrust_id: f.entrust_id, category_id: f.category_id, province_id: f.province_id,
      city_id: f.city_id, finish_start_time: f.finish_start_time, finish_end_time: f.finish_end_time,
      price_min: f.price_min, price_max: f.price_max, page,
    }),
  },
} satisfies Record<string, TargetListConfig>

/** A day written year-month-day without leading zeros ("2024-3-7"), in the phone's time zone. */
export function dayText(time: number): string {
  const d = new Date(time)
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}

/** The first and last day of a window of `days` days ending on the day of `now`. */
export function dateWindow(now: number, days: number): { from: string; to: string } {
  return { from: dayText(now - days * 24 * 3600 * 1000), to: dayText(now) }
}

/** The title of a dropdown: its own name while nothing is chosen, else the chosen entry's. */
export function dropdownTitle(index: number, list: Array<{ title?: string; name?: string }>, fallback: string): string {
  if (index === 0) return fallback
  const entry = list[index]
  return entry?.title ?? entry?.name ?? fallback
}

/** How many of the "更多" filters the list on screen is filtered by: its dropdown says so. */
export function moreFiltersApplied(f: TargetFilters): number {
  return [f.state_id !== 0, !!(f.start_time || f.finish_start_time), f.price_min !== '', f.price_max !== ''].filter(Boolean).length
}

const filterKeys: ReadonlyArray<keyof TargetFilters> = [
  'keyword', 'state_id', 'entrust_id', 'category_id', 'province_id', 'city_id', 'start_time', 'end_time',
  'finish_start_time', 'finish_end_time', 'price_min', 'price_max',
]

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

/** How long the list of `pages/lots/index` waits before it looks for the category it was opened with. */
export const PRESELECT_DELAY_MS = 1000
const PRESELECT_TRIES = 30

/**
 * The target list page kind: a search row, the four-dropdown filter bar, paged cards, pull-down
 * refresh. The pages built on it pass their configuration.
 */
export function createTargetListPage(ctx: AppContext, page: PageHandle, config: TargetListConfig) {
  const state = reactive(initialState()) as TargetListState
  const list = createTargetPager(ctx, page, {
    state,
    // The filters as they stand when a list starts; what the user edits afterwards without
    // confirming it changes nothing of this list.
    query: (): TargetFilters => Object.fromEntries(filterKeys.map((k) => [k, state[k]])) as unknown as TargetFilters,
    fields: config.fields,
    endWhenEmpty: config.endWhenEmpty,
    answerEndsLoading: config.answerEndsLoading,
    pullDownTimer: config.pullDownTimer,
  })
  const { pager } = list
  let preselectTimer: TimerHandle | undefined
  onScopeDispose(() => ctx.timers.clearTimeout(preselectTimer))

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
    const choose = (id: string, key: 'category' | 'entrust') => {
      if (key === 'category') state.category_id = id
      else state.entrust_id = id
      pending.push(() => {
        const entries = key === 'category' ? state.categoryList : state.entrustList
        const i = entries.findIndex((e) => Number(e.id) === Number(id))
        if (i > 0 && key === 'category') state.category_index = i
        if (i > 0 && key === 'entrust') state.entrust_index = i
        return entries.length > 0
      })
    }
    if (query.category_id !== undefined && query.category_id !== '') choose(query.category_id, 'category')
    if (query.entrust_id !== undefined && query.entrust_id !== '') choose(query.entrust_id, 'entrust')
    if (!pending.length) return
    let tries = 0
    const look = () => {
      preselectTimer = undefined
      for (let i = pending.length - 1; i >= 0; i--) if (pending[i]()) pending.splice(i, 1)
      if (pending.length && ++tries < PRESELECT_TRIES) preselectTimer = ctx.timers.setTimeout(look, PRESELECT_DELAY_MS)
    }
    preselectTimer = ctx.timers.setTimeout(look, PRESELECT_DELAY_MS)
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

  const [fromField, toField] = config.timeFields

  const logic = {
    state,
    config,
    /** How many "更多" filters the list on screen applies. */
    moreApplied: computed(() => moreFiltersApplied(pager.query)),

    onLoad(query: Query) {
      loadFilterLists()
      if (config.preselect) preselect(query)
      if (!config.reloadOnShow) pager.search()
    },

    onShow() {
      if (config.reloadOnShow) pager.search()
    },

    onPullDownRefresh: list.onPullDownRefresh,
    onReachBottom: list.onReachBottom,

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

    /** A province lists the whole province at once and names the dropdown; its cities open beside it. */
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
        state.area_name = province.name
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

    /** A time window ends today, the day it is chosen: a tab kept open for days never offers stale dates. */
    chooseTimeWindow(value: number) {
      const window = config.timeWindows.find((w) => w.value === value)
      if (!window) return
      if (state.time_index === value) {
        state.time_index = 0
        state[fromField] = state[toField] = ''
        return
      }
      state.time_index = value
      const { from, to } = dateWindow(ctx.timers.now(), window.days)
      state[fromField] = from
      state[toField] = to
    },

    setPrice(which: 'price_min' | 'price_max', text: string) {
      state[which] = text
    },

    /** "清空": clears the "更多" choices without a request; the dropdown stays open. */
    clearMore() {
      if (config.statusOptions.length) state.state_id = 0
      state.time_index = 0
      state[fromField] = state[toField] = ''
      state.price_min = state.price_max = ''
    },

    /** "确认选择": applies the "更多" choices. */
    confirmMore() {
      pager.reload()
      setOpenMenu('')
    },

    openTarget: list.openTarget,
  } satisfies PageLogic
  return logic
}

export type TargetListLogic = ReturnType<typeof createTargetListPage>
