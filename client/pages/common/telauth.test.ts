/*
 * Opens the account-security page in a test app whose backend answers are set beforehand, then
 * checks where taps lead and which requests go out. `openTelauth` puts another page underneath
 * first, so the stack tells a page that was added from one that took the place of another. The
 * tests read three traces: the page stack, the request log and the dialogs shown. The record's
 * is_audit decides whether the number and the address may be changed, while the password entry
 * ignores it.
 */
import { describe, expect, it } from 'vitest'
import type { LogicOf } from '../../core/define-page'
import { createTestApp, held, standInPages } from '../../testing'
import definition, { type SecurityEntry } from './telauth'

type Telauth = LogicOf<typeof definition>

const MY = '/pages/my/my'
const TELAUTH = '/pages/common/telauth'

/** The display form of the record that "getUserInfo" answers with is_hidden = 1. */
const record = (is_audit: unknown) => ({
  code: 200,
  data: {
    id: 501, type: 1, mobile: '138****8000', real_mobile: '13800138000', email: 'z***@example.com', is_audit,
    is_authentication: 1, userInfo: { contact: '张三', card_num: '3201**********1234', real_card_num: '320102199001011234' },
  },
})

/**
 * The answer is registered before the page opens, because onLoad reads the record at once. With an
 * empty store the login check ends onLoad before that read.
 */
function openTelauth(answer: unknown = record(2), store: Record<string, unknown> = { token: 'tok-1', id: 501 }) {
  const app = createTestApp({
    pages: standInPages('pages/my/my', 'pages/common/login', 'pages/common/verification_mobile', 'pages/common/verification_email', 'pages/common/password'),
    store,
  })
  app.backend.main('getUserInfo', answer)
  app.open(MY)
  const page = app.open<Telauth>(TELAUTH)
  return { app, page }
}

const opened: Record<SecurityEntry, string> = {
  mobile: '/pages/common/verification_mobile',
  email: '/pages/common/verification_email',
  password: '/pages/common/password',
}

describe('pages/common/telauth', () => {
  it('opened without a login, the login page takes its place and nothing is asked for', () => {
    const { app } = openTelauth(record(2), {})
    expect(app.stack()).toEqual([MY, '/pages/common/login'])
    expect(app.backend.log).toEqual([])
  })

  it('reads the display form of the record with the token and shows the masked number and address', () => {
    const { app, page } = openTelauth()
    const req = app.backend.last('getUserInfo')
    expect([req.method, req.headers.token, req.fieldNames, req.fields.is_hidden]).toEqual(['GET', 'tok-1', ['is_hidden'], '1'])
    expect(page.state).toEqual({ mobile: '138****8000', email: 'z***@example.com', is_audit: 2 })
  })

  it.each<[unknown, boolean]>([
    [0, false], [1, false], [2, true], [3, false], [4, true], [6, true], ['2', true], ['1', false],
  ])('with is_audit %j the number and the address may be changed: %s; the password always', (is_audit, open) => {
    // A fresh app per entry keeps the stack and dialogs of one tap out of the next comparison.
    for (const entry of ['mobile', 'email', 'password'] as const) {
      const { app, page } = openTelauth(record(is_audit))
      page.open(entry)
      // The string '1' is converted to 1 before the lookup and so locks the entry; left as text it
      // would not match the numeric list, and the entry would open.
      const passes = open || entry === 'password'
      expect(app.stack()).toEqual(passes ? [MY, TELAUTH, opened[entry]] : [MY, TELAUTH])
      expect(app.ui.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual(passes ? [] : [['提示', '您还未实名认证', false]])
    }
  })

  it.each([
    ['before the record has come', held()],
    ['after a refused record', { code: 203, message: '请先登录' }],
    ['with a record whose state cannot be read', record(undefined)],
  ])('%s the changes stay closed and the values empty', (_, answer) => {
    const { app, page } = openTelauth(answer)
    page.open('mobile')
    page.open('email')
    expect(app.ui.modals.map((m) => m.content)).toEqual(['您还未实名认证', '您还未实名认证'])
    expect(app.stack()).toEqual([MY, TELAUTH])
    // An unreadable state becomes 0 rather than NaN: NaN is not among the locked states, so
    // keeping it would open both changes.
    expect(page.state).toMatchObject({ is_audit: 0 })
  })

  it('reads the record once: back from a change it still shows the values it opened with', () => {
    const { app, page } = openTelauth()
    page.open('mobile')
    // A second read would find its answer here; the count stays 1 because going back does not run
    // onLoad again.
    app.backend.main('getUserInfo', record(2))
    app.back()
    expect(app.stack()).toEqual([MY, TELAUTH])
    expect(app.backend.count('getUserInfo')).toBe(1)
  })
})
