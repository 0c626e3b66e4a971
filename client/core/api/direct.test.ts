/*
 * Drives the direct client through a test app whose backend answers from a script. Each test
 * registers an answer under a path, sends a request, then moves the app's clock with `settle` or
 * `advance` so that the callbacks run. It checks two sides: the request the backend recorded and
 * the results the callback collected. Recording happens at sending, so a test that looks only at
 * the request can leave the clock alone. Across the cases `ok` depends on whether a JSON object
 * arrived, not on the HTTP status or `code`.
 */
import { describe, expect, it } from 'vitest'
import type { PickedFile } from '../../platform'
import { createTestApp, failure, never, reply } from '../../testing'
import { UNREADABLE_ANSWER, type DirectResult, type UploadResult } from './direct'

const picture: PickedFile = { path: 'blob:1', name: 'front.jpg', size: 1024, type: 'image/jpeg' }

/**
 * Results land in `list` in order of arrival, so one `done` can serve several requests and the
 * tests tell them apart by index.
 */
function results<T = unknown>() {
  const list: Array<DirectResult<T>> = []
  return { list, done: (r: DirectResult<T>) => list.push(r) }
}

describe('api/direct', () => {
  it('posts a JSON body to the main base without rand, token header only when asked', () => {
    const app = createTestApp({ store: { token: 'tok' } })
    app.backend.main('appLoginUser', { code: 200, message: '登录成功', token: 'new' })
    app.backend.main('updateUserInfo', { code: 200, message: '修改成功' })
    const { list, done } = results()
    app.ctx.direct.postMain('appLoginUser', { mobile: '13800000000', password: '', pushInfo: { clientid: 'c' } }, done)
    app.ctx.direct.postMain('updateUserInfo', { is_app: 1, images: ['/a.png', '/b.png'] }, done, { token: true })
    app.settle()

    const login = app.backend.last('appLoginUser')
    expect(login.url).toBe(`${app.settings.url}appLoginUser`)
    expect(login.method).toBe('POST')
    // Compared as text, so the key order, the empty password and the nested object must all
    // survive serialisation.
    expect(login.body).toBe('{"mobile":"13800000000","password":"","pushInfo":{"clientid":"c"}}')
    // Matching the whole record also shows that no token header went out, although the store holds
    // "tok".
    expect(login.headers).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json' })
    expect(login.timeoutMs).toBe(60000)
    // The stored "tok" is expected, not the "new" of the login answer: the client hands that body
    // to its callback and stores nothing itself.
    expect(app.backend.last('updateUserInfo').headers.token).toBe('tok')
    expect(app.backend.last('updateUserInfo').fields.images).toEqual(['/a.png', '/b.png'])
    expect(list).toEqual([
      { ok: true, status: 200, body: { code: 200, message: '登录成功', token: 'new' } },
      { ok: true, status: 200, body: { code: 200, message: '修改成功' } },
    ])
  })

  it('sends an empty token header when asked for one and nobody is logged in', () => {
    const app = createTestApp()
    app.ctx.direct.postMain('changePassword', {}, () => undefined, { token: true })
    // An absent header would read as undefined, so `''` shows that the option alone decides
    // whether the header is there.
    expect(app.backend.last('changePassword').headers.token).toBe('')
  })

  it('gets from the main base with the fields as a query in order, empty values kept', () => {
    const app = createTestApp()
    app.backend.main('getFindPasswordCodeApp', { code: 200, message: '发送成功' })
    const { list, done } = results()
    app.ctx.direct.getMain('getFindPasswordCodeApp', { mobile: '13800000000', code: '', type: 2 }, done)
    app.settle()
    const req = app.backend.last('getFindPasswordCodeApp')
    // The number 2 turns into text, and the empty `code` stays as `code=` instead of being
    // dropped.
    expect(req.url).toBe(`${app.settings.url}getFindPasswordCodeApp?mobile=13800000000&code=&type=2`)
    expect(req.rand).toBeUndefined()
    expect(req.headers).toEqual({ Accept: 'application/json' })
    expect(list[0]).toEqual({ ok: true, status: 200, body: { code: 200, message: '发送成功' } })
  })

  it('gets from a complete address, joining the query to one it already has', () => {
    const app = createTestApp()
    const check = 'https://update.varosta.test/common/get_app_version'
    app.backend.other(check, { code: 1, app_version: '1.0.1' })
    const { list, done } = results<never>()
    app.ctx.direct.get(check, { method: 'upgrade', version: '1.0.0.0', ts: 1700000000000 }, done)
    // This address already holds a "?", so the fields are joined with "&". The next call has no
    // fields, and its address must not gain a trailing "?".
    app.ctx.direct.get(`${check}?from=home`, { method: 'upgrade' }, () => undefined)
    app.ctx.direct.get(check, {}, () => undefined)
    app.settle()
    expect(app.backend.requests(check).map((r) => r.url)).toEqual([
      `${check}?method=upgrade&version=1.0.0.0&ts=1700000000000`,
      `${check}?from=home&method=upgrade`,
      check,
    ])
    expect(list[0]).toMatchObject({ ok: true, body: { code: 1, app_version: '1.0.1' } })
  })

  it('delivers a transport failure as its error text, with no indicator', () => {
    const app = createTestApp()
    app.backend.main('getApply', failure('request:fail abort'))
    app.backend.main('feedback', never())
    const { list, done } = results()
    app.ctx.direct.postMain('getApply', {}, done)
    app.ctx.direct.postMain('feedback', {}, done)
    // One millisecond short of the 60000 default: the failed request has reported, the unanswered
    // one is still pending. The single millisecond that follows brings its timeout.
    app.clock.advance(59999)
    expect(list).toEqual([{ ok: false, error: 'request:fail abort' }])
    app.clock.advance(1)
    expect(list[1]).toEqual({ ok: false, error: 'request:fail timeout' })
    // The extra time gives an indicator that appears with a delay the chance to show up in the
    // events.
    app.clock.advance(2000)
    expect(app.ui.loadingEvents).toEqual([])
  })

  it('passes an envelope that comes with HTTP 500 on to the page', () => {
    const app = createTestApp()
    // HTTP 500 with `code` 0 still counts as `ok: true`, because a readable object arrived; the
    // page learns of the refusal from `body.code`.
    app.backend.main('appRegUser', reply({ code: 0, message: '手机号已注册' }, { status: 500 }))
    const { list, done } = results()
    app.ctx.direct.postMain('appRegUser', {}, done)
    app.settle()
    expect(list).toEqual([{ ok: true, status: 500, body: { code: 0, message: '手机号已注册' } }])
  })

  // The last three bodies are valid JSON, so parsing alone would let them through; the record
  // check has to reject them.
  it.each([
    ['an HTML error page', '<html>502</html>'],
    ['an empty body', ''],
    ['JSON null', 'null'],
    ['a JSON number', '42'],
    ['a JSON list', '[1,2]'],
  ])('turns %s into a failure the page can show', (_what, body) => {
    const app = createTestApp()
    app.backend.main('getMobile', reply(body, { status: 502 }))
    const { list, done } = results()
    app.ctx.direct.getMain('getMobile', {}, done)
    app.settle()
    // The status is kept here because a server did answer; a transport failure carries only its
    // error text.
    expect(list).toEqual([{ ok: false, error: UNREADABLE_ANSWER, status: 502 }])
  })

  it('uploads the file as the part "file" to the main base and reads the stored path', () => {
    const app = createTestApp()
    app.backend.main('upload', '{"code":1,"url":"/uploads/2026/front.jpg","msg":"上传成功"}')
    const list: UploadResult[] = []
    app.ctx.direct.upload(picture, (r) => list.push(r))
    app.settle()
    const req = app.backend.last('upload')
    expect(req.upload).toEqual({ name: 'file', fileName: 'front.jpg' })
    expect(req.url).toBe(`${app.settings.url}upload`)
    // Uploads pass no method to `headersFor`, which then starts from an empty record and leaves
    // out the JSON headers.
    expect(req.headers).toEqual({})
    expect(req.timeoutMs).toBe(60000)
    expect(list).toEqual([{ ok: true, status: 200, body: { code: 1, url: '/uploads/2026/front.jpg', msg: '上传成功' } }])
  })

  it('gives a failure result, never a throw, for an upload answer that is not JSON', () => {
    const app = createTestApp()
    app.backend.main('upload', reply('<h1>413 Request Entity Too Large</h1>', { status: 413 }))
    const list: UploadResult[] = []
    app.ctx.direct.upload(picture, (r) => list.push(r), { token: true })
    // The answer is read while the clock settles, so a parsing error would surface from this call
    // and not from `upload`.
    expect(() => app.settle()).not.toThrow()
    expect(list).toEqual([{ ok: false, error: UNREADABLE_ANSWER, status: 413 }])
    expect(app.backend.last('upload').headers).toEqual({ token: '' })
  })

  it('reports a failed upload with the transport text', () => {
    const app = createTestApp()
    app.backend.main('upload', failure('uploadFile:fail'))
    const list: UploadResult[] = []
    app.ctx.direct.upload(picture, (r) => list.push(r))
    app.settle()
    expect(list).toEqual([{ ok: false, error: 'uploadFile:fail' }])
  })
})
