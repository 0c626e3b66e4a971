/*
 * Drives the investment list page through a test app with a prepared backend, covering paging,
 * picture addresses, pull-down timing and the way to the detail page. A helper opens the home page
 * and then the list, whose load at once asks for page 1. The tests then act on the page and
 * compare its state, the recorded requests and the test clock.
 */
import { describe, expect, it } from 'vitest'
import type { LogicOf } from '../../core/define-page'
import { createTestApp, pagedServer, standInPages } from '../../testing'
import definition, { listingPicture } from './investment'

type Investment = LogicOf<typeof definition>

/**
 * The base and the thumb are joined without a separator, so this ends without a slash and the
 * thumbs above begin with one.
 */
const IMG = 'https://img.varosta.test'

/** 14 listings; every fourth without a thumbnail. */
const listings = Array.from({ length: 14 }, (_, i) => ({
  id: i + 1, name: `长期供应废钢 ${i + 1}`, thumb: i % 4 === 3 ? '' : `/uploads/invest-${i + 1}.jpg`,
  num: '每月约2000吨', start_time: '2026-01-10', validity: '2026-03-10',
}))

/**
 * The answer is registered before the page opens, because onLoad requests page 1 immediately.
 * `pages` and `thumbs` are functions so that they read the current state after every step.
 */
function openInvestment(answer: unknown = pagedServer(listings, { pageSize: 10 })) {
  const app = createTestApp({ pages: standInPages('pages/index/index', 'pages/investment/detail') })
  app.backend.main('getInvestmentList', answer)
  app.open('/pages/index/index')
  const page = app.open<Investment>('/pages/investment/investment')
  const pages = () => app.backend.requests('getInvestmentList').map((r) => r.fields.page)
  const thumbs = () => page.state.investList.map((e) => e.thumb)
  return { app, page, pages, thumbs }
}

describe('pages/investment/investment', () => {
  it('asks for page 1 without the token and puts the image base in front of each thumbnail', () => {
    const { app, page, thumbs } = openInvestment()
    const first = app.backend.last('getInvestmentList')
    expect([first.method, first.fieldNames, first.fields, first.headers.token]).toEqual(['GET', ['page'], { page: '1' }, undefined])
    expect(page.state).toMatchObject({ length: 10, allpage: 2 })
    expect(thumbs().slice(0, 4)).toEqual([`${IMG}/uploads/invest-1.jpg`, `${IMG}/uploads/invest-2.jpg`, `${IMG}/uploads/invest-3.jpg`, ''])
  })

  it.each([
    ['its thumbnail', `${IMG}/uploads/invest-1.jpg`, `${IMG}/uploads/invest-1.jpg`],
    ['the packaged picture', '', '/static/img/paimaihui.jpg'],
  ])('a listing shows %s', (_, thumb, picture) => {
    expect(listingPicture({ thumb })).toBe(picture)
  })

  // Prefixing the whole list on each load would give the first ten thumbnails the base twice.
  // Entry 12 has index 11, and 11 % 4 is 3, so it stays empty.
  it('loading page 2 prefixes its own thumbnails and leaves those of page 1 as they were', () => {
    const { page, thumbs } = openInvestment()
    const firstPage = thumbs()
    page.reachBottom()
    expect(thumbs().slice(0, 10)).toEqual(firstPage)
    expect(thumbs().slice(10)).toEqual([`${IMG}/uploads/invest-11.jpg`, '', `${IMG}/uploads/invest-13.jpg`, `${IMG}/uploads/invest-14.jpg`])
    page.reachBottom()
    expect(page.state.status).toBe('noMore')
  })

  it('an answer with allpage 0 shows the end marker at the first bottom', () => {
    const { page, pages } = openInvestment({ code: 1, data: listings.slice(0, 2), allpage: 0 })
    page.reachBottom()
    expect(page.state.status).toBe('noMore')
    expect(pages()).toEqual(['1'])
  })

  // The second reachBottom sends no request, which is why the pages are 1, 2, 1. The timer runs
  // its full length whether or not the answer is in.
  it('a pull-down after the end loads page 1 again, hides the end marker and ends its animation a second later', () => {
    const { app, page, pages, thumbs } = openInvestment()
    page.reachBottom()
    page.reachBottom()
    expect(page.state.status).toBe('noMore')
    page.instance.view.refreshing = true
    page.pullDown()
    expect(page.state).toMatchObject({ status: 'loading', page: 1, length: 10 })
    expect(thumbs()[0]).toBe(`${IMG}/uploads/invest-1.jpg`)
    expect(pages()).toEqual(['1', '2', '1'])
    app.advance(999)
    expect(page.instance.view.refreshing).toBe(true)
    app.advance(1)
    expect(page.instance.view.refreshing).toBe(false)
  })

  // Going back disposes the page's scope, and onScopeDispose clears the timer.
  it('the pull-down timer dies with the page', () => {
    const { app, page } = openInvestment()
    page.pullDown()
    app.back()
    expect(app.stack()).toEqual(['/pages/index/index'])
    expect(app.clock.pending()).toBe(0)
  })

  it('a tap opens the listing', () => {
    const { app, page } = openInvestment()
    page.openListing(page.state.investList[2])
    expect(app.stack().at(-1)).toBe('/pages/investment/detail?invest_id=3')
  })
})
