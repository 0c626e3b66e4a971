/*
 * Opens the about page in a test app whose backend echoes the requested article id, and checks
 * that each tab's title, request fields and shown content belong together.
 */
import { describe, expect, it } from 'vitest'
import type { LogicOf } from '../../core/define-page'
import { createTestApp } from '../../testing'
import definition from './about'

type About = LogicOf<typeof definition>

describe('pages/my/about', () => {
  it.each([
    [0, '公司简介', '18'],
    [1, '企业文化', '63'],
    [2, '资质荣誉', '64'],
    [3, '联系我们', '65'],
  ])('tab %i "%s" shows article %s', (tab, text, id) => {
    const app = createTestApp()
    app.backend.main('getArticleDetail', (req: { fields: Record<string, unknown> }) =>
      ({ code: 1, data: { content: `<p>${String(req.fields.id)}</p>` } }))
    const page = app.open<About>('/pages/my/about')
    // Loading the page already requests tab 0, so that case selects nothing and counts one
    // request; the other tabs count two.
    if (tab !== 0) page.selectTab(tab)
    expect(page.state.TabArr[page.state.TabCur]).toBe(text)
    expect(app.backend.last('getArticleDetail').fields).toEqual({ id, is_app: '1' })
    expect(page.state.content).toBe(`<p>${id}</p>`)
    expect(app.backend.count('getArticleDetail')).toBe(tab === 0 ? 1 : 2)
  })
})
