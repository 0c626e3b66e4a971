/*
 * Runs the article-tab page against a fake backend on a simulated clock. Opening the page moves
 * that clock by 10 ms, enough for a normal article but not for a slow one. The tests then tap tabs
 * and check that the content on screen belongs to the selected tab or is empty.
 */
import { describe, expect, it } from 'vitest'
import type { LogicOf } from '../../core/define-page'
import { createTestApp, reply, type RecordedRequest } from '../../testing'
import definition from './process'

type Process = LogicOf<typeof definition>

/** Articles by id; `slow` ids answer 500 ms late. */
function articles(slow: number[] = []) {
  return (req: RecordedRequest) => {
    const id = Number(req.fields.id)
    return reply({ code: 1, data: { id, content: `<p>第${id}篇</p>` } }, { delay: slow.includes(id) ? 500 : 10 })
  }
}

function openProcess(address: string, slow: number[] = []) {
  const app = createTestApp()
  app.backend.main('getArticleDetail', articles(slow))
  const page = app.open<Process>(address)
  app.advance(10)
  return { app, page }
}

describe('pages/my/process', () => {
  // Index 3 of the tabs carries id 48. The fields are recorded as text, so the numbers 48 and 1
  // come back as '48' and '1'.
  it('opened with tabcur 3 shows "出价竞拍" and loads article 48 with is_app', () => {
    const { app, page } = openProcess('/pages/my/process?tabcur=3')
    expect(page.state.TabArr).toEqual(['注册认证', '拍前准备', '缴纳保证金', '出价竞拍', '竞拍成功', '线下交割'])
    expect(page.state.TabArr[page.state.TabCur]).toBe('出价竞拍')
    const req = app.backend.last('getArticleDetail')
    expect([req.fieldNames, req.fields, req.headers.token]).toEqual([['id', 'is_app'], { id: '48', is_app: '1' }, undefined])
    expect(page.state).toMatchObject({ article_id: 48, content: '<p>第48篇</p>' })
  })

  // 9 lies beyond the six tabs, 'x' converts to NaN, and an empty value is rejected before its
  // conversion counts. All three give index 0, hence article 45.
  it.each([['9'], ['x'], ['']])('a tabcur of %j opens the first tab', (tabcur) => {
    const { page } = openProcess(`/pages/my/process?tabcur=${tabcur}`)
    expect([page.state.TabCur, page.state.article_id]).toEqual([0, 45])
  })

  it('a tap on a tab shows the placeholder until its article has come', () => {
    const { app, page } = openProcess('/pages/my/process')
    page.selectTab(5)
    expect(page.state).toMatchObject({ TabCur: 5, content: '', article_id: 50 })
    app.advance(10)
    expect(page.state.content).toBe('<p>第50篇</p>')
  })

  it('a refused article keeps the placeholder', () => {
    const { app, page } = openProcess('/pages/my/process')
    // The first article is already on screen here, so the empty content below comes from selectTab
    // clearing it.
    app.backend.main('getArticleDetail', { code: 0, msg: '文章不存在' })
    page.selectTab(2)
    expect(page.state.content).toBe('')
    expect(app.ui.toasts).toEqual([])
  })

  it('a slow article of a tab left meanwhile never shows under another tab', () => {
    const { app, page } = openProcess('/pages/my/process', [46])
    // Opening took request 1, so these taps are requests 2 and 3. Article 47 arrives after 10 ms
    // and is shown; article 46 arrives after 500 ms, finds 2 no longer equal to 3 and is dropped.
    page.selectTab(1)
    page.selectTab(2)
    app.advance(1000)
    expect(page.state).toMatchObject({ TabCur: 2, content: '<p>第47篇</p>' })
  })
})
