import { describe, expect, it } from 'vitest'
import { pageEntries } from '../core/registry'
import type { PageLogic } from '../core/page'
import { createTestApp, never, reply, type TestApp } from './index'

/**
 * Every page, its panels included (the detail page holds all ten), against a server that answers
 * badly: each answer of the corpus, for every request the page sends on its own (loading, polls,
 * timers, the app's login check). Whatever comes, no error escapes; the state the views render
 * keeps its shape (a number stays a number, a list a list, a text a text), so the page shows what
 * it showed before or its empty state, and holds nothing of the broken answer ("undefined", "NaN",
 * "[object Object]"); a request that never returns is said on the screen; and nothing of a failed
 * answer is kept in the store.
 */

/** Field names the pages read, each set to a value of a type no page expects there. */
const READ_FIELDS = [
  'code', 'msg', 'message', 'data', 'allpage', 'count', 'list', 'url', 'token', 'id', 'name', 'title', 'content', 'images',
  'state', 'targets_type', 'auction_type', 'now_price', 'start_price', 'curr_price', 'finish_user_code', 'user_code',
  'status', 'offernum', 'scopes', 'unit', 'area', 'start_time', 'end_time', 'finish_time', 'curr_time', 'browe_total',
  'start_limit_time', 'remind', 'is_audit', 'is_authentication', 'is_follow', 'real_name', 'certificate', 'notice',
  'important_tips', 'imagearr', 'video', 'auction_ids', 'thumbnail', 'create_time', 'children', 'app_version',
  'update_tips', 'android_app_url', 'ios_app_url', 'size', 'costomer_mobile', 'mobile', 'email', 'avatar', 'username',
  'user_info', 'type', 'is_wx', 'contact', 'contact_mobile', 'desc', 'account', 'num', 'brand', 'validity', 'address',
  'specifications', 'is_read', 'targets_id', 'auction_id', 'price', 'reasons', 'is_login', 'content_img',
]

function withEvery(value: unknown): Record<string, unknown> {
  return Object.fromEntries(READ_FIELDS.map((f) => [f, value]))
}

interface Case {
  /** The answer every request gets. */
  answer: () => unknown
  /** How long the page then runs (the time-out case waits out the longest time-out). */
  runMs: number
  /** A success code with fields of wrong types: whatever a page keeps must still be sound. */
  wrongTypes?: boolean
}

/** The corpus: answers a broken server, a proxy in front of it or a network may give. */
const CORPUS: Record<string, Case> = {
  'a body that is not JSON': { answer: () => reply('<<<{not json'), runMs: 3000 },
  'an HTML error page': { answer: () => reply('<html><body><h1>502 Bad Gateway</h1></body></html>', { status: 502 }), runMs: 3000 },
  'an empty body': { answer: () => reply(''), runMs: 3000 },
  'JSON null': { answer: () => reply(null), runMs: 3000 },
  'a number': { answer: () => reply(12), runMs: 3000 },
  'a list where a record belongs': { answer: () => reply([1, 'a', null, {}]), runMs: 3000 },
  'an envelope without a code': { answer: () => reply({ msg: '服务器维护中', data: [] }), runMs: 3000 },
  'HTTP 500 with an envelope': { answer: () => reply({ code: 500, msg: '服务器繁忙' }, { status: 500 }), runMs: 3000 },
  'no answer at all (time-out)': { answer: () => never(), runMs: 61_000 },
  'success with every field a record': { answer: () => reply({ ...withEvery({ a: 1 }), code: 1, data: withEvery({ a: 1 }) }), runMs: 3000, wrongTypes: true },
  'success with every field a text': { answer: () => reply({ ...withEvery('x'), code: 1, data: withEvery('x') }), runMs: 3000, wrongTypes: true },
  'success with every field a list': { answer: () => reply({ ...withEvery([1]), code: 1, data: withEvery([1]) }), runMs: 3000, wrongTypes: true },
  'success with records of wrong fields in the lists': { answer: () => reply({ ...withEvery(7), code: 1, data: [withEvery({}), withEvery(null)] }), runMs: 3000, wrongTypes: true },
  'account success with every field null': { answer: () => reply({ ...withEvery(null), code: 200, data: withEvery(null) }), runMs: 3000, wrongTypes: true },
}

const QUERY = '?auction_id=7&target_id=12&notice_id=3&invest_id=4&id=5&type=1&user_id=9&TabCur=0&tabcur=0'
const LOGGED_IN = { token: 'tok-1', id: '9', wx_id: 'wx-9', is_wx: 0 }
/** Written from the phone itself (its platform), whatever the server answers. */
const FROM_THE_PHONE = new Set(['is_apple'])
const GARBAGE = /undefined|NaN|\[object Object\]/

type Kind = 'number' | 'text' | 'boolean' | 'list' | 'record' | 'none'

function kind(v: unknown): Kind {
  if (v === null || v === undefined) return 'none'
  if (Array.isArray(v)) return 'list'
  if (typeof v === 'number' || typeof v === 'bigint') return 'number'
  if (typeof v === 'string') return 'text'
  if (typeof v === 'boolean') return 'boolean'
  return typeof v === 'object' ? 'record' : 'none'
}

/** Fields whose first value is a number while the server sends a text that is none ("3,4": ids joined by commas; a unit "吨"). */
const TEXT_AFTER_NUMBER = new Set(['pages/notice/detail page.auction_ids', 'pages/lots/detail targetstitle.unit'])

/** Whether a field that began as `before` may now hold `after`: ids and amounts come as numbers or their texts. */
function sameShape(before: unknown, after: unknown): boolean {
  const [b, a] = [kind(before), kind(after)]
  if (b === 'none' || a === b) return true
  if (b === 'number') return a === 'text' && (after as string).trim() !== '' && Number.isFinite(Number(after))
  if (b === 'text') return a === 'number'
  return false
}

/** The states a page's views render: its own and, on the detail page, each panel's. */
function statesOf(page: PageLogic): Array<[string, Record<string, unknown>]> {
  const own = (page as unknown as { state?: Record<string, unknown> }).state ?? {}
  const out: Array<[string, Record<string, unknown>]> = [['page', own]]
  const panels = own.panels as Record<string, { state?: Record<string, unknown> }> | null | undefined
  if (panels) for (const [name, panel] of Object.entries(panels)) if (panel?.state) out.push([name, panel.state])
  return out
}

/** Plain copies of the states' fields (panels and other raw objects left out). */
function snapshot(page: PageLogic): Record<string, Record<string, unknown>> {
  return Object.fromEntries(statesOf(page).map(([name, s]) => [name, Object.fromEntries(
    Object.entries(s).filter(([k]) => k !== 'panels' && k !== 'announcements').map(([k, v]) => [k, JSON.parse(JSON.stringify(v ?? null)) as unknown]),
  )]))
}

/** Texts and numbers of a value that show a broken answer, with where they are. */
function garbage(value: unknown, at: string, seen = new WeakSet<object>()): string[] {
  if (typeof value === 'number') return Number.isNaN(value) ? [`${at}: NaN`] : []
  if (typeof value === 'string') return GARBAGE.test(value) ? [`${at}: ${JSON.stringify(value.slice(0, 60))}`] : []
  if (!value || typeof value !== 'object' || seen.has(value)) return []
  seen.add(value)
  return Object.entries(value).flatMap(([k, v]) => (typeof v === 'function' ? [] : garbage(v, `${at}.${k}`, seen)))
}

/** Paths each page sends, learned run by run, so that every one of them gets the bad answer. */
const sentPaths = new Map<string, Set<string>>()

function script(app: TestApp, paths: Set<string>, answer: () => unknown): void {
  for (const key of paths) {
    const [base, path] = key.split(' ') as ['main' | 'live' | 'other', string]
    app.backend.on(base, path, answer)
  }
}

interface Run {
  app: TestApp
  page: PageLogic
  thrown: unknown[]
  initial: Record<string, Record<string, unknown>>
}

/** Opens the page and gives its logic, which stays what was opened even should the page replace itself. */
function open(app: TestApp, path: string): PageLogic {
  app.ctx.nav.navigateTo(`/${path}${QUERY}`)
  const logic = app.ctx.nav.top?.logic ?? {}
  app.settle()
  return logic
}

function run(path: string, c: Case): Run {
  const known = sentPaths.get(path) ?? new Set<string>()
  sentPaths.set(path, known)
  for (let round = 0; ; round++) {
    // Before any answer: the states as created (their caches read), to compare shapes with.
    const first = createTestApp({ store: LOGGED_IN, start: true })
    script(first, known, () => never())
    const initial = snapshot(open(first, path))

    const app = createTestApp({ store: LOGGED_IN, start: true })
    script(app, known, c.answer)
    const thrown: unknown[] = []
    let page: PageLogic | undefined
    try {
      page = open(app, path)
      for (let t = 0; t < c.runMs; t += 1000) app.advance(1000)
    } catch (error) {
      thrown.push(error)
    }
    const fresh = app.backend.unscripted.map((r) => `${r.base} ${r.base === 'other' ? r.url.split('?')[0] : r.path}`).filter((k) => !known.has(k))
    if (fresh.length > 0 && round < 6) {
      for (const k of fresh) known.add(k)
      continue
    }
    return { app, page: page ?? {}, thrown, initial }
  }
}

describe('bad answers', () => {
  describe.each(pageEntries.map((e) => e.path))('%s', (path) => {
    it.each(Object.entries(CORPUS))('with %s', (_what, c) => {
      const { app, page, thrown, initial } = run(path, c)
      expect(thrown.map((e) => (e instanceof Error ? `${e.message} @ ${e.stack?.split('\n')[1]?.trim()}` : String(e)))).toEqual([])

      const now = snapshot(page)
      const misshapen = Object.entries(initial).flatMap(([name, fields]) => Object.entries(fields)
        .filter(([k, v]) => !sameShape(v, now[name]?.[k]) && !(TEXT_AFTER_NUMBER.has(`${path} ${name}.${k}`) && typeof now[name]?.[k] === 'string'))
        .map(([k, v]) => `${name}.${k}: ${JSON.stringify(v)} -> ${JSON.stringify(now[name]?.[k])?.slice(0, 80)}`))
      expect(misshapen).toEqual([])
      expect(statesOf(page).flatMap(([name, s]) => garbage(Object.fromEntries(Object.entries(s).filter(([k]) => k !== 'panels' && k !== 'announcements')), name))).toEqual([])

      // A request that never came back is said on the screen, by the indicator of its flavour.
      if (c.runMs > 60_000 && app.backend.log.some((r) => r.timeoutMs > 800)) {
        expect(app.ui.loadingTitles().some((t) => t.startsWith('网络开小差了'))).toBe(true)
      }

      const stored = app.kv.keys().filter((k) => !FROM_THE_PHONE.has(k) && !(k in LOGGED_IN && app.kv.get(k) === LOGGED_IN[k as keyof typeof LOGGED_IN]))
      if (c.wrongTypes) expect(stored.flatMap((k) => garbage(app.kv.get(k), k))).toEqual([])
      else expect(Object.fromEntries(stored.map((k) => [k, app.kv.get(k)]))).toEqual({})
    })
  })
})
