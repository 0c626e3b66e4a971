/*
 * Exercises the form that gives an account a new mobile number, both by itself and at the end of
 * the path through the real security pages. securityApp sets up the server's answers and opens the
 * bottom page of the stack. openEdit goes straight from the security page to the form, which
 * therefore gets the first picture, while the full path spends that one on the identity check.
 * type enters values through the page's handlers, and results are read from toasts, requests and
 * the stack.
 */
import { describe, expect, it } from 'vitest'
import type { LogicOf } from '../../core/define-page'
import { createTestApp, failure, standInPages, type TestApp } from '../../testing'
import definition, { type EditMobileField } from './edit_mobile'
import type telauthDefinition from './telauth'
import type verifyDefinition from './verification_mobile'

type Edit = LogicOf<typeof definition>

const MY = '/pages/my/my'
const TELAUTH = '/pages/common/telauth'
const VERIFY = '/pages/common/verification_mobile'
const EDIT = '/pages/common/edit_mobile'

/**
 * Holds masked and full values side by side: the security page's state has the masked number,
 * while the path test types the full card number into the identity check.
 */
const RECORD = {
  code: 200,
  data: {
    id: 501, type: 1, mobile: '138****8000', real_mobile: '13800138000', email: '', is_audit: 2, is_authentication: 1,
    userInfo: { contact: '张三', card_num: '3201**********1234', real_card_num: '320102199001011234' },
  },
}

/** The security pages themselves, over a server whose first picture answer is "k7xm" and every later one "q2w8". */
function securityApp(store: Record<string, unknown> = { token: 'tok-1', id: 501 }): TestApp {
  const app = createTestApp({ pages: standInPages('pages/my/my', 'pages/common/login'), store })
  let pictures = 0
  app.backend.main('getPicCode', () => {
    pictures++
    return { code: 200, data: { picCode: `data:image/png;base64,P${pictures}`, content: pictures === 1 ? 'k7xm' : 'q2w8' } }
  })
  app.backend.main('getUserInfo', RECORD)
  app.open(MY)
  return app
}

function openEdit(store?: Record<string, unknown>) {
  const app = securityApp(store)
  app.open(TELAUTH)
  const page = app.open<Edit>(EDIT)
  return { app, page }
}

type Entry = Partial<Record<EditMobileField | 'picture', string>>

function type(page: Edit, entry: Entry) {
  for (const [name, value] of Object.entries(entry)) {
    if (name === 'picture') page.setPicEntry(value)
    else page.setField(name as EditMobileField, value)
  }
}

/**
 * Passes because submit compares the picture case-sensitively and openEdit shows the first one; a
 * form opened on a later picture needs "q2w8" instead.
 */
const complete: Required<Entry> = { mobile: '15912345678', picture: 'k7xm', sms_code: '7301' }

describe('pages/common/edit_mobile', () => {
  it('opened without a login, the login page takes its place and nothing is asked for', () => {
    const app = securityApp({})
    app.open(EDIT)
    expect(app.stack()).toEqual([MY, '/pages/common/login'])
    expect(app.backend.log).toEqual([])
  })

  it.each<[string, Entry, number]>([
    ['请输入新手机号', {}, 0],
    ['请输入正确的手机号', { mobile: '16912345678' }, 0],
    ['请输入正确的手机号', { mobile: '19912345678' }, 0],
    ['请输入正确的手机号', { mobile: '1591234567' }, 0],
    ['请输入图形验证码', { mobile: '15912345678' }, 0],
    ['图形验证码不正确', { mobile: '15912345678', picture: 'K7XM' }, 1],
    ['请输入短信验证码', { mobile: '15912345678', picture: 'k7xm' }, 0],
  ])('确定 says %s and sends nothing', (message, entry, newPictures) => {
    const { app, page } = openEdit()
    app.backend.clearLog()
    type(page, entry)
    page.submit()
    expect(app.ui.toasts.map((t) => [t.title, t.icon])).toEqual([[message, 'none']])
    // "K7XM" counts as wrong against "k7xm" and brings one new picture; an empty entry brings
    // none.
    expect(app.backend.log.map((r) => r.path)).toEqual(Array(newPictures).fill('getPicCode'))
  })

  it('a number whose second digit is 6 receives a code but is refused at 确定', () => {
    const { app, page } = openEdit()
    app.backend.main('getAppCode', { code: 200, message: '验证码已发送' })
    type(page, { ...complete, mobile: '16612345678' })
    page.sendCode()
    page.submit()
    // The code request did go out for 16612345678, so the check before sending is looser than the
    // one at 确定, which refuses the same number a moment later.
    expect(app.backend.last('getAppCode').fields).toEqual({ mobile: '16612345678', template: '965614' })
    expect(app.ui.toastTitles()).toEqual(['验证码已发送', '请输入正确的手机号'])
    expect(app.backend.count('updateUserInfo')).toBe(0)
  })

  it('a change accepted goes back past the identity check to the security page, which keeps the values it opened with', () => {
    const app = securityApp()
    app.backend.main('getMobile', { code: 200, message: '验证成功' })
    app.backend.main('updateUserInfo', { code: 200, message: '修改成功' })
    // open('mobile') leads to the identity check, which is then the top page; its fields have to
    // be filled before next() moves on to the form.
    app.open<LogicOf<typeof telauthDefinition>>(TELAUTH).open('mobile')
    const verify = app.top<LogicOf<typeof verifyDefinition>>()
    verify.setPicEntry('k7xm')
    verify.setField('sms_code', '5821')
    verify.setField('card_num', '320102199001011234')
    verify.next()
    expect(app.stack()).toEqual([MY, TELAUTH, VERIFY, EDIT])

    const edit = app.top<Edit>()
    // This page's picture is the second one the server gave.
    type(edit, { ...complete, picture: 'q2w8' })
    edit.submit()
    const req = app.backend.last('updateUserInfo')
    expect([req.method, req.headers.token, req.fieldNames, req.fields]).toEqual([
      'POST', 'tok-1', ['is_app', 'sms_code', 'mobile'], { is_app: 1, sms_code: '7301', mobile: '15912345678' },
    ])
    expect(app.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['修改成功', 'none']])
    app.advance(1499)
    expect(app.stack()).toEqual([MY, TELAUTH, VERIFY, EDIT])
    app.advance(1)
    expect(app.stack()).toEqual([MY, TELAUTH])
    // RECORD still carries the old number, so this value would look the same after a fresh read;
    // the count after it pins how often the whole path reads the record.
    expect(app.top<LogicOf<typeof telauthDefinition>>().state.mobile).toBe('138****8000')
    expect(app.backend.count('getUserInfo')).toBe(2)
  })

  it.each([
    ['a refusal shows its message', { code: 400, message: '该手机号已被使用' }, ['该手机号已被使用']],
    ['a transport failure shows nothing', failure(), []],
  ])('%s and stays', (_, answer, toasts) => {
    const { app, page } = openEdit()
    app.backend.main('updateUserInfo', answer)
    type(page, complete)
    page.submit()
    // Longer than the 1500 ms a success waits, so the unchanged stack shows that no jump back was
    // scheduled.
    app.advance(5000)
    expect(app.ui.toastTitles()).toEqual(toasts)
    expect(app.stack()).toEqual([MY, TELAUTH, EDIT])
  })

  it('once accepted, a second tap sends nothing more', () => {
    const { app, page } = openEdit()
    app.backend.main('updateUserInfo', { code: 200, message: '修改成功' })
    type(page, complete)
    page.submit()
    // The first answer has already arrived, but the page stays open until its 1500 ms are over; a
    // further tap in that time must not repeat the change.
    page.submit()
    expect(app.backend.count('updateUserInfo')).toBe(1)
  })
})
