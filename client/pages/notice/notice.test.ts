/*
 * Drives the notice list page through a test app whose server answers are set per test, then
 * checks the page's state and the requests that were sent. `openNotices` does the shared set-up:
 * it installs an answer for `getNotice` before the page opens, because opening already asks for
 * page 1. A test may put another answer in place afterwards to change what the next request gets.
 * The 23 sample notices make three pages of ten, or two for the 15 whose title holds 钢.
 */
import { describe, expect, it } from 'vitest'
import type { LogicOf } from '../../core/define-page'
import { createTestApp, failure, pagedServer, standInPages, type RecordedRequest } from '../../testing'
import definition, { noticePicture, type NoticeEntry } from './notice'

type NoticeList = LogicOf<typeof definition>

const IMG = 'https://img.varosta.test'

interface RawNotice {
  id: number
  title: string
  thumbnail: string
  content: string
  create_time: string
}

/** Notices about steel and copper; the odd ones have no thumbnail. */
const notices: RawNotice[] = Array.from({ length: 23 }, (_, i) => ({
  id: i + 1,
  title: `${i < 15 ? '废钢' : '废铜'}拍卖会公告 ${i + 1}`,
  thumbnail: i % 2 === 0 ? `/uploads/notice-${i + 1}.jpg` : '',
  content: `<p>第${i + 1}场</p>`,
  create_time: '2026-01-10 09:00',
}))

/**
 * An empty keyword is part of every title, so the unsearched list matches all notices.
 */
const byTitle = (r: RawNotice, req: RecordedRequest) => r.title.includes(String(req.fields.keyword))

function openNotices(answer: unknown = pagedServer(notices, { pageSize: 10, match: byTitle })) {
  const app = createTestApp({ pages: standInPages('pages/notice/detail') })
  app.backend.main('getNotice', answer)
  const page = app.open<NoticeList>('/pages/notice/notice')
  // Reads the record afresh at each call, so it also shows requests made after the page was
  // opened. Fields come as text: page 1 is '1'.
  const sent = () => app.backend.requests('getNotice').map((r) => [r.fields.keyword, r.fields.page])
  return { app, page, sent }
}

describe('pages/notice/notice', () => {
  it('asks for page 1 of every notice without the token, and keeps the thumbnails as full addresses', () => {
    const { app, page } = openNotices()
    const first = app.backend.last('getNotice')
    expect([first.method, first.fieldNames, first.fields]).toEqual(['GET', ['keyword', 'page'], { keyword: '', page: '1' }])
    expect(first.headers.token).toBeUndefined()
    expect(page.state).toMatchObject({ length: 10, allpage: 3, page: 1, status: 'loading' })
    const [withPicture, without] = page.state.noticeList
    expect(withPicture).toMatchObject({ id: 1, title: '废钢拍卖会公告 1', thumbnail: `${IMG}/uploads/notice-1.jpg`, content: '<p>第1场</p>' })
    expect(without.thumbnail).toBe('')
  })

  it.each<[string, Pick<NoticeEntry, 'thumbnail'>, string]>([
    ['its thumbnail', { thumbnail: `${IMG}/uploads/notice-1.jpg` }, `${IMG}/uploads/notice-1.jpg`],
    ['the default notice picture of the file server', { thumbnail: '' }, `${IMG}/static/index/img/gonggao.jpg`],
  ])('an entry shows %s', (_, entry, picture) => {
    // A thumbnail that is already a full address must come back unchanged; the image base is put
    // in front of the default picture alone.
    expect(noticePicture(entry, IMG)).toBe(picture)
  })

  it('pages to the end, prefixing each thumbnail once, then shows the end marker', () => {
    const { page, sent } = openNotices()
    page.reachBottom()
    page.reachBottom()
    expect(page.state).toMatchObject({ length: 23, page: 3, status: 'loading' })
    // Page 3 is the last one, so this bottom sends no fourth request and just sets the end marker.
    page.reachBottom()
    expect(page.state.status).toBe('noMore')
    expect(sent()).toEqual([['', '1'], ['', '2'], ['', '3']])
    expect(page.state.noticeList.filter((n) => n.thumbnail !== '').map((n) => n.thumbnail))
      .toEqual(notices.filter((n) => n.thumbnail !== '').map((n) => IMG + n.thumbnail))
  })

  it('an answer with allpage 0 shows the end marker at the first bottom, without asking again', () => {
    const { page, sent } = openNotices({ code: 1, data: notices.slice(0, 2), allpage: 0 })
    expect(page.state.length).toBe(2)
    page.reachBottom()
    expect(page.state.status).toBe('noMore')
    expect(sent()).toHaveLength(1)
  })

  it('a search after the end starts at page 1 of the typed keyword, and pages on with it', () => {
    const { page, sent } = openNotices()
    for (let i = 0; i < 3; i++) page.reachBottom()
    expect(page.state.status).toBe('noMore')
    page.setKeyword('钢')
    page.search()
    expect(page.state).toMatchObject({ page: 1, length: 10, allpage: 2 })
    expect(page.state.noticeList.every((n) => n.title.includes('废钢'))).toBe(true)
    // The new keyword is typed but not searched. The next page must still belong to the list on
    // screen, so it is asked with 钢 and brings the last 5 of 15.
    page.setKeyword('铜')
    page.reachBottom()
    expect(sent()).toEqual([['', '1'], ['', '2'], ['', '3'], ['钢', '1'], ['钢', '2']])
    expect(page.state.length).toBe(15)
  })

  it('a refused list is emptied and shows the placeholder, with no message', () => {
    const { app, page } = openNotices()
    // The page already holds ten notices by now, so the refusal has something to empty.
    app.backend.main('getNotice', { code: 0, msg: '系统繁忙' })
    page.setKeyword('钢')
    page.search()
    expect(page.state).toMatchObject({ length: 0, allpage: 0, noticeList: [], settled: true })
    expect(app.ui.toasts).toEqual([])
    expect(app.ui.modals).toEqual([])
  })

  it('a next page that fails on the network keeps the notices and is asked again', () => {
    const { app, page, sent } = openNotices()
    app.backend.main('getNotice', failure('offline'))
    page.reachBottom()
    expect(page.state).toMatchObject({ length: 10, page: 1 })
    // The failed attempt left `page` at 1, so the next bottom asks for page 2 again. That is why
    // '2' appears twice in `sent`.
    app.backend.main('getNotice', pagedServer(notices, { pageSize: 10 }))
    page.reachBottom()
    expect(sent()).toEqual([['', '1'], ['', '2'], ['', '2']])
    expect(page.state.length).toBe(20)
  })

  it('a tap on a notice opens its detail page', () => {
    const { app, page } = openNotices()
    // Index 3 is the fourth notice, whose id is 4.
    page.openNotice(page.state.noticeList[3])
    expect(app.stack().at(-1)).toBe('/pages/notice/detail?notice_id=4')
  })
})
