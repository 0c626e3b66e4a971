/*
 * Tests the two-tab article list against a paged server that filters by the requested channel. The
 * channels have different lengths, so the page counts and the moment the end marker appears differ
 * from tab to tab. The tests scroll and switch tabs, then compare the list state with the ordered
 * log of channel and page pairs that were sent. One test holds an answer back to let it arrive
 * after its tab has been left.
 */
import { describe, expect, it } from 'vitest'
import type { LogicOf } from '../../core/define-page'
import { createTestApp, held, pagedServer, standInPages, type RecordedRequest } from '../../testing'
import definition from './news'

type NewsList = LogicOf<typeof definition>

/** 12 articles in the information centre (channel 1) and 25 in industry news (channel 2). */
const articles = [
  ...Array.from({ length: 12 }, (_, i) => ({ id: i + 1, channel: 1, title: `平台公告 ${i + 1}`, create_time: '2026-01-10 09:00' })),
  ...Array.from({ length: 25 }, (_, i) => ({ id: 100 + i, channel: 2, title: `行业动态 ${i + 1}`, create_time: '2026-01-11 09:00' })),
]
/**
 * Request fields are recorded as strings, so the numeric channel is converted before comparing:
 * channel 2 matches tabcur '2'.
 */
const byChannel = (a: (typeof articles)[number], req: RecordedRequest) => String(a.channel) === req.fields.tabcur
/**
 * At 10 a page, the 12 articles of channel 1 fill 2 pages and the 25 of channel 2 fill 3.
 */
const server = pagedServer(articles, { pageSize: 10, match: byChannel })

function openNews(answer: unknown = server) {
  const app = createTestApp({ pages: standInPages('pages/news/detail') })
  app.backend.main('getArticle', answer)
  const page = app.open<NewsList>('/pages/news/news')
  // Lists [channel, page] for the requests in the order they were sent.
  const sent = () => app.backend.requests('getArticle').map((r) => [r.fields.tabcur, r.fields.page])
  return { app, page, sent }
}

describe('pages/news/news', () => {
  it('opens on page 1 of "信息中心": page, then the channel, without the token', () => {
    const { app, page } = openNews()
    const first = app.backend.last('getArticle')
    expect([first.method, first.fieldNames, first.fields, first.headers.token]).toEqual(['GET', ['page', 'tabcur'], { page: '1', tabcur: '1' }, undefined])
    expect(page.state).toMatchObject({ TabCur: 0, TabArr: ['信息中心', '行业资讯'], length: 10, allpage: 2 })
  })

  it('switching tabs restarts at page 1 of the other channel and hides the end marker until its end', () => {
    const { page, sent } = openNews()
    // The first bottom reads page 2 of 2; the second has nothing left to read and sets the marker,
    // which the tab switch below must clear.
    page.reachBottom()
    page.reachBottom()
    expect(page.state.status).toBe('noMore')
    page.selectTab(1)
    expect(page.state).toMatchObject({ TabCur: 1, page: 1, length: 10, allpage: 3, status: 'loading' })
    expect(page.state.newsList.every((a) => a.title?.startsWith('行业动态'))).toBe(true)
    // Two bottoms read pages 2 and 3. Reading the last page doesn't set the marker yet; that takes
    // one more bottom, which sends no request.
    page.reachBottom()
    page.reachBottom()
    expect(page.state.status).toBe('loading')
    page.reachBottom()
    expect(page.state.status).toBe('noMore')
    expect(sent()).toEqual([['1', '1'], ['1', '2'], ['2', '1'], ['2', '2'], ['2', '3']])
  })

  it('a page of the old tab that answers after the switch is not added to the new tab', () => {
    const { app, page } = openNews()
    // Page 2 of the first tab is held back, and the normal server is restored before the switch so
    // that the new tab's page 1 is answered first.
    const late = held()
    app.backend.main('getArticle', late)
    page.reachBottom()
    app.backend.main('getArticle', server)
    page.selectTab(1)
    // Articles 11 and 12 arrive when the second tab already shows ids 100 to 109; appending them
    // would mix the two channels.
    late.held.release({ code: 1, data: articles.slice(10, 12), allpage: 2 })
    app.settle()
    expect(page.state.newsList.map((a) => a.id)).toEqual(articles.filter((a) => a.channel === 2).slice(0, 10).map((a) => a.id))
  })

  it('an answer with allpage 0 shows the end marker at the first bottom', () => {
    // Two articles arrive although allpage is 0. They are shown, and the first bottom counts as
    // the end without asking for page 2.
    const { page, sent } = openNews({ code: 1, data: articles.slice(0, 2), allpage: 0 })
    page.reachBottom()
    expect(page.state.status).toBe('noMore')
    expect(sent()).toHaveLength(1)
  })

  it('a refused channel shows the placeholder', () => {
    const { page } = openNews({ code: 0, msg: '系统繁忙' })
    expect(page.state).toMatchObject({ length: 0, newsList: [], settled: true })
  })

  it('a tap opens the article', () => {
    const { app, page } = openNews()
    page.selectTab(1)
    // Ids of the second channel start at 100, so its first entry opens the article with id 100.
    page.openArticle(page.state.newsList[0])
    expect(app.stack().at(-1)).toBe('/pages/news/detail?id=100')
  })
})
