import { describe, expect, it } from 'vitest'
import type { LogicOf } from '../../core/define-page'
import { createTestApp, failure, standInPages } from '../../testing'
import definition, { type PasswordField } from './password'

type Password = LogicOf<typeof definition>

const TELAUTH = '/pages/common/telauth'
const PASSWORD = '/pages/common/password'

/**
 * The default store holds a login; passing an empty one opens the page logged out.
 */
function openPassword(store: Record<string, unknown> = { token: 'tok-1', id: 501 }) {
  const app = createTestApp({ pages: standInPages('pages/common/telauth', 'pages/common/login'), store })
  app.open(TELAUTH)
  const page = app.open<Password>(PASSWORD)
  return { app, page }
}

function type(page: Password, entry: Partial<Record<PasswordField, string>>) {
  for (const [name, value] of Object.entries(entry)) page.setField(name as PasswordField, value)
}

/**
 * The two new values differ on purpose: the page checks that they are filled in, and leaves
 * comparing them to the server.
 */
const complete = { oldpassword: 'old-pass', newpassword: 'abc12', connewpassword: 'xyz' }

describe('pages/common/password', () => {
  it('opened without a login, the login page takes its place at once', () => {
    const { app } = openPassword({})
    // The login page replaces the form instead of covering it, so the stack stays two deep.
    expect(app.stack()).toEqual([TELAUTH, '/pages/common/login'])
    expect(app.kv.keys()).toEqual([])
  })

  it.each<[string, Partial<Record<PasswordField, string>>]>([
    ['请输入旧密码', {}],
    ['请输入新密码', { oldpassword: 'old-pass' }],
    ['请输入确认密码', { oldpassword: 'old-pass', newpassword: 'abc12' }],
  ])('says %s and sends nothing', (message, entry) => {
    const { app, page } = openPassword()
    type(page, entry)
    page.submit()
    // A single toast although several fields may be empty: the checks stop at the first that
    // fails, in the order old, new, confirmation.
    expect(app.ui.toasts.map((t) => [t.title, t.icon])).toEqual([[message, 'none']])
    expect(app.backend.log).toEqual([])
  })

  it('a short and unconfirmed new password goes to the server with the token; a success goes back after 1500 ms', () => {
    const { app, page } = openPassword()
    app.backend.main('changePassword', { code: 200, message: '修改成功' })
    type(page, complete)
    page.submit()
    const req = app.backend.last('changePassword')
    expect([req.method, req.headers.token, req.fieldNames]).toEqual(['POST', 'tok-1', ['oldpassword', 'newpassword', 'connewpassword']])
    expect(req.fields).toEqual(complete)
    expect(app.ui.toastTitles()).toEqual(['修改成功'])
    app.advance(1499)
    expect(app.stack()).toEqual([TELAUTH, PASSWORD])
    app.advance(1)
    expect(app.stack()).toEqual([TELAUTH])
    // The stored login survives the change, so the user need not log in again.
    expect(app.kv.keys().sort()).toEqual(['id', 'token'])
  })

  it.each([
    ['a refusal shows the message', { code: 400, message: '旧密码错误' }, '旧密码错误'],
    ['a transport failure shows its error text', failure('request:fail timeout'), 'request:fail timeout'],
  ])('%s and stays', (_, answer, toast) => {
    const { app, page } = openPassword()
    app.backend.main('changePassword', answer)
    type(page, complete)
    page.submit()
    // Well past 1500 ms, so a return wrongly started by a failed request would show in the stack.
    app.advance(5000)
    expect(app.ui.toasts.map((t) => [t.title, t.icon])).toEqual([[toast, 'none']])
    expect(app.stack()).toEqual([TELAUTH, PASSWORD])
  })

  it('going back before the 1500 ms are up does not take the user back a second page', () => {
    const { app, page } = openPassword()
    app.backend.main('changePassword', { code: 200, message: '修改成功' })
    type(page, complete)
    page.submit()
    app.back()
    // Passes the moment at which the delayed return was due.
    app.advance(5000)
    expect(app.stack()).toEqual([TELAUTH])
  })
})
