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
