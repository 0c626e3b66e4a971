/* Pure data and text: the build (vite.config.ts) and the server read it too, to write the early reads. */
import { queryPairs } from './api/query'

/** A read the entry page makes at once: its path and fields, in the order the page sends them. */
export interface StartRead {
  readonly path: string
  readonly fields: Readonly<Record<string, string | number>>
}

/**
 * The read the entry page needs for its first view: the first page of the latest targets. index.html
 * sends it while the app's code is still on its way (the build writes it into the page from these
 * values), the app's start takes that answer, and the transport hands it out instead of asking again.
 */
export const FIRST_READ = {
  path: 'getTargets',
  /** The home list's first page, in the order the home page sends them. */
  fields: { keyword: '', type: 2, limit: 6, page: 1 },
} as const satisfies StartRead

/**
 * The reads index.html sends early. Only the list: with the banners, menu and notice line answered as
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
 * query: the server's page start sends them early too (the build lists their addresses for it), the app's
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

/** A start read's address under the API base, without its "rand": what names it in the page. */
export function startReadAddress(apiBase: string, read: StartRead): string {
  return `${apiBase}${read.path}?${startReadQuery(read)}`
}

/** A start read's address with its "rand" (a decimal fraction, as every request carries a fresh one). */
export function startReadUrl(apiBase: string, read: StartRead, rand: string): string {
  const query = startReadQuery(read)
  return `${apiBase}${read.path}?rand=${rand}${query ? `&${query}` : ''}`
}

/**
 * The script at the start of index.html that sends the start reads named in its `data-reads`
 * attribute while the app's code is still on its way, each with a fresh "rand" (a proxy or the
 * platform may cache on the address), and leaves them to the app's start as `window.__startReads`.
 * A preload link could not do this: its address is fixed in the page, so every start would send the
 * same one. The script's text never changes, so the server's policy allows it by its hash; the
 * reads are in the attribute, which the hash does not cover.
 */
export const START_READS_SCRIPT = "(function(){var s=document.currentScript,l;try{l=JSON.parse(s.getAttribute('data-reads')||'[]')}catch(e){l=[]}"
  + "window.__startReads=l.map(function(a){var r;do{r=String(Math.random())}while(r.indexOf('e')>=0);"
  + "var q=a.indexOf('?'),u=(q<0?a:a.slice(0,q))+'?rand='+r+(q<0||q===a.length-1?'':'&'+a.slice(q+1));"
  + "return{address:a,answer:fetch(u,{headers:{Accept:'application/json'}}).then(function(x){return x.text().then(function(b){return{status:x.status,body:b}})}).catch(function(){return null})}})})()"

/** The script element of `START_READS_SCRIPT` for these addresses (`startReadAddress`). */
export function startReadsScript(addresses: readonly string[]): string {
  const json = JSON.stringify(addresses).replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
  return `<script data-reads="${json}">${START_READS_SCRIPT}</script>`
}

/** A start read answered before the page was sent: its address (`startReadAddress`) and the answer. */
export interface StartAnswer {
  address: string
  status: number
  body: string
}

/** The id of the element of a page that carries the answers of its start reads (see `startAnswersElement`). */
export const START_ANSWERS_ID = 'start-answers'

/**
 * The element that carries start reads answered with the page: a page whose first screen the
 * server drew comes with the answers the drawing read, so the app's start takes them instead of
 * asking again, and draws what the drawing shows. A block of data, never run as a script; nothing
 * in it can end the element ("<" is written as its escape).
 */
export function startAnswersElement(answers: readonly StartAnswer[]): string {
  return `<script type="application/json" id="${START_ANSWERS_ID}">${JSON.stringify(answers).replace(/</g, '\\u003c')}</script>`
}
