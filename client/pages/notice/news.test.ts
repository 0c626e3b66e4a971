/*
 * Tests the user's message list: how it pages, what it does with answers that hold no usable
 * messages, and where a tap leads. The generated messages have predictable read flags and target
 * ids, so the expected values follow from a message's index. The opener registers the answer,
 * opens the page for a logged-in user by default and returns a reader for the page numbers
 * requested so far.
 */
import { describe, expect, it } from 'vitest'
import type { LogicOf } from '../../core/define-page'
import { createTestApp, pagedServer, standInPages } from '../../testing'
import definition, { isRead, type Message } from './news'

type News = LogicOf<typeof definition>

/** Messages as the server lists them, newest first; every third one already read. */
const messages: Message[] = Array.from({ length: 25 }, (_, i) => ({
  content: `您关注的标的 ${i + 1} 即将开拍`,
  create_time: '2026-01-15 09:00',
  is_read: i % 3 === 0 ? 1 : 0,
  auction_id: 7,
  targets_id: 100 + i,
}))

/**
 * The server here puts its records under `list`, the member this page reads. Pass an empty store
 * to open the page without a login.
 */
function openNews(answer: unknown = pagedServer(messages, { pageSize: 10, key: 'list' }), store: Record<string, unknown> = { token: 't-5', id: 5 }) {
  const app = createTestApp({ pages: standInPages('pages/lots/detail'), store })
  app.backend.main('getNews', answer)
  const page = app.open<News>('/pages/notice/news')
  const pages = () => app.backend.requests('getNews').map((r) => r.fields.page)
  return { app, page, pages }
}

describe('pages/notice/news', () => {
  it('asks for page 1 with the token header and shows the messages of `list` in the server\'s order', () => {
    const { app, page } = openNews()
    const first = app.backend.last('getNews')
    expect([first.method, first.fieldNames, first.fields, first.headers.token]).toEqual(['GET', ['page'], { page: '1' }, 't-5'])
    expect(page.state).toMatchObject({ length: 10, allpage: 3, page: 1, status: 'loading' })
    expect(page.state.newsList.map((m) => m.targets_id)).toEqual(messages.slice(0, 10).map((m) => m.targets_id))
  })

  it('pages to the end, then shows the end marker', () => {
    const { page, pages } = openNews()
    // 25 messages at 10 a page make 3 pages. Two bottoms read pages 2 and 3, and the third sends
    // nothing and sets the marker.
    page.reachBottom()
    page.reachBottom()
    expect(page.state.length).toBe(25)
    page.reachBottom()
    expect(page.state.status).toBe('noMore')
    expect(pages()).toEqual(['1', '2', '3'])
  })

  it('an answer with allpage 0 shows the end marker at the first bottom', () => {
    // The three messages are shown despite allpage 0, and the first bottom ends the list without a
    // request for page 2.
    const { page, pages } = openNews({ code: 1, list: messages.slice(0, 3), allpage: 0 })
    expect(page.state.length).toBe(3)
    page.reachBottom()
    expect(page.state.status).toBe('noMore')
    expect(pages()).toEqual(['1'])
  })

  it.each([
    ['messages in `data` instead of `list`', { code: 1, data: messages.slice(0, 3), allpage: 1 }],
    ['a user who is not logged in', { code: 203, msg: '请先登录' }],
    ['a refusal', { code: 0, msg: '系统繁忙' }],
  ])('%s adds nothing: the placeholder shows, with no message', (_, answer) => {
    // The empty store leaves out the token. Even for code 203 the page shows no toast and stays
    // where it is, whereas the account's target lists move a visitor to the login page.
    const { app, page } = openNews(answer, {})
    expect(page.state).toMatchObject({ length: 0, newsList: [], settled: true })
    expect(app.ui.toasts).toEqual([])
    expect(app.stack()).toEqual(['/pages/notice/news'])
  })

  it('a later page that is refused keeps the messages shown', () => {
    const { app, page } = openNews()
    // Replacing the answer after opening lets page 1 succeed and page 2 fail. The ten messages
    // stay, and page remains 1, the last one that was read.
    app.backend.main('getNews', { code: 0, msg: '系统繁忙' })
    page.reachBottom()
    expect(page.state).toMatchObject({ length: 10, page: 1 })
  })

  it('read messages are grey and unread ones are not; the page itself leaves is_read as it came', () => {
    const { page } = openNews()
    // is_read is 1 where the index divides by 3, so of the first four messages those at 0 and 3
    // are read.
    expect(page.state.newsList.slice(0, 4).map(isRead)).toEqual([true, false, false, true])
    // Message 1 is unread; opening it must not change its flag in the list already loaded.
    page.openMessage(page.state.newsList[1])
    expect(page.state.newsList[1].is_read).toBe(0)
  })

  it('a tap opens the target the message is about', () => {
    const { app, page } = openNews()
    // Target ids are 100 plus the index, so the message at index 2 leads to target 102 of auction
    // 7.
    page.openMessage(page.state.newsList[2])
    expect(app.stack().at(-1)).toBe('/pages/lots/detail?auction_id=7&target_id=102')
  })
})
