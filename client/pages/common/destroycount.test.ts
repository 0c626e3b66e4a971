/*
 * Exercises the account-cancellation page against a fake backend, from opening it with or without
 * a login to submitting the application. openDestroy registers the picture and record answers
 * before it opens the page, because opening already requests both; answers to later requests are
 * set by the tests themselves. fill types an entry through the page's own handlers, after which a
 * test submits or asks for a code and compares toasts, request log and page state. Swapping the
 * getUserInfo answer midway shows whether the page has read the record again.
 */
import { describe, expect, it } from 'vitest'
import type { LogicOf } from '../../core/define-page'
import { createTestApp, failure, standInPages } from '../../testing'
import definition, { type DestroyField } from './destroycount'

type Destroy = LogicOf<typeof definition>

const SETTING = '/pages/my/setting'
const DESTROY = '/pages/common/destroycount'

const record = (is_audit: number, reasons = '') => ({
  code: 200,
  data: { id: 501, type: 1, mobile: '13800138000', real_mobile: '13800138000', is_audit, is_authentication: 1, reasons },
})

/** The first picture's answer is "k7xm", every later one "q2w8". */
function openDestroy(user: unknown = record(2), store: Record<string, unknown> = { token: 'tok-1', id: 501 }) {
  const app = createTestApp({ pages: standInPages('pages/my/setting', 'pages/my/help', 'pages/common/login'), store })
  let pictures = 0
  app.backend.main('getPicCode', () => {
    pictures++
    return { code: 200, data: { picCode: `data:image/png;base64,P${pictures}`, content: pictures === 1 ? 'k7xm' : 'q2w8' } }
  })
  app.backend.main('getUserInfo', user)
  app.open(SETTING)
  const page = app.open<Destroy>(DESTROY)
  return { app, page }
}

type Entry = Partial<Record<DestroyField | 'picture', string>> & { tick?: boolean }

function fill(page: Destroy, entry: Entry) {
  for (const [name, value] of Object.entries(entry)) {
    if (name === 'tick') {
      // The page offers only a toggle, so tick: false makes no call at all and leaves the box in
      // its initial unticked state.
      if (value) page.toggleAgreement()
    } else if (name === 'picture') page.setPicEntry(value as string)
    else page.setField(name as DestroyField, value as string)
  }
}

/**
 * The picture is typed in capitals against the answer "k7xm"; submit compares in lower case, so
 * this entry passes all the checks.
 */
const complete: Entry = {
  mobile: '13800138000', picture: 'K7XM', sms_code: '6620', password: 'secret88', del_desc: '不再参与拍卖', tick: true,
}

describe('pages/common/destroycount', () => {
  it('opened without a login, the login page takes its place and nothing is asked for', () => {
    const { app } = openDestroy(record(2), {})
    expect(app.stack()).toEqual([SETTING, '/pages/common/login'])
    expect(app.backend.log).toEqual([])
  })

  it('loads a picture and, once shown, the record with the token', () => {
    const { app, page } = openDestroy(record(6, '账户存在未结清的保证金'))
    const user = app.backend.last('getUserInfo')
    expect(app.backend.log.map((r) => r.path)).toEqual(['getPicCode', 'getUserInfo'])
    expect([user.fieldNames, user.headers.token]).toEqual([[], 'tok-1'])
    expect(page.state).toMatchObject({ is_audit: 6, reason: '账户存在未结清的保证金', user_id: 501, picCode: 'data:image/png;base64,P1' })
  })

  it('back from the agreement it reads the record again and follows its state', () => {
    const { app, page } = openDestroy(record(6, '账户存在未结清的保证金'))
    page.openAgreement()
    expect(app.stack()).toEqual([SETTING, DESTROY, '/pages/my/help?type=7'])
    // Set after the first read gave 6 and before going back, so a state of 4 can only come from
    // the read made by the second show.
    app.backend.main('getUserInfo', record(4))
    app.back()
    expect(app.backend.count('getUserInfo')).toBe(2)
    expect(page.state.is_audit).toBe(4)
  })

  it('a refused record changes nothing', () => {
    const { page } = openDestroy({ code: 203, message: '请先登录' })
    // These are the initial values: on a code other than 200 loadUser returns before it assigns
    // anything.
    expect(page.state).toMatchObject({ is_audit: 0, reason: '', user_id: '' })
  })

  // Rows follow the order of the page's checks. submit stops at the first failure, so one toast
  // appears even when later fields are empty too. The number counts the pictures loaded by submit:
  // "k7xn" against "k7xm" costs one, an empty entry none.
  it.each<[string, Entry, number]>([
    ['请输入手机号', {}, 0],
    ['请输入正确的手机号', { mobile: '12800138000' }, 0],
    ['请输入图形验证码', { mobile: '13800138000' }, 0],
    ['图形验证码不正确', { mobile: '13800138000', picture: 'k7xn' }, 1],
    ['请输入验证码', { mobile: '13800138000', picture: 'K7XM' }, 0],
    ['请输入密码', { ...complete, password: '' }, 0],
    ['请输入注销理由', { ...complete, del_desc: '' }, 0],
    ['请阅读并同意Varosta网注销协议', { ...complete, tick: false }, 0],
  ])('提交申请 says %s and sends nothing', (message, entry, newPictures) => {
    const { app, page } = openDestroy()
    app.backend.clearLog()
    fill(page, entry)
    page.submit()
    expect(app.ui.toasts.map((t) => [t.title, t.icon])).toEqual([[message, 'none']])
    expect(app.backend.log.map((r) => r.path)).toEqual(Array(newPictures).fill('getPicCode'))
  })

  it('the tick toggles', () => {
    const { page } = openDestroy()
    page.toggleAgreement()
    page.toggleAgreement()
    expect(page.state.checked).toBe(false)
  })

  it('an application accepted travels with the token, says the server\'s message and turns the page into the notice; the login stays', () => {
    const { app, page } = openDestroy()
    app.backend.main('getDestroycount', { code: 200, message: '申请已提交' })
    fill(page, complete)
    // From here a read gives state 4; the page still holds 2 from its opening until the accepted
    // application makes it read again.
    app.backend.main('getUserInfo', record(4))
    page.submit()
    const req = app.backend.last('getDestroycount')
    expect([req.method, req.headers.token, req.fieldNames, req.fields]).toEqual([
      'POST', 'tok-1', ['mobile', 'sms_code', 'password', 'del_desc'],
      { mobile: '13800138000', sms_code: '6620', password: 'secret88', del_desc: '不再参与拍卖' },
    ])
    expect(app.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['申请已提交', 'none']])
    expect(app.backend.count('getUserInfo')).toBe(2)
    expect(page.state.is_audit).toBe(4)
    expect(app.stack()).toEqual([SETTING, DESTROY])
    expect(app.kv.keys().sort()).toEqual(['id', 'token'])
  })

  it.each([
    ['a refusal shows its message', { code: 400, message: '登录密码错误' }, ['登录密码错误']],
    ['a transport failure shows nothing', failure(), []],
  ])('%s; the form stays as typed', (_, answer, toasts) => {
    const { app, page } = openDestroy()
    app.backend.main('getDestroycount', answer)
    fill(page, complete)
    page.submit()
    expect(app.ui.toastTitles()).toEqual(toasts)
    expect(page.state).toMatchObject({ mobile: '13800138000', password: 'secret88', del_desc: '不再参与拍卖', checked: true, is_audit: 2 })
    // The one read is from opening. Only a code of 200 triggers another, and a transport failure
    // returns before both the toast and the read.
    expect(app.backend.count('getUserInfo')).toBe(1)
  })

  it('two taps before the answer send the application once', () => {
    const { app, page } = openDestroy()
    app.backend.main('getDestroycount', { code: 200, message: '申请已提交' })
    fill(page, complete)
    // Calls made through page have their answers by the time they return, as the other tests rely
    // on. Taking submit from the logic keeps the first request pending, so the second call meets
    // the sending flag before settle delivers the answer.
    const submit = page.instance.logic.submit as () => void
    submit()
    submit()
    app.settle()
    expect(app.backend.count('getDestroycount')).toBe(1)
  })

  describe('the send button', () => {
    it.each([
      ['2 stops with 输入的手机号与注册手机号不一致', { code: 200, data: { code: 2 } }, ['输入的手机号与注册手机号不一致'], 0],
      ['3 stops with 手机号未注册', { code: 200, data: { code: 3 } }, ['手机号未注册'], 0],
      ['1 sends the SMS', { code: 200, data: { code: 1 } }, ['验证码已发送'], 1],
      ['without data ends silently', { code: 200 }, [], 0],
    ])('asks whether the number is this account\'s own first: a verdict of %s', (_, verdict, toasts, codes) => {
      const { app, page } = openDestroy()
      app.backend.main('getVerification', verdict)
      // Registered for all four verdicts, so a row without a getCode request shows that the
      // verdict stopped it, not a lacking answer.
      app.backend.main('getCode', { code: 200, message: '验证码已发送' })
      fill(page, { mobile: '13900139000', picture: 'K7XM' })
      page.sendCode()
      const check = app.backend.last('getVerification')
      // user_id comes from the record loaded on show, where it is the number 501; among the sent
      // fields it reads as the string '501'.
      expect([check.fieldNames, check.fields]).toEqual([['key', 'val', 'user_id'], { key: 'mobile', val: '13900139000', user_id: '501' }])
      // The server answers for the token's own account only.
      expect(check.headers.token).toBe('tok-1')
      expect(app.ui.toastTitles()).toEqual(toasts)
      expect(app.backend.requests('getCode').map((r) => r.fields)).toEqual(Array(codes).fill({ captcha: 'K7XM', mobile: '13900139000' }))
      expect(page.state.verifyShow).toBe(codes === 0)
    })

    it('checks the picture before the number, loading a new picture for a wrong entry', () => {
      const { app, page } = openDestroy()
      app.backend.clearLog()
      // Nothing is typed, yet the toast concerns the picture and no getVerification is logged. The
      // send button treats an empty entry like a wrong one, whereas submit has a separate message
      // for it.
      page.sendCode()
      expect(app.ui.toastTitles()).toEqual(['图形验证码不正确'])
      expect(app.backend.log.map((r) => r.path)).toEqual(['getPicCode'])
    })
  })
})
