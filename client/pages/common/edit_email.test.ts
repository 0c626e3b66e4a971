import { describe, expect, it } from 'vitest'
import type { LogicOf } from '../../core/define-page'
import { createTestApp, failure, standInPages } from '../../testing'
import definition, { type EditEmailField } from './edit_email'

type Edit = LogicOf<typeof definition>

const TELAUTH = '/pages/common/telauth'
const VERIFY = '/pages/common/verification_email'
const EDIT = '/pages/common/edit_email'

/** Opened from the identity check; the first picture's answer is "k7xm", every later one "q2w8". */
function openEdit(store: Record<string, unknown> = { token: 'tok-1', id: 501 }) {
  const app = createTestApp({ pages: standInPages('pages/common/telauth', 'pages/common/verification_email', 'pages/common/login'), store })
  let pictures = 0
  app.backend.main('getPicCode', () => {
    pictures++
    return { code: 200, data: { picCode: `data:image/png;base64,P${pictures}`, content: pictures === 1 ? 'k7xm' : 'q2w8' } }
  })
  // These two stay under the edit page: navigateBack(2) drops EDIT and VERIFY and uncovers
  // TELAUTH.
  app.open(TELAUTH)
  app.open(VERIFY)
  const page = app.open<Edit>(EDIT)
  return { app, page }
}

type Entry = Partial<Record<EditEmailField | 'picture', string>>

function type(page: Edit, entry: Entry) {
  for (const [name, value] of Object.entries(entry)) {
    if (name === 'picture') page.setPicEntry(value)
    else page.setField(name as EditEmailField, value)
  }
}

/**
 * The picture has to be in lower case here, since submit compares it exactly with "k7xm"; the same
 * letters in capitals are refused.
 */
const complete: Required<Entry> = { email: 'li.lei@example.com', picture: 'k7xm', email_code: '448812' }

describe('pages/common/edit_email', () => {
  it('opened without a login, the login page takes its place and nothing is asked for', () => {
    const { app } = openEdit({})
    expect(app.stack()).toEqual([TELAUTH, VERIFY, '/pages/common/login'])
    expect(app.backend.log).toEqual([])
  })

  // Here an empty picture entry brings a new picture and a wrong one does not.
  it.each<[string, Entry, number]>([
    ['请输入邮箱', {}, 0],
    ['邮箱格式不正确', { email: 'li-lei@example.com' }, 0],
    ['邮箱格式不正确', { email: 'li.lei@example.info' }, 0],
    ['请输入图形验证码', { email: 'li.lei@example.com' }, 1],
    ['图形验证码不正确', { email: 'li.lei@example.com', picture: 'K7XM' }, 0],
    ['请输入邮箱验证码', { email: 'li.lei@example.com', picture: 'k7xm' }, 0],
  ])('确定 says %s and sends nothing', (message, entry, newPictures) => {
    const { app, page } = openEdit()
    // Drops the request for the opening picture, so that the log holds just what submit causes.
    app.backend.clearLog()
    type(page, entry)
    page.submit()
    expect(app.ui.toasts.map((t) => [t.title, t.icon])).toEqual([[message, 'none']])
    expect(app.backend.log.map((r) => r.path)).toEqual(Array(newPictures).fill('getPicCode'))
  })

  it('the send button takes the picture entry in lower case and the code goes to the typed address', () => {
    const { app, page } = openEdit()
    // This reply carries code 1 and msg, where updateUserInfo answers with code 200 and message;
    // the sender has to take 1 as success for verifyShow to turn false.
    app.backend.main('getAppEmailCode', { code: 1, msg: '邮件已发送' })
    type(page, { email: 'li|lei@mail.example.cn', picture: 'K7XM' })
    page.sendCode()
    expect(app.backend.last('getAppEmailCode').fields).toEqual({ email: 'li|lei@mail.example.cn' })
    expect(app.ui.toastTitles()).toEqual(['邮件已发送'])
    expect(page.state.verifyShow).toBe(false)
  })

  it('a change accepted travels with the token and goes back 2 pages after 1500 ms', () => {
    const { app, page } = openEdit()
    app.backend.main('updateUserInfo', { code: 200, message: '修改成功' })
    type(page, complete)
    page.submit()
    const req = app.backend.last('updateUserInfo')
    expect([req.method, req.headers.token, req.fieldNames, req.fields]).toEqual([
      'POST', 'tok-1', ['email_code', 'email'], { email_code: '448812', email: 'li.lei@example.com' },
    ])
    expect(app.ui.toastTitles()).toEqual(['修改成功'])
    // The success message gets its full 1500 ms: at 1499 nothing has moved, and one millisecond
    // more runs the jump.
    app.advance(1499)
    expect(app.stack()).toEqual([TELAUTH, VERIFY, EDIT])
    app.advance(1)
    expect(app.stack()).toEqual([TELAUTH])
  })

  it.each([
    ['a refusal shows its message', { code: 400, message: '邮箱验证码错误' }, ['邮箱验证码错误']],
    ['a transport failure shows nothing', failure(), []],
  ])('%s and stays', (_, answer, toasts) => {
    const { app, page } = openEdit()
    app.backend.main('updateUserInfo', answer)
    type(page, complete)
    page.submit()
    // Well past the 1500 ms a success waits, so a jump scheduled by either answer would show in
    // the stack by now.
    app.advance(5000)
    expect(app.ui.toastTitles()).toEqual(toasts)
    expect(app.stack()).toEqual([TELAUTH, VERIFY, EDIT])
  })
})
