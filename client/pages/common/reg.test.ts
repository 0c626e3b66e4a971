/*
 * Takes the registration form through its checks, its request and the login that follows a
 * success. The opener serves numbered picture codes and stacks the form on the login page, so
 * tests can tell a reloaded picture from the first and see where the user ends up. An entry is
 * typed through the page's setters, then submitted against an answer the test has set, and the
 * clock is advanced to reach the delayed move to the My tab.
 */
import { describe, expect, it } from 'vitest'
import type { LogicOf } from '../../core/define-page'
import { createTestApp, failure, standInPages } from '../../testing'
import definition, { type RegForm } from './reg'

type Reg = LogicOf<typeof definition>

const pages = standInPages('pages/lots/detail', 'pages/my/help')
const LOGIN = '/pages/common/login'
const REG = '/pages/common/reg'
const DETAIL = '/pages/lots/detail?auction_id=7&target_id=31'

function openReg(store: Record<string, unknown> = {}) {
  const app = createTestApp({ pages, store })
  // Counts the pictures served: the first has the answer `k7xm`, later ones `q2w8`, so an entry
  // that matched the first fails after a reload.
  let pictures = 0
  app.backend.main('getPicCode', () => {
    pictures++
    return { code: 200, data: { picCode: `data:image/png;base64,P${pictures}`, content: pictures === 1 ? 'k7xm' : 'q2w8' } }
  })
  app.open(LOGIN)
  const reg = app.open<Reg>(REG)
  return { app, reg }
}

/**
 * The picture entry is no form field: the page keeps it as `code` beside the form, and it is not
 * sent with the registration.
 */
type Entry = Partial<Omit<RegForm, 'type'>> & { picture?: string }

/**
 * The picture is in capitals while the answer is `k7xm`, which passes because submitting compares
 * in lower case. The one-letter password passes too, as the page asks only that it is filled in
 * and repeated.
 */
const complete: Required<Entry> = {
  mobile: '13800138000', picture: 'K7XM', username: 'zhangsan', sms_code: '5821', password: 'a', repassword: 'a',
}

function type(reg: Reg, entry: Entry) {
  for (const [name, value] of Object.entries(entry)) {
    // The picture entry has its own setter; the other names go to `setField`, where the cast
    // merely satisfies the type.
    if (name === 'picture') reg.setPicEntry(value)
    else reg.setField(name as 'mobile', value)
  }
}

describe('pages/common/reg', () => {
  it('loads a picture code on load and starts with an empty form of a person', () => {
    const { app, reg } = openReg()
    expect(app.backend.log.map((r) => r.path)).toEqual(['getPicCode'])
    expect(reg.state).toEqual({
      form: { mobile: '', password: '', repassword: '', sms_code: '', username: '', type: 1 },
      code: '', picCode: 'data:image/png;base64,P1', content: 'k7xm',
      verifyShow: true, verifyTip: 60, btnText: '获取验证码',
    })
  })

  // Each row leaves out one field of an otherwise complete form (and with it all that follow), so
  // the first toast is that field's: the checks run in this order.
  it.each<[string, Entry]>([
    ['请输入手机号', {}],
    ['请输入正确的手机号', { mobile: '138001380001' }],
    ['请输入图形验证码', { mobile: complete.mobile }],
    ['请输入用户名', { mobile: complete.mobile, picture: complete.picture }],
    ['请输入验证码', { mobile: complete.mobile, picture: complete.picture, username: 'zhangsan' }],
    ['请输入密码', { mobile: complete.mobile, picture: complete.picture, username: 'zhangsan', sms_code: '5821' }],
    ['请输入确认密码', { ...complete, repassword: '' }],
    ['两次密码输入不一致', { ...complete, repassword: 'b' }],
  ])('says %s and sends nothing', (message, entry) => {
    const { app, reg } = openReg()
    // Drops the picture request made on load. An empty log at the end then also shows that a
    // missing picture entry, unlike a wrong one, loads no new picture.
    app.backend.clearLog()
    type(reg, entry)
    reg.submit()
    expect(app.ui.toasts.map((t) => [t.title, t.icon])).toEqual([[message, 'none']])
    expect(app.backend.log).toEqual([])
  })

  it('a wrong picture code loads a new picture; the entry stays and fails against the new answer', () => {
    const { app, reg } = openReg()
    // Differs from `k7xm` in the last letter, with the other fields complete, so the picture check
    // is the one that fails.
    type(reg, { ...complete, picture: 'k7xn' })
    reg.submit()
    expect(app.ui.toastTitles()).toEqual(['图形验证码不正确'])
    expect(reg.state).toMatchObject({ code: 'k7xn', picCode: 'data:image/png;base64,P2', content: 'q2w8' })
    // Right for the first picture, but the answer is `q2w8` by now.
    reg.setPicEntry('K7XM')
    reg.submit()
    expect(app.ui.toastTitles()).toEqual(['图形验证码不正确', '图形验证码不正确'])
    expect(app.backend.count('appRegUser')).toBe(0)
  })

  it('the picture is reloaded when tapped', () => {
    const { reg } = openReg()
    reg.reloadPicture()
    expect(reg.state.picCode).toBe('data:image/png;base64,P2')
  })

  it.each<[string, Array<'1' | '2'>, unknown]>([
    ['untouched', [], 1],
    ['企业 picked', ['2'], '2'],
    ['企业 then 个人 picked', ['2', '1'], '1'],
  ])('sends the six fields in order, no clientId; the type %s travels as %j', (_, picks, sent) => {
    const { app, reg } = openReg({ pushInfo: { clientid: 'cid-77' } })
    // A refusal is enough here, since only the request is examined, and it keeps the page in
    // place.
    app.backend.main('appRegUser', { code: 400, message: '用户名已存在' })
    type(reg, complete)
    // The last pick wins. Without one the type stays the number 1 from the initial state; a pick
    // turns it into text, so `1` and `'1'` are different results here.
    for (const pick of picks) reg.chooseType(pick)
    reg.submit()
    const req = app.backend.last('appRegUser')
    expect([req.method, req.headers.token]).toEqual(['POST', undefined])
    // The order follows the object built in `submit`, not the order in which the fields were
    // typed.
    expect(req.fieldNames).toEqual(['mobile', 'password', 'repassword', 'sms_code', 'username', 'type'])
    expect(req.fields).toEqual({ mobile: '13800138000', password: 'a', repassword: 'a', sms_code: '5821', username: 'zhangsan', type: sent })
  })

  it('a success logs the new account in and lands on the My tab 1500 ms later; "last_url" stays', () => {
    const { app, reg } = openReg({ last_url: DETAIL })
    app.backend.main('appRegUser', { code: 200, message: '注册成功', data: { token: 'tok-new', uid: 9001 } })
    type(reg, complete)
    reg.submit()
    expect(app.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['注册成功', 'none']])
    // Token and id are written as soon as the answer arrives, before the delay starts.
    expect([app.kv.get('token'), app.kv.get('id'), app.kv.get('last_url')]).toEqual(['tok-new', 9001, DETAIL])
    // A second tap during the 1500 ms must not register again: `submit` stops at the form's
    // readiness check while the page is about to leave.
    reg.submit()
    expect(app.backend.count('appRegUser')).toBe(1)
    app.advance(1499)
    expect(app.stack()).toEqual([LOGIN, REG])
    app.advance(1)
    // Switching to a tab clears both pages from the stack, and the stored `last_url` is not
    // followed.
    expect(app.stack()).toEqual(['/pages/my/my'])
  })

  it('leaving the page before the 1500 ms are up keeps the user where they went', () => {
    const { app, reg } = openReg()
    app.backend.main('appRegUser', { code: 200, message: '注册成功', data: { token: 'tok-new', uid: 9001 } })
    type(reg, complete)
    reg.submit()
    app.back()
    app.advance(5000)
    expect(app.stack()).toEqual([LOGIN])
    // Leaving early cancels the move to the My tab but not the login, which was stored with the
    // answer.
    expect(app.kv.get('token')).toBe('tok-new')
  })

  it.each([
    ['a refusal', { code: 400, message: '短信验证码错误' }, ['短信验证码错误']],
    ['a transport failure', failure(), []],
  ])('%s leaves form, store and page as they were', (_, answer, toasts) => {
    const { app, reg } = openReg()
    app.backend.main('appRegUser', answer)
    type(reg, complete)
    reg.submit()
    app.advance(5000)
    // The refusal shows the server's message, while a transport failure ends `submit` without a
    // toast from the page.
    expect(app.ui.toastTitles()).toEqual(toasts)
    expect(reg.state.form).toMatchObject({ mobile: '13800138000', username: 'zhangsan', password: 'a' })
    // No token or id may be stored unless the answer is a successful login.
    expect(app.kv.keys()).toEqual([])
    expect(app.stack()).toEqual([LOGIN, REG])
  })

  it('the send button checks number and picture, then asks getAppRegCode with the entry', () => {
    const { app, reg } = openReg()
    app.backend.main('getAppRegCode', { code: 200, message: '验证码已发送' })
    // Number and picture are enough: the button has its own rule and does not ask for the fields
    // that `submit` requires.
    type(reg, { mobile: complete.mobile, picture: 'K7XM' })
    reg.sendCode()
    // The entry is sent as typed, in capitals; lower case serves the comparison alone.
    expect(app.backend.last('getAppRegCode').fields).toEqual({ code: 'K7XM', mobile: '13800138000' })
    expect(reg.state.verifyShow).toBe(false)
  })
})
