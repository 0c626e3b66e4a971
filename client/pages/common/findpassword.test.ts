import { describe, expect, it } from 'vitest'
import type { LogicOf } from '../../core/define-page'
import { createTestApp, failure, standInPages } from '../../testing'
import definition, { type FindPasswordForm } from './findpassword'

type FindPassword = LogicOf<typeof definition>

const LOGIN = '/pages/common/login'
const FIND = '/pages/common/findpassword'

function openFindPassword() {
  // The return address is there so that a later test can show that the recovery leaves the store
  // untouched.
  const app = createTestApp({ pages: standInPages('pages/my/help'), store: { last_url: '/pages/lots/detail?auction_id=1&target_id=2' } })
  app.open(LOGIN)
  const page = app.open<FindPassword>(FIND)
  return { app, page }
}

/**
 * Passes the page's checks as it stands; the rows below spoil one field of it or leave some out.
 */
const complete: FindPasswordForm = { mobile: '13800138000', sms_code: '5821', newpassword: 'abc123', connewpassword: 'abc123' }

function type(page: FindPassword, entry: Partial<FindPasswordForm>) {
  for (const [name, value] of Object.entries(entry)) page.setField(name as keyof FindPasswordForm, value)
}

describe('pages/common/findpassword', () => {
  it('sends nothing on load and starts empty', () => {
    const { app, page } = openFindPassword()
    expect(app.backend.log).toEqual([])
    // Compares the whole state, so a field added to the page has to be added here as well.
    expect(page.state).toEqual({
      verifyShow: true, verifyTip: 60, btnText: '获取验证码',
      form: { mobile: '', newpassword: '', connewpassword: '', sms_code: '' },
    })
  })

  // Rows follow the order of the checks, and the first failure is the only one shown. "abc12" has
  // 5 characters and also differs from the confirmation "abc123", yet the length message wins
  // because that check runs earlier. 10800138000 has 11 digits and fails on its second digit.
  it.each<[string, Partial<FindPasswordForm>]>([
    ['请输入手机号', {}],
    ['请输入正确的手机号', { mobile: '10800138000' }],
    ['请输入验证码', { mobile: complete.mobile }],
    ['请输入密码', { mobile: complete.mobile, sms_code: '5821' }],
    ['密码长度不小于6位', { ...complete, newpassword: 'abc12' }],
    ['请输入确认密码', { ...complete, connewpassword: '' }],
    ['两次密码输入不一致', { ...complete, connewpassword: 'abc124' }],
  ])('says %s and sends nothing', (message, entry) => {
    const { app, page } = openFindPassword()
    type(page, entry)
    page.submit()
    expect(app.ui.toasts.map((t) => [t.title, t.icon])).toEqual([[message, 'none']])
    expect(app.backend.log).toEqual([])
  })

  it('a success sends the four fields, says so, and 1500 ms later the login page replaces this one', () => {
    const { app, page } = openFindPassword()
    app.backend.main('appForgetPassword', { code: 200, message: '密码已重置' })
    type(page, complete)
    page.submit()
    const req = app.backend.last('appForgetPassword')
    // No token header is expected, since the user who forgot the password is not logged in.
    expect([req.method, req.headers.token, req.fieldNames]).toEqual(['POST', undefined, ['mobile', 'newpassword', 'connewpassword', 'sms_code']])
    expect(req.fields).toEqual({ mobile: '13800138000', newpassword: 'abc123', connewpassword: 'abc123', sms_code: '5821' })
    expect(app.ui.toastTitles()).toEqual(['密码已重置'])
    app.advance(1499)
    expect(app.stack()).toEqual([LOGIN, FIND])
    app.advance(1)
    // The recovery page is replaced and not closed, so the login page it was opened from stays
    // below a new one.
    expect(app.stack()).toEqual([LOGIN, LOGIN])
    // The store is left alone: the user logs in anew.
    expect(app.kv.keys()).toEqual(['last_url'])
  })

  it.each([
    ['a refusal', { code: 400, message: '验证码错误' }, ['验证码错误']],
    ['a transport failure', failure(), []],
  ])('%s keeps the page and the form', (_, answer, toasts) => {
    const { app, page } = openFindPassword()
    app.backend.main('appForgetPassword', answer)
    type(page, complete)
    page.submit()
    // Longer than the 1500 ms an accepted answer would wait, so a wrongly scheduled return would
    // have happened by now.
    app.advance(5000)
    expect(app.ui.toastTitles()).toEqual(toasts)
    expect(app.stack()).toEqual([LOGIN, FIND])
    expect(page.state.form).toEqual(complete)
  })

  it('a return still pending when the user goes back does not replace the page below', () => {
    const { app, page } = openFindPassword()
    app.backend.main('appForgetPassword', { code: 200, message: '密码已重置' })
    type(page, complete)
    page.submit()
    app.back()
    app.advance(5000)
    expect(app.stack()).toEqual([LOGIN])
  })

  it('the send button asks getFindPasswordCodeApp with an empty code after the number check', () => {
    const { app, page } = openFindPassword()
    app.backend.main('getFindPasswordCodeApp', { code: 200, message: '验证码已发送' })
    // With no number typed the tap ends in a toast, and the button stays usable for the second
    // try.
    page.sendCode()
    expect(app.ui.toastTitles()).toEqual(['请输入手机号'])
    type(page, { mobile: complete.mobile })
    page.sendCode()
    const req = app.backend.last('getFindPasswordCodeApp')
    expect([req.fieldNames, req.fields]).toEqual([['code', 'mobile'], { code: '', mobile: '13800138000' }])
    // An accepted code hides the send button.
    expect(page.state.verifyShow).toBe(false)
  })
})
