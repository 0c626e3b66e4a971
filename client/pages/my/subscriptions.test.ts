/*
 * Runs one set of tests against two pages that list the user's own targets, since they share their
 * loading rules and differ in the endpoint they read. A small factory makes the targets, and an
 * opener registers the scripted answers, puts the "my" page on the stack and opens the list above
 * it. The tests then scroll, pull down, go back or move the clock, and read the page's state, the
 * navigation stack and the backend's record of requests.
 */
import { describe, expect, it } from 'vitest'
import type { LogicOf } from '../../core/define-page'
import { createTestApp, pagedServer, reply, standInPages } from '../../testing'
import type definition from './subscriptions'

type AccountList = LogicOf<typeof definition>

const IMG = 'https://img.varosta.test'

/**
 * Ids run from 1 to n. The first target carries two picture paths joined by "|" and the others an
 * empty string, so one list covers both the splitting and the no-picture case.
 */
function targets(n: number, state = 1) {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1, auction_id: 40, name: `废旧电缆 ${i + 1} 批`, images: i === 0 ? '/uploads/c1-a.jpg|/uploads/c1-b.jpg' : '',
    auction_type: 2, state, targets_type: 1, now_price: 52000, start_price: 50000, unit: '吨', area: '江苏省',
    start_time: '2026-01-20 10:00', finish_time: '2026-01-20 11:00', browe_total: 12,
  }))
}

const lists = [
  ['pages/my/subscriptions', 'getFootprint'],
  ['pages/my/collection', 'getFollowList'],
] as const

/**
 * Answers must be registered before the page opens, because page 1 is requested on load. The
 * default store is a logged-in user; pass {} for a visitor without a login.
 */
function openList(path: string, endpoint: string, answer: unknown, store: Record<string, unknown> = { token: 't-31', id: 31 }) {
  const app = createTestApp({ store, pages: standInPages('pages/common/login', 'pages/lots/detail') })
  app.backend.main('getUserInfo', { code: 200, data: { id: 31 } })
  app.backend.main(endpoint, answer)
  app.open('/pages/my/my')
  const page = app.open<AccountList>(`/${path}`)
  return { app, page }
}

describe.each(lists)('%s', (path, endpoint) => {
  it('without a login is replaced by the login page at once and asks for nothing', () => {
    // The server would answer normally here, so a count of 0 shows that the login check stops the
    // page before its request.
    const { app } = openList(path, endpoint, pagedServer(targets(3), { code: 200 }), {})
    expect(app.stack()).toEqual(['/pages/my/my', '/pages/common/login'])
    expect(app.backend.count(endpoint)).toBe(0)
    // Back lands on the "my" page, which proves the list was replaced by the login page rather
    // than left beneath it.
    app.back()
    expect(app.stack()).toEqual(['/pages/my/my'])
  })

  it('asks page by page with the token header, with full picture addresses, and ends with the marker', () => {
    const { app, page } = openList(path, endpoint, pagedServer(targets(14), { code: 200, pageSize: 10 }))
    const first = app.backend.last(endpoint)
    expect([first.method, first.fieldNames, first.fields.page, first.headers.token]).toEqual(['GET', ['page'], '1', 't-31'])
    expect(page.state.targetsList[0].images).toEqual([`${IMG}/uploads/c1-a.jpg`, `${IMG}/uploads/c1-b.jpg`])
    expect(page.state.targetsList[1].images).toEqual([])
    // 14 targets at 10 a page make 2 pages: the first bottom reads page 2, the second finds no
    // page left, sends nothing and sets the marker.
    page.reachBottom()
    page.reachBottom()
    expect(app.backend.requests(endpoint).map((r) => r.fields.page)).toEqual(['1', '2'])
    expect(page.state).toMatchObject({ length: 14, allpage: 2, status: 'noMore' })
  })

  it('an answer with code 1 counts as a failure: the list is empty and says so', () => {
    // Three targets come with the answer, but these lists take 200 as success, so code 1 drops
    // them all.
    const { page } = openList(path, endpoint, { code: 1, data: targets(3), allpage: 1 })
    expect(page.state).toMatchObject({ length: 0, allpage: 0, targetsList: [], settled: true })
  })

  it('with nothing found, reaching the bottom does nothing and the marker stays hidden', () => {
    const { app, page } = openList(path, endpoint, pagedServer([], { code: 200 }))
    page.reachBottom()
    expect(page.state.status).toBe('loading')
    expect(app.backend.count(endpoint)).toBe(1)
  })

  it('is not reloaded when shown again; a pull-down reloads page 1 and ends a second later even without an answer', () => {
    const { app, page } = openList(path, endpoint, pagedServer(targets(14), { code: 200, pageSize: 10 }))
    page.reachBottom()
    page.openTarget(page.state.targetsList[0])
    expect(app.stack().at(-1)).toBe('/pages/lots/detail?auction_id=40&target_id=1')
    app.back()
    // The two requests are page 1 on open and page 2 at the bottom; coming back from the detail
    // page added none.
    expect(app.backend.count(endpoint)).toBe(2)
    // The 5000 ms delay outlasts the one-second refresh indicator. At 1000 ms the indicator has
    // ended with the list still empty, and 4000 ms later the single target arrives.
    app.backend.main(endpoint, () => reply({ code: 200, data: targets(1), allpage: 1 }, { delay: 5000 }))
    page.pullDown()
    expect(page.state).toMatchObject({ page: 1, status: 'loading', length: 0 })
    app.advance(1000)
    expect(page.instance.view.refreshing).toBe(false)
    app.advance(4000)
    expect(page.state.length).toBe(1)
  })
})
