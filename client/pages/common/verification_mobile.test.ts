/*
 * Checks the first step of a mobile-number change, which asks for a picture code, an SMS code and
 * the ID-card number. Opening the page reads a picture and the record; the record supplies both
 * the number the SMS goes to and the card number the typed one must equal. `type` fills in a
 * chosen part of the form, after which `sendCode` or `next` runs. Toasts then show which check
 * stopped the user, and the request log shows what left the phone.
 */
import { describe, expect, it } from 'vitest'
import type { LogicOf } from '../../core/define-page'
import { createTestApp, failure, held, standInPages } from '../../testing'
import definition, { type VerifyMobileField } from './verification_mobile'

type Verify = LogicOf<typeof definition>

const TELAUTH = '/pages/common/telauth'
const VERIFY = '/pages/common/verification_mobile'
const EDIT = '/pages/common/edit_mobile'

const RECORD = {
  code: 200,
  data: {
    id: 501, type: 1, mobile: '138****8000', real_mobile: '13800138000', email: '', is_audit: 2, is_authentication: 1,
    userInfo: { contact: '张三', card_num: '3201**********1234', real_card_num: '320102199001011234' },
  },
}

/** The first picture's answer is "k7xm", every later one "q2w8". */
function openVerify(user: unknown = RECORD, store: Record<string, unknown> = { token: 'tok-1', id: 501 }) {
  const app = createTestApp({ pages: standInPages('pages/common/telauth', 'pages/common/edit_mobile', 'pages/common/login'), store })
  let pictures = 0
  app.backend.main('getPicCode', () => {
    pictures++
    return { code: 200, data: { picCode: `data:image/png;base64,P${pictures}`, content: pictures === 1 ? 'k7xm' : 'q2w8' } }
  })
  app.backend.main('getUserInfo', user)
  app.open(TELAUTH)
  const page = app.open<Verify>(VERIFY)
  return { app, page }
}

type Entry = Partial<Record<VerifyMobileField | 'picture', string>>

/**
 * The picture entry has a setter of its own, from the identity check that the page spreads into
 * its logic; the other names go through setField. Fields left out of `entry` stay empty, which
 * lets a test row stop at a chosen check.
 */
function type(page: Verify, entry: Entry) {
  for (const [name, value] of Object.entries(entry)) {
    if (name === 'picture') page.setPicEntry(value)
    else page.setField(name as VerifyMobileField, value)
  }
}

/**
 * This entry passes next(); tests spread it and spoil a single part, so that the one toast they
 * expect can come from that part alone.
 */
const complete: Required<Entry> = { picture: 'k7xm', sms_code: '5821', card_num: '320102199001011234' }

describe('pages/common/verification_mobile', () => {
  it('opened without a login, the login page takes its place and nothing is asked for', () => {
    const { app } = openVerify(RECORD, {})
    expect(app.stack()).toEqual([TELAUTH, '/pages/common/login'])
    expect(app.backend.log).toEqual([])
  })

  it('loads a picture and the display form of the record, and shows the masked number and the holder', () => {
    const { app, page } = openVerify()
    // is_hidden asks for the display form, in which `mobile` is masked; the full values come in
    // the fields with the real_ prefix.
    expect(app.backend.log.map((r) => [r.path, r.fields])).toEqual([['getPicCode', { is_app: '1' }], ['getUserInfo', { is_hidden: '1' }]])
    expect(page.state).toMatchObject({
      mobile: '138****8000', contact: '张三', real_card_num: '320102199001011234', card_num: '', sms_code: '',
      picCode: 'data:image/png;base64,P1', content: 'k7xm',
    })
  })

  it('sends the code to the full registered number, the picture entry compared in lower case', () => {
    const { app, page } = openVerify()
    app.backend.main('getAppCode', { code: 200, message: '验证码已发送' })
    page.setPicEntry('K7XM')
    page.sendCode()
    // The number is the record's `real_mobile`; the masked `mobile` on the page would not name a
    // phone.
    expect(app.backend.last('getAppCode').fields).toEqual({ mobile: '13800138000', template: '965614' })
    expect(page.state.verifyShow).toBe(false)
  })

  it.each([
    ['before the record has come', held()],
    ['after a refused record', { code: 203, message: '请先登录' }],
  ])('%s the send button has no number and says 请输入正确的手机号', (_, user) => {
    const { app, page } = openVerify(user)
    page.setPicEntry('k7xm')
    // The picture entry is right, so the number is what stops the sending: it comes from the
    // record, and no usable record has arrived.
    page.sendCode()
    expect(app.ui.toastTitles()).toEqual(['请输入正确的手机号'])
    expect(app.backend.count('getAppCode')).toBe(0)
  })

  it.each<[string, Entry, number]>([
    ['请输入图形验证码', {}, 0],
    ['图形验证码不正确', { picture: 'K7XM' }, 1],
    ['请输入短信验证码', { picture: 'k7xm' }, 0],
    ['请输入证件号码', { picture: 'k7xm', sms_code: '5821' }, 0],
    // The masked number the record shows is not the holder's number.
    ['用户证件号码不一致', { ...complete, card_num: '3201**********1234' }, 0],
    ['用户证件号码不一致', { ...complete, card_num: '320102199001011234 ' }, 0],
  ])('下一步 says %s and sends nothing', (message, entry, newPictures) => {
    const { app, page } = openVerify()
    // The two reads made on opening are dropped from the log, so what remains was caused by
    // next().
    app.backend.clearLog()
    type(page, entry)
    page.next()
    // The rows also fix the order of the checks: picture filled in, picture right, SMS code, card
    // number, card number equal. A single toast is expected, so the first failing check ends the
    // run. The last row's trailing space makes the card numbers differ, as the input is not
    // trimmed.
    expect(app.ui.toasts.map((t) => [t.title, t.icon])).toEqual([[message, 'none']])
    expect(app.backend.log.map((r) => r.path)).toEqual(Array(newPictures).fill('getPicCode'))
  })

  it('a picture entry in capitals passes the send button but not 下一步, which loads a new picture', () => {
    const { app, page } = openVerify()
    app.backend.main('getAppCode', { code: 200, message: '验证码已发送' })
    type(page, { ...complete, picture: 'K7XM' })
    page.sendCode()
    page.next()
    expect(app.ui.toastTitles()).toEqual(['验证码已发送', '图形验证码不正确'])
    // The rejected entry stays in `code` while `content` already belongs to the second picture, so
    // the user has to type the new one.
    expect(page.state).toMatchObject({ code: 'K7XM', content: 'q2w8' })
    expect(app.backend.count('getMobile')).toBe(0)
  })

  it('the card number stays on the phone: getMobile receives the SMS code and the registered number alone, without the token', () => {
    const { app, page } = openVerify()
    app.backend.main('getMobile', { code: 200, message: '验证成功' })
    type(page, complete)
    page.next()
    const req = app.backend.last('getMobile')
    // The list of field names guards against extra fields: the card number is compared on the
    // phone and must not appear in the request.
    expect([req.method, req.headers.token, req.fieldNames, req.fields]).toEqual([
      'GET', undefined, ['sms_code', 'mobile'], { sms_code: '5821', mobile: '13800138000' },
    ])
    expect(app.stack()).toEqual([TELAUTH, VERIFY, EDIT])
    expect(app.ui.toasts).toEqual([])
  })

  it.each([
    ['a refusal shows its message', { code: 400, message: '短信验证码错误' }, ['短信验证码错误']],
    ['a transport failure shows nothing', failure(), []],
  ])('%s and stays', (_, answer, toasts) => {
    const { app, page } = openVerify()
    app.backend.main('getMobile', answer)
    type(page, complete)
    page.next()
    expect(app.ui.toastTitles()).toEqual(toasts)
    expect(app.stack()).toEqual([TELAUTH, VERIFY])
  })

  it('two taps before the answer open the next step once', () => {
    const { app, page } = openVerify()
    app.backend.main('getMobile', { code: 200, message: '验证成功' })
    type(page, complete)
    // Taking next from the logic itself leaves the settling to the test, so both taps happen
    // before the first answer is delivered.
    const next = page.instance.logic.next as () => void
    next()
    next()
    app.settle()
    // Both taps send a request, so nothing blocks the second one; what must hold is that two
    // successful answers add the next page to the stack once.
    expect(app.backend.count('getMobile')).toBe(2)
    expect(app.stack()).toEqual([TELAUTH, VERIFY, EDIT])
  })
})
