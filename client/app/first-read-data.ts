/* Pure data and text: the build (vite.config.ts) reads it too, to write the preloads. */
import { queryPairs } from '../common/api/query'

/** A read the entry page makes at once: its path and fields, in the order the page sends them. */
export interface StartRead {
  readonly path: string
  readonly fields: Readonly<Record<string, string | number>>
}

/**
 * The read the entry page needs for its first view: the first page of the latest targets. index.html
 * preloads it while the app's code is still on its way (the build writes the preload from these
 * values), the app's start takes that answer, and the transport hands it out instead of asking again.
 */
export const FIRST_READ = {
  path: 'getTargets',
  /** The home list's first page, in the order the home page sends them. */
  fields: { keyword: '', type: 2, limit: 6, page: 1 },
} as const satisfies StartRead

/**
 * The reads index.html preloads. Only the list: with the banners, menu and notice line answered as
 * early, the first frame carries the whole page and the first card comes later, not sooner.
 */
export const START_READS: readonly StartRead[] = [FIRST_READ]

/** The 标的 tab's first read: its list's first page with no filter set, in the order the tab sends them. */
export const LOTS_FIRST_READ = {
  path: 'getTargets',
  fields: {
    keyword: '', state_id: 0, entrust_id: 0, category_id: 0, province_id: 0, city_id: 0,
    start_time: '', end_time: '', price_min: '', price_max: '', page: 1, limit: 6,
  },
} as const satisfies StartRead

/**
 * The first reads of a page other than the entry page, when the app is opened at its address with no
 * query: the server's page start preloads them (the build lists their addresses for it), the app's
 * start sends them beside the entry page's.
 */
export const PAGE_START_READS: Readonly<Record<string, readonly StartRead[]>> = {
  'pages/lots/lots': [LOTS_FIRST_READ],
}

/** The reads a start at this address sends at once. */
export function startReadsAt(pathname: string, search: string): readonly StartRead[] {
  const page = pathname.replace(/^\/+/, '')
  const own = search === '' && Object.hasOwn(PAGE_START_READS, page) ? PAGE_START_READS[page] : []
  return [...START_READS, ...own]
}

/** The key of a read: its path and its fields as the query carries them. */
export function readKey(path: string, query: string): string {
  return `${path}?${query.replace(/^&/, '')}`
}

/** A read's fields as its query, encoded as the transport encodes every GET's fields. */
export function startReadQuery(read: StartRead): string {
  return queryPairs(read.fields).slice(1)
}

/**
 * A start read's address under the API base. It is one fixed address (its "rand" a constant), so
 * that index.html can preload it and the app's own request takes the preloaded answer. The answers
 * carry no caching headers: no later start is given an old one. Every start of the app opens the
 * entry page (below a page opened by its address, too), so every start makes these reads.
 */
export function startReadUrl(apiBase: string, read: StartRead): string {
  const query = startReadQuery(read)
  return `${apiBase}${read.path}?rand=0${query ? `&${query}` : ''}`
}
