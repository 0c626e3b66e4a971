/*
 * Opens the help page with different type values and checks the title, the endpoint asked and the
 * text shown. Every endpoint answers with a text of its own, so the content reveals which source
 * was used. Articles nest their HTML inside the data, while agreements send it as the data itself.
 * A last group checks that answers without a usable text leave the page as it started.
 */
import { describe, expect, it } from 'vitest'
import type { LogicOf } from '../../core/define-page'
import { createTestApp, failure } from '../../testing'
import definition from './help'

type Help = LogicOf<typeof definition>

const texts: Record<string, unknown> = {
  getAgreement: '<p>注册协议正文</p>',
  getPrivacy: '<p>隐私政策正文</p>',
  getRule: '<p>拍卖规则正文</p>',
  getPlatformAgreement: '<p>平台协议正文</p>',
  getcancel: '<p>注销须知正文</p>',
  getservice: '<p>服务协议正文</p>',
}

function openHelp(type: string) {
  const app = createTestApp({ store: { token: 't-31' } })
  for (const [path, data] of Object.entries(texts)) app.backend.main(path, { code: 1, msg: '获取成功', data })
  // The answer repeats the requested id in its HTML, which tells article 12 from article 18
  // although both types share one title.
  app.backend.main('getArticleDetail', (req: { fields: Record<string, unknown> }) =>
    ({ code: 1, data: { id: Number(req.fields.id), title: '文章', content: `<p>文章 ${String(req.fields.id)}</p>` } }))
  // Encoding matters for values such as 4,1, whose comma must reach the page as part of the value.
  const page = app.open<Help>(`/pages/my/help?type=${encodeURIComponent(type)}`)
  const [request] = app.backend.log
  return { app, page, request, title: page.instance.view.title }
}

describe('pages/my/help', () => {
  // The sub-type after the comma changes only the title: 4,1 and 4,2 load the same privacy text.
  // An unknown digit such as 9 and a letter such as x both end in the default, the platform
  // agreement under the general help title.
  it.each([
    ['1', '应用帮助', 'getArticleDetail', { id: '12' }, '<p>文章 12</p>'],
    ['2', '应用帮助', 'getArticleDetail', { id: '18' }, '<p>文章 18</p>'],
    ['3', '注册协议', 'getAgreement', {}, '<p>注册协议正文</p>'],
    ['4', '隐私协议', 'getPrivacy', {}, '<p>隐私政策正文</p>'],
    ['4,1', '用户协议', 'getPrivacy', {}, '<p>隐私政策正文</p>'],
    ['4,2', '隐私协议', 'getPrivacy', {}, '<p>隐私政策正文</p>'],
    ['5', '拍卖规则', 'getRule', {}, '<p>拍卖规则正文</p>'],
    ['6', '用户协议', 'getPlatformAgreement', {}, '<p>平台协议正文</p>'],
    ['7', '注销协议', 'getcancel', {}, '<p>注销须知正文</p>'],
    ['8', 'Varosta网网络拍卖服务协议', 'getservice', {}, '<p>服务协议正文</p>'],
    ['9', '应用帮助', 'getPlatformAgreement', {}, '<p>平台协议正文</p>'],
    ['x', '应用帮助', 'getPlatformAgreement', {}, '<p>平台协议正文</p>'],
    ['', '应用帮助', 'getPlatformAgreement', {}, '<p>平台协议正文</p>'],
  ])('type %j is titled %s and shows the text of %s', (type, title, path, fields, content) => {
    const { app, page, request } = openHelp(type)
    expect([request.method, request.path, request.fields, request.headers.token]).toEqual(['GET', path, fields, undefined])
    // Only the first logged request is inspected above, so the count rules out a second one.
    expect(app.backend.log).toHaveLength(1)
    expect(page.instance.view.title).toBe(title)
    expect(page.state.content).toBe(content)
  })

  it('reads the main type and the sub-type from "4,1"', () => {
    const { page } = openHelp('4,1')
    expect([page.state.type, page.state.newtype]).toEqual([4, 1])
  })

  it.each([
    ['a refusal', { code: 0, msg: '内容不存在' }],
    ['an answer that is not JSON', '<html>500</html>'],
    ['a failure', failure()],
  ])('%s leaves the page blank, without a message', (_case, answer) => {
    const app = createTestApp()
    app.backend.main('getRule', answer)
    const page = app.open<Help>('/pages/my/help?type=5')
    expect(page.state.content).toBe('')
    expect(app.ui.toasts).toEqual([])
  })
})
