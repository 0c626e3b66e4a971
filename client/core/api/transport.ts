import type { EarlyReads } from '../early-reads'
import { readKey } from '../first-read-data'
import { queryPairs, type Fields } from './query'
import type { Settings } from '../settings'
import type { Http, HttpRequest, HttpResult, Timers, Ui } from '../../platform'
import type { LocalStore } from '../local-store'
import { getToken } from '../local-store'
import { decimalText } from './query'

export type RequestFlavour = 'MainPost' | 'MainGet' | 'LiveGet' | 'LiveGetFast'

/** Request fields: a flat record whose order is the order they go over the wire. */
export type { Fields } from './query'

export interface TransportDeps {
  http: Http
  timers: Timers
  ui: Ui
  store: LocalStore
  settings: Settings
  random: () => number
  /** Reads sent before the app started (index.html's first read); taken once, then asked as usual. */
  earlyReads?: EarlyReads
}

export interface Transport {
  /**
   * Sends one request. The callback runs later, once, with the parsed JSON answer (or its raw text
   * when it is not JSON) whatever the HTTP status; on a transport failure it is not called, except
   * on `LiveGetFast`, which then receives "error". On a transport failure of the other flavours the
   * indicator shows and `failed` (when given) runs: a page that waits for the answer (a list loading
   * its next page, a pull-down animation) learns that none will come.
   */
  send(flavour: RequestFlavour, path: string, fields: Fields, callback: (body: unknown) => void, failed?: () => void): void
}

/** Time-out of every request that sets none of its own. */
export const DEFAULT_TIMEOUT_MS = 60000

/** How long a failure indicator stays up. */
export const FAILURE_INDICATOR_MS = 1000

/**
 * The only paths that carry the "token" header, matched character for character. Other endpoints
 * that need the user send the token as a request field instead.
 */
export const TokenHeaderPaths: readonly string[] = [
  'getUserPop', 'remindTargets', 'getFollow', 'offer', 'getFootprint', 'getFollowList', 'getUserInfo',
  'getMyParticipate', 'getNews', 'getApplyDetail', 'loginout', 'footprint', 'online', 'alertSettings',
]

interface FlavourRule {
  base: 'url' | 'liveUrl'
  method: 'GET' | 'POST'
  timeoutMs: number
  /** The indicator title of a transport failure; none means the callback receives "error". */
  failureIndicator?: string
}

/** Base, method, time-out and failure behaviour of each flavour. */
export const flavourRules: Readonly<Record<RequestFlavour, Readonly<FlavourRule>>> = {
  MainPost: { base: 'url', method: 'POST', timeoutMs: DEFAULT_TIMEOUT_MS, failureIndicator: '网络开小差了1' },
  MainGet: { base: 'url', method: 'GET', timeoutMs: DEFAULT_TIMEOUT_MS, failureIndicator: '网络开小差了2' },
  LiveGet: { base: 'liveUrl', method: 'GET', timeoutMs: 3000, failureIndicator: '网络开小差了3' },
  LiveGetFast: { base: 'liveUrl', method: 'GET', timeoutMs: 800 },
}

/** The text a failed fast live read delivers to its callback. */
export const FAST_FAILURE = 'error'


/**
 * The headers of a JSON request: every one asks for JSON, only one with a body says it sends JSON.
 * A GET without a content type is a simple request, so a cross-origin shell sends no preflight for it.
 */
export function jsonHeaders(method: 'GET' | 'POST'): Record<string, string> {
  return method === 'POST' ? { Accept: 'application/json', 'Content-Type': 'application/json' } : { Accept: 'application/json' }
}

/** The answer's JSON value, or its raw text when it is not JSON (an HTML error page, an empty body). */
export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch (error) {
    if (error instanceof SyntaxError) return text
    throw error
  }
}

/**
 * The app's one road to the platform's servers for the named endpoints. Requests are neither
 * serialised nor cancelled: answers reach their callbacks in the order they arrive, also after
 * the page that asked has gone.
 */
export function createTransport(deps: TransportDeps): Transport {
  const showFailure = (title: string) => {
    deps.ui.showLoading({ title })
    // Each indicator has its own timer, so a second failure within the second is shown again
    // and the first timer still hides on schedule.
    deps.timers.setTimeout(() => deps.ui.hideLoading(), FAILURE_INDICATOR_MS)
  }

  return {
    send(flavour, path, fields, callback, failed) {
      const rule = flavourRules[flavour]
      const headers = jsonHeaders(rule.method)
      // Read now, not when the page was built: a login or logout in between must show.
      if (TokenHeaderPaths.includes(path)) headers.token = getToken(deps.store)
      let url = `${deps.settings[rule.base]}${path}?rand=${decimalText(deps.random())}`
      let body: string | undefined
      if (rule.method === 'GET') url += queryPairs(fields)
      else body = JSON.stringify(fields)
      const request: HttpRequest = { method: rule.method, url, headers, timeoutMs: rule.timeoutMs }
      if (body !== undefined) request.body = body

      const answered = (result: HttpResult) => {
        if (result.ok) {
          callback(parseBody(result.response.body))
        } else if (rule.failureIndicator) {
          showFailure(rule.failureIndicator)
          failed?.()
        } else {
          callback(FAST_FAILURE)
        }
      }
      const early = rule.method === 'GET' ? deps.earlyReads?.take(readKey(path, queryPairs(fields))) : undefined
      if (!early) {
        deps.http.request(request, answered)
        return
      }
      // An early read that failed is asked again, as if it had never been sent; one that brings no
      // answer within the request's own time-out fails as that request would.
      let settled = false
      const timeout = deps.timers.setTimeout(() => {
        settled = true
        answered({ ok: false, error: 'request:fail timeout' })
      }, rule.timeoutMs)
      void early.then((result) => {
        if (settled) return
        settled = true
        deps.timers.clearTimeout(timeout)
        if (result.ok) answered(result)
        else deps.http.request(request, answered)
      }).catch((error: unknown) => deps.timers.setTimeout(() => { throw error }, 0))
    },
  }
}
