import { describe, expect, it } from 'vitest'
import type { LogicOf } from '../../core/define-page'
import { createTestApp, held, standInPages } from '../../testing'
import definition from './detail'

type Article = LogicOf<typeof definition>

const FROM = '/pages/news/news'
const ADDRESS = '/pages/news/detail?id=12'

function openArticle(answer: unknown, keepDialogsOpen = false) {
  const app = createTestApp({ pages: standInPages('pages/news/news') })
  if (keepDialogsOpen) app.ui.answerModals('leave')
  app.backend.main('getArticleDetail', answer)
  app.open(FROM)
  const page = app.open<Article>(ADDRESS)
  return { app, page }
}

describe('pages/news/detail', () => {
  it('reads the article by its id, a GET without the token, and shows it', () => {
    const data = { id: 12, title: '本周废钢市场价格稳中有升', content: '<p>华东地区重废价格上涨</p>' }
    const { app, page } = openArticle({ code: 1, data })
    const sent = app.backend.last('getArticleDetail')
    // The id comes from the page address, so it is the string '12' in the request and in the
    // state, while the article's own id stays a number.
    expect([sent.method, sent.fieldNames, sent.fields, sent.headers.token]).toEqual(['GET', ['id'], { id: '12' }, undefined])
    expect(page.state).toEqual({ id: '12', articleData: data })
    expect(app.ui.modals).toEqual([])
  })

  it('an article the server refuses shows "提示" with its message and no Cancel, and closing it goes back', () => {
    const open = openArticle({ code: 0, msg: '文章不存在或已下架' }, true)
    expect(open.app.ui.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([['提示', '文章不存在或已下架', false]])
    expect(open.app.stack()).toEqual([FROM, ADDRESS])

    const closed = openArticle({ code: 0, msg: '文章不存在或已下架' })
    expect(closed.app.stack()).toEqual([FROM])
  })

  it('a refusal that arrives after the user has left shows nothing', () => {
    const app = createTestApp({ pages: standInPages('pages/news/news') })
    const late = held()
    app.backend.main('getArticleDetail', late)
    app.open(FROM)
    app.open(ADDRESS)
    // The user leaves while the request is still pending. When the refusal is released, the
    // article page is no longer on top, so it must neither open a dialog nor navigate.
    app.back()
    late.held.release({ code: 0, msg: '文章不存在或已下架' })
    app.settle()
    expect(app.ui.modals).toEqual([])
    expect(app.stack()).toEqual([FROM])
  })
})
