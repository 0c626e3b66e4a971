/*
 * Runs the search page against a server that filters a catalogue of 19 targets by keyword and
 * returns six a page. The tests keep two values apart: the text in the box, which `setKeyword`
 * changes, and the keyword of the results on screen, which changes on `search`. Paging and the
 * summary line follow the second, though an empty box hides the summary. Later tests cover
 * refusals, failed requests, card images and the return from a target.
 */
import { describe, expect, it } from 'vitest'
import { definePage, type LogicOf } from '../../core/define-page'
import type { PageModules } from '../../core/page-modules'
import { allPages } from '../../testing/pages'
import { targetCardContent } from '../../components/target-card'
import { createTestApp, failure, type RecordedRequest } from '../../testing'
import definition from './search'

type Search = LogicOf<typeof definition>

/**
 * `openTarget` navigates to the detail page, so an empty one is registered for it to land on.
 */
const pages: PageModules = {
  definitions: { ...allPages.definitions, 'pages/lots/detail': definePage(() => ({})) },
  views: {},
}

/** A catalogue of targets named by material; a search matches names containing the keyword. */
const catalogue = [
  ...Array.from({ length: 14 }, (_, i) => ({ name: `废钢 ${i + 1} 号`, id: i + 1 })),
  ...Array.from({ length: 5 }, (_, i) => ({ name: `废铜 ${i + 1} 号`, id: 100 + i })),
].map((t) => ({
  ...t, auction_id: 7, images: `/uploads/${t.id}-a.jpg|/uploads/${t.id}-b.jpg`, auction_type: 1, state: 1,
  targets_type: 1, now_price: 3000, start_price: 2800, unit: '吨', area: '江苏', start_time: '2026-01-20 10:00',
  finish_time: '', browe_total: 0,
}))

/**
 * An empty keyword matches all 19 names, which makes 4 pages. 钢 matches 14 on 3 pages, 铜 matches 5
 * on one, and 铝 matches none, so `allpage` is 0.
 */
function server(req: RecordedRequest) {
  const keyword = String(req.fields.keyword)
  const page = Number(req.fields.page)
  const matches = catalogue.filter((t) => t.name.includes(keyword))
  // The page size is fixed at 6 here rather than read from the request, so it has to agree with
  // the `limit` that the first test expects.
  return { code: 1, data: matches.slice((page - 1) * 6, page * 6), allpage: Math.ceil(matches.length / 6), count: matches.length }
}

function openSearch() {
  const app = createTestApp({ pages })
  app.backend.main('getTargets', server)
  const page = app.open<Search>('/pages/lots/search')
  // Each request is reduced to its keyword and page. The first pair is the unfiltered load that
  // opening the page sends.
  const sent = () => app.backend.requests('getTargets').map((r) => [r.fields.keyword, r.fields.page])
  return { app, page, sent }
}

describe('pages/lots/search', () => {
  it('opens with the full list and no summary line', () => {
    const { app, page } = openSearch()
    const first = app.backend.last('getTargets')
    expect(first.fieldNames).toEqual(['keyword', 'page', 'limit'])
    expect(first.fields).toEqual({ keyword: '', page: '1', limit: '6' })
    expect(page.state).toMatchObject({ keyword: '', is_search: 0, total: 19, length: 6, allpage: 4, status: 'loading' })
    expect(page.summary.value).toBeNull()
  })

  it('searching 钢 shows the keyword and 14 matches and pages to the end', () => {
    const { app, page, sent } = openSearch()
    page.setKeyword('钢')
    page.search()
    // The summary holds the total as text, while `total` in the state is a number.
    expect(page.summary.value).toEqual({ keyword: '钢', total: '14' })
    expect(app.ui.keyboardHides).toBe(1)
    page.reachBottom()
    page.reachBottom()
    // All 14 matches are on screen, yet the status is still `loading`. It takes one more arrival
    // at the bottom to set `noMore`, and that one sends no request.
    expect(page.state).toMatchObject({ length: 14, page: 3, status: 'loading' })
    page.reachBottom()
    expect(page.state.status).toBe('noMore')
    expect(sent()).toEqual([['', '1'], ['钢', '1'], ['钢', '2'], ['钢', '3']])
  })

  it('clearing the box hides the summary and keeps the results until the next search', () => {
    const { page } = openSearch()
    page.setKeyword('铜')
    page.search()
    // The line names what the results were searched for, not what the box holds meanwhile.
    page.setKeyword('铜 2')
    expect(page.summary.value).toEqual({ keyword: '铜', total: '5' })
    page.setKeyword('')
    // Emptying the box hides the line without a search. The five results stay, because typing
    // alone doesn't touch the list.
    expect(page.summary.value).toBeNull()
    expect(page.state.length).toBe(5)
  })

  it('asks for the next page with the keyword of the results on screen, not with what the box holds now', () => {
    const { page, sent } = openSearch()
    page.setKeyword('钢')
    page.search()
    page.setKeyword('废')
    page.reachBottom()
    // The sent keyword is what tells the two apart: page 2 for 废 would be entries 7 to 12 of the
    // catalogue, which are all 钢 names as well.
    expect(sent().at(-1)).toEqual(['钢', '2'])
    expect(page.state.targetsList.every((t) => t.name.includes('钢'))).toBe(true)
    expect(page.summary.value).toEqual({ keyword: '钢', total: '14' })
  })

  it('an empty result shows the summary with 0 and nothing else', () => {
    const { page } = openSearch()
    page.setKeyword('铝')
    page.search()
    expect(page.state).toMatchObject({ length: 0, allpage: 0, targetsList: [] })
    expect(page.summary.value).toEqual({ keyword: '铝', total: '0' })
  })

  it('does nothing at the bottom while there are no pages', () => {
    const { page, sent } = openSearch()
    page.setKeyword('铝')
    page.search()
    page.reachBottom()
    // The two requests are the opening load and the search; with `allpage` 0 the bottom adds none.
    expect(sent()).toHaveLength(2)
    expect(page.state.status).toBe('loading')
  })

  // 铜 fits on one page, so the bottom sets `noMore`. The next search resets list and page but not
  // this status, although 钢 has two more pages.
  it('a search leaves the end-of-list line as it was', () => {
    const { page } = openSearch()
    page.setKeyword('铜')
    page.search()
    page.reachBottom()
    expect(page.state.status).toBe('noMore')
    page.setKeyword('钢')
    page.search()
    expect(page.state).toMatchObject({ status: 'noMore', length: 6, page: 1 })
  })

  it('a refusal empties the list and keeps the last total', () => {
    const { app, page } = openSearch()
    page.setKeyword('钢')
    page.search()
    app.backend.main('getTargets', { code: 0, msg: '系统繁忙' })
    page.search()
    // A refusal clears the list and `allpage` but doesn't touch `total`, so the summary still
    // reads 14 over an empty list.
    expect(page.state).toMatchObject({ length: 0, allpage: 0, targetsList: [], total: 14, is_search: 1 })
    expect(page.summary.value).toEqual({ keyword: '钢', total: '14' })
  })

  it('a request that fails leaves the list as it was, and the page is asked again', () => {
    const { app, page, sent } = openSearch()
    app.backend.main('getTargets', failure('offline'))
    page.reachBottom()
    // `page` stays at 1 and `pending` is back at 0, so the next arrival at the bottom asks for
    // page 2 again.
    expect(page.state).toMatchObject({ length: 6, page: 1, pending: 0 })
    app.backend.main('getTargets', server)
    page.reachBottom()
    expect(sent()).toEqual([['', '1'], ['', '2'], ['', '2']])
    expect(page.state).toMatchObject({ length: 12, page: 2 })
    // Loading events without a title are dropped, which leaves the network message.
    expect(app.ui.loadingEvents.map((e) => e.title).filter(Boolean)).toEqual(['网络开小差了2'])
  })

  it('keeps image paths as paths; the card puts the image base in front', () => {
    const { app, page } = openSearch()
    const [first] = page.state.targetsList
    // The server sends the images as one string joined by `|`; the list holds them split, still
    // without a host.
    expect(first.images).toEqual(['/uploads/1-a.jpg', '/uploads/1-b.jpg'])
    expect(targetCardContent(first, 'default', app.settings.imgurl).picture).toBe('https://img.varosta.test/uploads/1-a.jpg')
  })

  it('a card opens the target, and coming back shows the same results without a request', () => {
    const { app, page, sent } = openSearch()
    page.setKeyword('铜')
    page.search()
    page.openTarget(page.state.targetsList[2])
    // Ids of the 铜 targets start at 100, so index 2 is target 102.
    expect(app.stack().at(-1)).toBe('/pages/lots/detail?auction_id=7&target_id=102')
    app.back()
    // Still the opening load and the search: coming back sends nothing, unlike the bid record
    // page, which reloads when shown.
    expect(sent()).toHaveLength(2)
    expect(page.state.length).toBe(5)
  })
})
