/*
 * Checks the list of the user's participations: which tab opens, which stage and page number are
 * asked for, and how the list state changes with each answer. The fake server filters records by
 * stage and hands them out ten at a time. Most cases compare the log of requested stage and page
 * pairs with the pager fields of the page state. Tabs count from 0 and stages from 1, so tab 2
 * asks for stage 3.
 */
import { describe, expect, it } from 'vitest'
import type { LogicOf } from '../../core/define-page'
import { createTestApp, pagedServer, reply, standInPages, type RecordedRequest } from '../../testing'
import definition from './hand'

type Hand = LogicOf<typeof definition>

const IMG = 'https://img.varosta.test'

/** Participations of every stage: `perStage` targets for each `state` 1..4, ids 100 × state + n. */
function participations(perStage: number) {
  // The field named stage is what the fake server filters on. The field named state is a separate
  // value, 1 for stage 2 and 2 for the others, so the two must not be mixed up when records are
  // added.
  return [1, 2, 3, 4].flatMap((stage) => Array.from({ length: perStage }, (_, i) => ({
    id: stage * 100 + i, auction_id: 7, stage, name: `废钢 ${stage}-${i}`, images: `/uploads/${stage}-${i}.jpg`,
    auction_type: 1, state: stage === 2 ? 1 : 2, targets_type: 1, now_price: 3000, start_price: 2800, unit: '吨',
    area: '上海', start_time: '2026-01-20 10:00', finish_time: '2026-01-20 12:00', browe_total: 5,
  })))
}

function openHand(address = '/pages/my/hand', perStage = 14) {
  const app = createTestApp({ store: { token: 't-31', id: 31 }, pages: standInPages('pages/lots/detail') })
  // Request fields arrive as strings, hence the conversion of the numeric stage before comparing.
  // With the default 14 targets per stage, a tab has two pages, of 10 and 4.
  app.backend.main('getMyParticipate', pagedServer(participations(perStage), {
    pageSize: 10, match: (r, req: RecordedRequest) => String(r.stage) === req.fields.state,
  }))
  const page = app.open<Hand>(address)
  // Reads the log anew at each call, so it can be used after any step and lists the requests so
  // far in order.
  const asked = () => app.backend.requests('getMyParticipate').map((r) => [r.fields.state, r.fields.page])
  return { app, page, asked }
}

describe('pages/my/hand', () => {
  it('opens on the tab of its query: TabCur 2 selects "已中标" and asks for state 3', () => {
    const { app, page } = openHand('/pages/my/hand?TabCur=2')
    const req = app.backend.last('getMyParticipate')
    expect([req.method, req.fieldNames, req.fields, req.headers.token]).toEqual(['GET', ['is_app', 'page', 'state'], { is_app: '1', page: '1', state: '3' }, 't-31'])
    expect(page.state.TabArr[page.state.TabCur]).toBe('已中标')
    expect(page.state.targetsList.map((t) => t.id)).toEqual(Array.from({ length: 10 }, (_, i) => 300 + i))
    expect(page.state.targetsList[0].images).toEqual([`${IMG}/uploads/3-0.jpg`])
    // Loading the page only sets the tab, and showing it sends the request. A second request here
    // would mean that both steps ask.
    expect(app.backend.count('getMyParticipate')).toBe(1)
  })

  // These values cover a number past the last tab, a negative one and text that is no number; all
  // of them fall back to tab 0.
  it.each([['7'], ['-1'], ['x'], ['']])('a TabCur of %j opens the first tab', (TabCur) => {
    const { app, page } = openHand(`/pages/my/hand?TabCur=${TabCur}`)
    expect([page.state.TabCur, app.backend.last('getMyParticipate').fields.state]).toEqual([0, '1'])
  })

  it.each([[0, '1'], [1, '2'], [2, '3'], [3, '4']])('tab %i asks for state %s from page 1 with the end marker reset', (tab, stage) => {
    // Four targets fit on one page, so the first reach of the bottom already sets the end marker.
    // Without that step the reset after choosing a tab would prove nothing.
    const { app, page } = openHand('/pages/my/hand', 4)
    page.reachBottom()
    expect(page.state.status).toBe('noMore')
    page.selectTab(tab)
    expect(app.backend.last('getMyParticipate').fields).toMatchObject({ page: '1', state: stage })
    expect(page.state).toMatchObject({ TabCur: tab, status: 'loading', page: 1, length: 4 })
    expect(page.state.targetsList.every((t) => String(t.stage) === stage)).toBe(true)
  })

  it('pages to the end of the tab and shows the marker', () => {
    const { page, asked } = openHand('/pages/my/hand?TabCur=1')
    page.reachBottom()
    // The second call finds both pages loaded and sends nothing, so the log holds just two
    // requests.
    page.reachBottom()
    expect(asked()).toEqual([['2', '1'], ['2', '2']])
    expect(page.state).toMatchObject({ length: 14, allpage: 2, status: 'noMore' })
  })

  it('coming back from a target reloads page 1 of the same tab', () => {
    const { app, page, asked } = openHand('/pages/my/hand?TabCur=3')
    page.reachBottom()
    page.openTarget(page.state.targetsList[0])
    expect(app.stack().at(-1)).toBe('/pages/lots/detail?auction_id=7&target_id=400')
    // Going back shows the page again, which restarts at page 1: the 14 cards loaded before shrink
    // to 10.
    app.back()
    expect(asked()).toEqual([['4', '1'], ['4', '2'], ['4', '1']])
    expect(page.state).toMatchObject({ page: 1, length: 10 })
  })

  it('with nothing found, reaching the bottom does nothing and the marker stays hidden', () => {
    const { app, page } = openHand('/pages/my/hand', 0)
    page.reachBottom()
    expect(page.state).toMatchObject({ length: 0, allpage: 0, status: 'loading', settled: true })
    expect(app.backend.count('getMyParticipate')).toBe(1)
  })

  it('an answer with code 200 counts as a failure and empties the list, silently', () => {
    const { app, page } = openHand()
    // The reply carries a record, so the empty list afterwards comes from the code and not from
    // missing data.
    app.backend.main('getMyParticipate', { code: 200, data: participations(1), allpage: 1 })
    page.selectTab(1)
    expect(page.state).toMatchObject({ length: 0, allpage: 0, targetsList: [] })
    expect(app.ui.toasts).toEqual([])
  })

  it('a refused next page keeps the cards on screen and is asked again at the next bottom', () => {
    const { app, page, asked } = openHand()
    const served = pagedServer(participations(14), { pageSize: 10, match: (r, req) => String(r.stage) === req.fields.state })
    // The handler reads this flag at each request, so clearing it later lets page 2 through
    // without registering another answer. The page number must stay 1 after the refusal, or the
    // retry would ask for page 3.
    let refuse = true
    app.backend.main('getMyParticipate', (req: RecordedRequest) => (refuse && req.fields.page === '2' ? { code: 0, msg: '系统繁忙' } : served(req)))
    page.reachBottom()
    expect(page.state).toMatchObject({ length: 10, page: 1 })
    refuse = false
    page.reachBottom()
    expect(asked()).toEqual([['1', '1'], ['1', '2'], ['1', '2']])
    expect(page.state.length).toBe(14)
  })

  it('a pull-down reloads page 1 and ends a second later, answer or not', () => {
    const { app, page } = openHand()
    page.reachBottom()
    // The answer takes 3000 ms and the refresh sign is gone after 1000, so a timer ends it rather
    // than the reply. The list is emptied at once, before any answer.
    app.backend.main('getMyParticipate', () => reply({ code: 1, data: [], allpage: 0 }, { delay: 3000 }))
    page.pullDown()
    expect(page.state).toMatchObject({ page: 1, status: 'loading', length: 0 })
    expect(page.instance.view.refreshing).toBe(true)
    app.advance(1000)
    expect(page.instance.view.refreshing).toBe(false)
  })
})
